/*
 * Answers a note stream request by replaying prepared steps. A leading status step gives a plain
 * HTTP answer; otherwise the event-stream headers go out at once and a background job plays the
 * steps in order. The job and the response's close listener share one flag, so no event is sent
 * once the connection has closed.
 */
import { pause } from "../background_work";
import { type Reply, reply } from "../http/reply";
import type { RouteContext } from "../http/route";
import { type Json, noteJson } from "../notes/note_json";
import type { NoteRecord } from "../store/notes";
import type { ScriptStep } from "./service_controls";

/** Fills "$NOTE_ID" and "$CLIENT_NOTE_ID" wherever a text of the frame is exactly one of them. */
function fill(value: Json, note: NoteRecord): Json {
  // Only a whole text matches: with id 42, "$NOTE_ID" becomes the text "42", while "id $NOTE_ID"
  // and object keys stay unchanged.
  if (value === "$NOTE_ID") return String(note.id);
  if (value === "$CLIENT_NOTE_ID") return note.clientNoteId;
  if (Array.isArray(value)) return value.map((item) => fill(item, note));
  if (value !== null && typeof value === "object")
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, fill(item, note)]));
  return value;
}

/** Plays a scripted note stream for `note`; the connection ends when the script does. */
export async function playScript(
  context: RouteContext,
  steps: readonly ScriptStep[],
  note: NoteRecord,
): Promise<Reply> {
  const { response, service } = context;
  const first = steps[0];
  if (first && "status" in first) {
    response.writeHead(first.status, { "Content-Type": "text/plain; charset=utf-8" });
    response.end(first.body ?? "");
    return reply.handled;
  }
  response.writeHead(200, {
    "Content-Type": "text/event-stream; charset=utf-8",
    "Cache-Control": "no-cache",
    "G-Timestamp": String(service.clock.nowSeconds()),
  });
  // Sends the headers now, so the client sees the stream open even when the first step is a delay
  // or silence.
  response.flushHeaders();
  let gone = false;
  response.on("close", () => {
    gone = true;
  });
  const send = (frame: Json) => {
    if (!gone) response.write(`data: ${JSON.stringify(frame)}\n\n`);
  };
  service.work.start(`script-${note.id}-${Date.now()}`, async (signal) => {
    for (const step of steps) {
      if (gone || signal.aborted) return;
      if ("delayMs" in step && step.delayMs) {
        if (!(await pause(step.delayMs, signal))) return;
      }
      if ("frame" in step) send(fill(step.frame, note));
      else if ("finish" in step) {
        const finished = await service.notes.update(
          note.uid,
          note.id,
          { title: step.finish.title, content: step.finish.content, status: 0 },
          service.clock.nowMs(),
        );
        // The note is JSON text inside the JSON event, so a reader parses twice; no event goes out
        // when the update gives nothing back.
        if (finished) send({ code: 200, msg_type: -2, data: { msg: JSON.stringify(noteJson(finished)) } });
      } else if ("silence" in step) {
        // Either the client leaving or the job's abort ends the wait; steps after a silence are
        // not played.
        await new Promise<void>((resolve) => {
          if (gone) resolve();
          response.once("close", () => resolve());
          signal.addEventListener("abort", () => resolve(), { once: true });
        });
        return;
      } else if ("drop" in step) {
        response.destroy();
        return;
      }
    }
    if (!gone) response.end();
  });
  return reply.handled;
}
