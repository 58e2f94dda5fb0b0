import type { ServerResponse } from "node:http";
import { pause } from "../background_work";
import { playScript } from "../controls/scripted_stream";
import { noteGenerationControlsOf } from "../controls/service_controls";
import { bodyObject, id, integer, isObject, type JsonObject, list, text } from "../http/input";
import { reply } from "../http/reply";
import type { Route, RouteContext } from "../http/route";
import { cleanAttachments, noteType } from "../notes/note_input";
import { type Json, noteJson } from "../notes/note_json";
import { type Capture, type CaptureMoment, writeLocalNote } from "../notes/note_writer";
import type { ServiceParts } from "../service_parts";
import { LIMITS } from "../settings";
import type { Account } from "../store/accounts";
import type { NoteRecord } from "../store/notes";
import { keepRecordedTimeline } from "./content_routes";
import { keepTimelineVersion } from "./note_detail_routes";
import { NOTE_NOT_FOUND } from "./note_refusals";

const STREAMS = "/voicenotes/app/v1/notes";
const CHUNK_CHARS = 12;
const FAILED = "笔记生成失败，请重试";

/** One event of a note stream: the payload {code, msg_type, data, msg} of one "data:" line. */
function eventLine(msgType: number, data: Json, code = 200): string {
  return `data: ${JSON.stringify({ code, msg_type: msgType, data, msg: "" })}\n\n`;
}

/** Writes events while the app listens; once it has gone every write is skipped. */
class EventSink {
  private gone = false;

  constructor(private readonly response: ServerResponse) {
    response.on("close", () => {
      this.gone = true;
    });
  }

  get connected(): boolean {
    return !this.gone && !this.response.destroyed && !this.response.writableEnded;
  }

  send(msgType: number, data: Json, code = 200): boolean {
    if (!this.connected) return false;
    this.response.write(eventLine(msgType, data, code));
    return true;
  }

  end(): void {
    if (this.connected) this.response.end();
  }
}

function chunks(textValue: string, size: number): string[] {
  const chars = Array.from(textValue);
  const parts: string[] = [];
  for (let i = 0; i < chars.length; i += size) parts.push(chars.slice(i, i + size).join(""));
  return parts;
}

function captureOf(body: JsonObject, type: string): Capture {
  const attachments = cleanAttachments(body.attachments);
  const link = type === "link" ? String(attachments[0]?.url ?? "") : "";
  return {
    noteType: type,
    text: text(body, "content", { max: LIMITS.noteTextChars }),
    title: text(body, "title", { max: LIMITS.titleChars }),
    link,
    imageCount: type === "img_text" ? attachments.length : 0,
    moments: timelineMoments(body).map(
      (moment): CaptureMoment => ({
        at: integer(moment, "action_time"),
        type: text(moment, "type", { max: 20 }),
        content: text(moment, "content", { max: LIMITS.noteTextChars }),
      }),
    ),
  };
}

/** The marks, quick notes, photos and documents a recording brought, as the note's timeline keeps them. */
function timelineMoments(body: JsonObject): JsonObject[] {
  return list(body, "timeline_moments")
    .filter(isObject)
    .map((moment) => ({
      type: text(moment, "type", { max: 20 }),
      action_time: integer(moment, "action_time"),
      content: text(moment, "content", { max: LIMITS.noteTextChars }),
      summary: "",
      files: list(moment, "files").filter(isObject),
    }));
}

/** A recording's timeline goes with its note: the detail shows its marks. */
function keepTimeline(service: ServiceParts, note: NoteRecord, body: JsonObject): void {
  if (body.timeline_version === undefined) return;
  const version = integer(body, "timeline_version");
  keepTimelineVersion(service, note.uid, note.id, version);
  const quickNote = text(body, "quick_note", { max: LIMITS.noteTextChars });
  keepRecordedTimeline(service, note.uid, note.id, version >= 1 ? timelineMoments(body) : [], quickNote);
}

/** The note a stream writes: the one it names, the one of its capture id, or a new one. */
async function noteForStream(
  service: ServiceParts,
  uid: number,
  body: JsonObject,
  type: string,
): Promise<NoteRecord | undefined> {
  const named = id(body, "note_id");
  const clientNoteId = text(body, "client_note_id", { max: 128 });
  const attachments = JSON.stringify(cleanAttachments(body.attachments));
  const now = service.clock.nowMs();
  if (named > 0) {
    const existing = await service.notes.get(uid, named);
    return (
      existing && service.notes.update(uid, existing.id, { status: 3, noteType: type, attachments }, now)
    );
  }
  const { note, created } = await service.notes.insertUnlessKnown(
    {
      uid,
      clientNoteId,
      parentId: id(body, "parent_id"),
      noteType: type,
      entryType: "ai",
      source: text(body, "source", { max: 32, fallback: "app" }),
      deviceSource: "kelvo",
      title: "",
      content: "",
      jsonContent: "",
      attachments,
      tags: "[]",
      status: 3,
    },
    now,
  );
  return created ? note : service.notes.update(uid, note.id, { status: 3, noteType: type, attachments }, now);
}

/**
 * Writes the note by the local rule and streams it: the steps, the note id, the title and body in small
 * chunks at the service's pace, the finished note and the end. When the app leaves before the finished
 * note reached it, the note is still finished and announced over the push socket.
 */
async function writeNote(
  service: ServiceParts,
  note: NoteRecord,
  capture: Capture,
  sink: EventSink,
  signal: AbortSignal,
): Promise<void> {
  const written = writeLocalNote(capture);
  const pace = () =>
    sink.connected ? pause(service.streamPaceMs, signal) : Promise.resolve(!signal.aborted);
  sink.send(6, { msg: JSON.stringify([{ msg: "正在整理内容" }]) });
  sink.send(-1, { note_id: String(note.id) });
  const laterNote = capture.noteType === "link" || capture.noteType === "img_text";
  if (laterNote) {
    // Links and pictures are accepted at once and finished after; the push socket brings the note.
    sink.send(-11, { note_id: String(note.id), generation_phase: "generating_note", title: written.title });
    sink.end();
    if (!(await pause(service.streamPaceMs * 10, signal))) return;
  } else {
    const titleParts = chunks(written.title, CHUNK_CHARS);
    const contentParts = chunks(written.content, CHUNK_CHARS);
    const steps = Math.max(titleParts.length, contentParts.length);
    for (let i = 0; i < steps; i++) {
      if (!(await pace())) return;
      const chunk = { summary_title: titleParts[i] ?? "", content: contentParts[i] ?? "" };
      sink.send(1, { msg: JSON.stringify(chunk) });
    }
    if (!(await pace())) return;
  }
  if (signal.aborted) return;
  const finished = await service.notes.update(
    note.uid,
    note.id,
    { title: written.title, content: written.content, status: 0 },
    service.clock.nowMs(),
  );
  if (!finished || signal.aborted) return;
  const delivered = sink.send(-2, { msg: JSON.stringify(noteJson(finished)) });
  sink.send(3, {});
  sink.end();
  if (!delivered) await service.push.noteFinished(note.uid, note.clientNoteId, note.id);
}

async function stream(context: RouteContext) {
  const { service, response } = context;
  const body = bodyObject(context.body);
  const uid = (context.account as Account).uid;
  const type = noteType(body, "audio");
  const capture = captureOf(body, type);
  const note = await noteForStream(service, uid, body, type);
  if (!note) return reply.error(...NOTE_NOT_FOUND);
  keepTimeline(service, note, body);
  const script = noteGenerationControlsOf(service).takeStream(
    new URL(context.request.url ?? "/", "http://127.0.0.1").pathname,
  );
  if (script) return playScript(context, script, note);
  response.writeHead(200, {
    "Content-Type": "text/event-stream; charset=utf-8",
    "Cache-Control": "no-cache",
    "X-Accel-Buffering": "no",
    "G-Timestamp": String(service.clock.nowSeconds()),
  });
  response.flushHeaders();
  const sink = new EventSink(response);
  service.work.start(`note-${note.id}`, async (signal) => {
    try {
      await writeNote(service, note, capture, sink, signal);
    } catch (error) {
      service.log(`note ${note.id} not written: ${String(error)}`);
      sink.send(-1, { msg: JSON.stringify({ status: 500, err_msg: FAILED }) }, 500);
      sink.end();
      if (!signal.aborted)
        await service.notes.update(uid, note.id, { status: 2 }, service.clock.nowMs()).catch(() => {});
    }
  });
  return reply.handled;
}

const STREAM_PATHS = ["polish/stream", "polish/stream/v2", "stream", "stream_on_local_audio"];

export const streamRoutes: readonly Route[] = [
  ...STREAM_PATHS.map((path) => `${STREAMS}/${path}`),
  ...STREAM_PATHS.map((path) => `/voicenotes/app/v1/topics/notes/${path}`),
].map((path) => ({ method: "POST", path, access: "user", handle: stream }) as const);
