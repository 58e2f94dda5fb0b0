/*
 * Polls the notes service for the state of a note-creation task and turns each answer into the
 * flat JSON object a card shows. A round runs from the loop in `start` through the status request
 * and the choice of the task's entry to a mapping by status; only a success adds a second request,
 * for the note's detail. Loops are shared per task id through `PollLoops`, so a second subscriber
 * adds no requests. The request helper and the path prefix are exported because the sprout poller
 * uses them too.
 */
import { Method, pathId } from "@kelvo/kit/network";
import { debugLog, decodeJson, isJsonObject, type JsonObject, type JsonValue } from "@kelvo/platform";
import { KelvoNetworkCore } from "../../network/module_network_core";
import { textForm } from "../../request/sse/sse_assistant_error";
import { delay, PollLoops, type PollSubscription, unwrapPollReply } from "./poll_loops";

export const NOTE_API_PREFIX = "/voicenotes/mind/app/v1";
const POLL_MS = 6000;
const MAX_ATTEMPTS = 50;
const DETAIL_WAIT_MS = 3000;
/**
 * Statuses after which a loop ends; "pending" and a status that maps to nothing keep it going.
 */
const FINAL = new Set(["success", "failed", "not_found"]);

export interface NoteCardPollSubscriber {
  onUpdate(result: JsonObject): void;
  onGiveUp(reason: string): void;
}

/** A request through the module's core; the reply's content, unwrapped. */
export function pollRequest(method: Method, path: string, body?: JsonObject): Promise<JsonValue | undefined> {
  // The error callback, an unusable reply and a rejection of the request call itself all end in
  // one rejection. A promise settles only once, so a later one of them has no effect.
  return new Promise((resolve, reject) => {
    KelvoNetworkCore.instance
      .requestNetwork(
        method,
        path,
        (_code, message) => reject(new Error(message)),
        (text) => {
          // The executor catches nothing thrown in a callback that runs later, so a malformed
          // reply or a non-zero code has to be turned into a rejection here.
          try {
            resolve(unwrapPollReply(decodeJson(text)) as JsonValue | undefined);
          } catch (error) {
            reject(error);
          }
        },
        body === undefined ? {} : { params: body },
      )
      .catch(reject);
  });
}

function firstNotEmpty(...values: (JsonValue | undefined)[]): string {
  // An empty text counts as absent here, which `??` would not do: a detail title of "" falls
  // through to the title of the status entry.
  for (const value of values) {
    const text = textForm(value);
    if (text !== "") return text;
  }
  return "";
}

function extractResults(content: JsonValue | undefined): JsonObject[] {
  if (!isJsonObject(content)) return [];
  const data = content.data;
  // The list may sit under `data.results` or directly under `results`; the nested one wins
  // whenever it is an array, even an empty one.
  const list = isJsonObject(data) && Array.isArray(data.results) ? data.results : content.results;
  return Array.isArray(list) ? list.filter(isJsonObject) : [];
}

async function fetchNoteDetail(noteId: string): Promise<JsonObject | undefined> {
  const content = await pollRequest(Method.get, `${NOTE_API_PREFIX}/notes/${pathId(noteId)}`);
  // The note may come wrapped in `note` or be the content itself.
  if (isJsonObject(content) && isJsonObject(content.note)) return content.note;
  return isJsonObject(content) ? content : undefined;
}

/** The detail of a finished note, or none after 3 s or a failure. */
async function detailWithin(noteId: string): Promise<JsonObject | undefined> {
  // The failure becomes undefined before the race, so a broken detail request does not fail the
  // round and the success is still delivered.
  const detail = fetchNoteDetail(noteId).catch((error) => {
    debugLog(`fetch note detail failed: ${String(error)}`);
    return undefined;
  });
  // Losing the race does not cancel the request; its late answer is dropped.
  return Promise.race([detail, delay(DETAIL_WAIT_MS).then(() => undefined)]);
}

function put(result: JsonObject, key: string, value: string): void {
  // An empty text leaves the key out, so a card sees a missing field and not an empty one.
  if (value !== "") result[key] = value;
}

async function mapStatusResult(taskId: string, entry: JsonObject): Promise<JsonObject | undefined> {
  // `status` counts only when `note_status` is null or absent, not when it is an empty text.
  const status = textForm(entry.note_status ?? entry.status);
  const noteId = textForm(entry.note_id);
  const noteType = firstNotEmpty(entry.note_type);
  const result: JsonObject = { task_id: taskId };
  if (status === "generating") {
    result.status = "pending";
    put(result, "note_id", noteId);
    put(result, "title", textForm(entry.display_title));
    put(result, "progress_text", textForm(entry.stage_text));
    put(result, "note_type", noteType);
    return result;
  }
  if (status === "success") {
    const detail = noteId === "" ? undefined : await detailWithin(noteId);
    // Without a detail each `d` field reads as undefined, so the title and the note type fall back
    // to the status entry.
    const d = detail ?? {};
    result.status = "success";
    put(result, "note_id", noteId);
    put(result, "title", firstNotEmpty(d.title, entry.title, entry.display_title));
    put(result, "note_type", firstNotEmpty(d.note_type, noteType));
    put(result, "create_time", firstNotEmpty(d.create_time, d.created_at, d.edit_time, d.updated_at));
    if (Array.isArray(d.attachments)) result.attachments = d.attachments;
    // An absent key stays absent, while a null is passed on as null.
    for (const key of ["content", "body_text"]) if (d[key] !== undefined) result[key] = d[key] ?? null;
    return result;
  }
  if (status === "failed") {
    result.status = "failed";
    put(result, "note_id", noteId);
    put(result, "title", textForm(entry.display_title));
    // `||` is needed because `firstNotEmpty` returns "" and not undefined, so a failed card has a
    // message in each case.
    result.error_msg = firstNotEmpty(entry.stage_text, entry.msg, entry.error_msg) || "笔记生成失败";
    put(result, "note_type", noteType);
    return result;
  }
  if (status === "not_found") return { task_id: taskId, status: "not_found" };
  // For an unknown status the poller tells nobody and asks again.
  return undefined;
}

/** The status of one note-creation task, as its card shows it; none while the service knows nothing. */
export async function fetchNoteCardStatus(taskId: string): Promise<JsonObject | undefined> {
  const results = extractResults(
    await pollRequest(Method.post, `${NOTE_API_PREFIX}/notes/tasks/status`, { task_ids: [taskId] }),
  );
  // Only one id was asked for, so the first entry stands in when none carries it; the result is
  // labelled with `taskId` either way.
  const entry = results.find((item) => textForm(item.task_id) === taskId) ?? results[0];
  return entry === undefined ? undefined : mapStatusResult(taskId, entry);
}

/** Follows note-creation tasks of the notes service until they end, one loop per task. */
export class NoteCardPoller {
  private readonly loops = new PollLoops<NoteCardPollSubscriber>();

  /** A result every 6 s until the task ends; after 50 attempts the subscribers hear "timeout". */
  start(taskId: string, subscriber: NoteCardPollSubscriber): PollSubscription {
    const loops = this.loops;
    return loops.join(taskId, subscriber, (loop) => {
      void (async () => {
        let attempts = 0;
        for (;;) {
          if (!loops.isRunning(taskId, loop)) return;
          if (attempts >= MAX_ATTEMPTS) {
            // Ended before the subscribers hear of it, so one that calls `start` again from
            // `onGiveUp` gets a fresh loop and does not join this finished one.
            loops.end(taskId, loop);
            for (const s of [...loop.subscribers]) s.onGiveUp("timeout");
            return;
          }
          try {
            const result = await fetchNoteCardStatus(taskId);
            if (result !== undefined) {
              // Iterates over a copy, so callers joining or leaving during the callbacks do not
              // change who hears this result.
              for (const s of [...loop.subscribers]) s.onUpdate(result);
              if (FINAL.has(textForm(result.status))) {
                loops.end(taskId, loop);
                return;
              }
            }
          } catch (error) {
            debugLog(`note card poll once failed: ${String(error)}`);
          }
          // Failed rounds count too. Giving up comes after the 50th wait, so at 50 × 6 s = 300 s
          // plus the time the requests took.
          attempts++;
          // Skips the wait when everyone left during the request; the check at the top of the loop
          // covers leaving during the wait.
          if (!loops.isRunning(taskId, loop)) return;
          await delay(POLL_MS);
        }
      })();
    });
  }

  isPolling(taskId: string): boolean {
    return this.loops.has(taskId);
  }
}
