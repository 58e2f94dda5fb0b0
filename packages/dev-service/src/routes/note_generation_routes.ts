/*
 * Plays the note generation backend for tests: a control route queues scripted streams and
 * failures, and the other routes answer from that state. The controls belong to one running
 * service, so what applyControls sets is what transcribe later reads for the same service. Book
 * notes keep separate state: bookStatus counts polls per note and writes the note on the third,
 * while markForRetry puts an unfinished note back to status 3 and forgets its count. Malformed
 * input is thrown as BadInput; a failed transcription or an unknown note is returned as an error
 * reply.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { pause } from "../background_work";
import {
  noteGenerationControlsOf,
  parseScript,
  ScriptError,
  type ScriptStep,
} from "../controls/service_controls";
import { bodyObject, id, idText, isObject, list, requiredText, text } from "../http/input";
import { BadInput, type Reply, reply } from "../http/reply";
import type { Route, RouteContext } from "../http/route";
import { type Json, noteJson } from "../notes/note_json";
import { LIMITS } from "../settings";
import type { Account } from "../store/accounts";
import { NOTE_NOT_FOUND } from "./note_refusals";
import { saveRecordingAttachments } from "./note_routes";
import { uploadTicket } from "./upload_routes";

const V1 = "/voicenotes/mind/app/v1";
export const NOTE_GENERATION_CONTROL_PATH = "/__dev/note-generation";
const FIXTURES = join(import.meta.dirname, "../../fixtures/streams");
/**
 * Neither a dot nor a slash can match, so a name joined to the fixtures folder stays inside it;
 * scriptOf adds the .jsonl ending.
 */
const FIXTURE_NAME = /^[a-z0-9_-]{1,64}$/;

/** A script given inline (JSON lines or a list of steps) or by the name of a fixture file. */
async function scriptOf(value: unknown): Promise<ScriptStep[]> {
  if (!isObject(value as never)) throw new BadInput("参数错误：streams");
  const entry = value as Record<string, unknown>;
  try {
    // The first form present wins: fixture, then script, then steps. The file is awaited inside
    // the try, so a failed read reaches the catch below. Two steps become two JSON lines and take
    // the same parser as the other forms.
    if (typeof entry.fixture === "string") {
      if (!FIXTURE_NAME.test(entry.fixture)) throw new BadInput("参数错误：fixture");
      return parseScript(await readFile(join(FIXTURES, `${entry.fixture}.jsonl`), "utf8"));
    }
    if (typeof entry.script === "string") return parseScript(entry.script);
    if (Array.isArray(entry.steps))
      return parseScript(entry.steps.map((step) => JSON.stringify(step)).join("\n"));
  } catch (error) {
    // A parse error keeps its own message for the test's author; anything unexpected, such as a
    // fixture file that does not exist, is answered as a bad fixture.
    if (error instanceof ScriptError) throw new BadInput(`参数错误：${error.message}`);
    if (error instanceof BadInput) throw error;
    throw new BadInput("参数错误：fixture");
  }
  // Reached by an object that has none of the three forms in the expected type.
  throw new BadInput("参数错误：streams");
}

/** What a test asks of the note generation area: scripted streams, refused uploads, failing transcriptions. */
async function applyControls(context: RouteContext): Promise<Reply> {
  const body = bodyObject(context.body);
  const controls = noteGenerationControlsOf(context.service);
  // Clearing comes before anything is queued, so one request can drop the old state and set up the
  // new.
  if (body.clear === true) controls.clear();
  for (const entry of list(body, "streams")) {
    // The empty path for a non-object entry is never queued, because scriptOf refuses that entry
    // before queueStream runs.
    const path = isObject(entry) ? text(entry, "path", { max: 128 }) : "";
    controls.queueStream(await scriptOf(entry), { path });
  }
  for (const status of list(body, "upload_failures")) {
    // Both ends are accepted, 400 and 599. Each list entry is one call, so [500, 503] sets up two
    // failures in that order.
    if (typeof status !== "number" || status < 400 || status > 599)
      throw new BadInput("参数错误：upload_failures");
    controls.failNextUploads(status);
  }
  for (const failure of list(body, "asr_failures")) {
    if (failure === "drop") controls.failNextAsr("drop");
    else if (isObject(failure))
      controls.failNextAsr({ code: id(failure, "code"), message: text(failure, "message", { max: 200 }) });
    else throw new BadInput("参数错误：asr_failures");
  }
  // A key left out keeps its current latency. The range is 0 to 60000 milliseconds inclusive, and
  // 0 makes transcribe skip its pause.
  for (const key of ["asr_latency_ms", "upload_latency_ms"] as const) {
    if (body[key] === undefined) continue;
    const value = body[key];
    if (typeof value !== "number" || value < 0 || value > 60_000) throw new BadInput(`参数错误：${key}`);
    if (key === "asr_latency_ms") controls.asrLatencyMs = value;
    else controls.uploadLatencyMs = value;
  }
  if (typeof body.asr_text === "string")
    controls.asrText = text(body, "asr_text", { max: LIMITS.noteTextChars });
  return reply.ok({});
}
const BOOK_POLLS_TO_NOTE = 2;

/**
 * The cast hides a possibly absent account from the compiler, so call this only from handlers
 * whose route has a signed-in user, never from the open control route.
 */
const uidOf = (context: RouteContext) => (context.account as Account).uid;

/** The transcription of an uploaded recording: the controls' text, or the failure they ask for. */
async function transcribe(context: RouteContext): Promise<Reply> {
  const body = bodyObject(context.body);
  // The path must be present, but it does not influence the answer: the text comes from the
  // controls alone.
  requiredText(body, "path", { max: 2048 });
  const controls = noteGenerationControlsOf(context.service);
  // Nothing can abort this fresh signal, so the full latency passes. The failure is taken after
  // the wait, which delays failed answers as much as good ones.
  if (controls.asrLatencyMs > 0) await pause(controls.asrLatencyMs, new AbortController().signal);
  const failure = controls.takeAsrFailure();
  // A drop closes the connection without an answer, so the app sees a network failure and not an
  // error code.
  if (failure === "drop") {
    context.response.destroy();
    return reply.handled;
  }
  if (failure) return reply.error(failure.code, failure.message);
  return reply.ok({ content: noteGenerationControlsOf(context.service).asrText });
}

const IMAGE_TYPES: Record<string, string> = {
  jpeg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
  gif: "image/gif",
  heic: "image/heic",
};

/** One upload ticket per image of an image note, matched by the MD5 the app sent. */
async function imageTickets(context: RouteContext): Promise<Reply> {
  const body = bodyObject(context.body);
  const images = list(body, "images");
  // Between 1 and 30 images are accepted; an empty list is refused too.
  if (images.length === 0 || images.length > 30) throw new BadInput("参数错误：images");
  const { service } = context;
  const uid = uidOf(context);
  // Computed once, so all tickets of a request expire at the same second.
  const expiresAt = service.clock.nowSeconds() + LIMITS.uploadTicketLifetimeSeconds;
  const tokens: Record<string, Json> = {};
  for (const [index, value] of images.entries()) {
    if (value === null || typeof value !== "object" || Array.isArray(value))
      throw new BadInput("参数错误：images");
    const md5 = text(value, "md5", { max: 64 });
    const type = text(value, "type", { max: 8 }).toLowerCase();
    // The type was lowercased above, so "PNG" gives image/png with extension png, while "bmp"
    // gives the generic type and an empty extension.
    const contentType = IMAGE_TYPES[type] ?? "application/octet-stream";
    const extension = Object.hasOwn(IMAGE_TYPES, type) ? type : "";
    // Keys are positions in the request, "0" for the first image, which lets the caller pair
    // tickets with its images.
    tokens[String(index)] = await uploadTicket(service, uid, { contentType, extension, expiresAt, md5 });
  }
  return reply.ok({ tokens });
}

/** How far the book note of one capture is: recognised, then written after a couple of polls. */
export async function bookStatus(context: RouteContext): Promise<Reply> {
  const clientNoteId = context.query.get("client_note_id") ?? "";
  if (clientNoteId === "" || clientNoteId.length > 128) throw new BadInput("参数错误：client_note_id");
  const uid = uidOf(context);
  const { notes, clock } = context.service;
  // The first poll creates the note and later polls get the same one back, which is why its id can
  // key the poll count. It starts at status 3 and is replaced below once written.
  let { note } = await notes.insertUnlessKnown(
    {
      uid,
      clientNoteId,
      parentId: 0,
      noteType: "book",
      entryType: "ai",
      source: "app",
      deviceSource: "kelvo",
      title: "",
      content: "",
      jsonContent: "",
      attachments: "[]",
      tags: "[]",
      status: 3,
    },
    clock.nowMs(),
  );
  const polled = bookPollsOf(context.service);
  // The current poll is counted in. Polls 1 and 2 report step 3 as loading; on poll 3, 3 > 2 makes
  // it done. Step 1 stops loading on poll 2.
  const polls = (polled.get(note.id) ?? 0) + 1;
  polled.set(note.id, polls);
  const done = polls > BOOK_POLLS_TO_NOTE;
  // The status check keeps later polls from writing a finished note again. If the update yields no
  // row, the one already read is used for the reply.
  if (done && note.status !== 0) {
    note =
      (await notes.update(
        uid,
        note.id,
        { title: "读书笔记", content: "## 摘要\n本地开发服务整理的读书笔记。", status: 0 },
        clock.nowMs(),
      )) ?? note;
  }
  const step = (title: string, loading: boolean) => ({ title, desc: "", loading });
  return reply.ok({
    status: "",
    err_msg: "",
    topic_id: "0",
    stages: {
      step_1: step("识别书页", polls < 2),
      step_2: step("确认书籍", false),
      step_3: step("生成笔记", !done),
    },
    is_book_confirmed: true,
    is_note_generated: done,
    should_confirm_book: false,
    book: {},
    ...(done ? { note: noteJson(note) } : {}),
  });
}

// Per running service: note ids of two services in one process are not the same note.
const bookPolls = new WeakMap<object, Map<number, number>>();

/**
 * The new map is stored before it is returned, so bookStatus and markForRetry work on the same
 * counts.
 */
function bookPollsOf(service: object): Map<number, number> {
  let polled = bookPolls.get(service);
  if (!polled) {
    polled = new Map();
    bookPolls.set(service, polled);
  }
  return polled;
}

/** A failed generation is taken back for another run: the note is marked generating again. */
async function markForRetry(context: RouteContext, clientNoteId: string): Promise<Reply> {
  if (clientNoteId === "" || clientNoteId.length > 128) throw new BadInput("参数错误：client_note_id");
  const uid = uidOf(context);
  const note = await context.service.notes.byClientNoteId(uid, clientNoteId);
  if (!note) return reply.error(...NOTE_NOT_FOUND);
  // Status 0 means written, and such a note is left untouched and reported as completed. For any
  // other status the next book poll counts as 1 again.
  if (note.status !== 0) {
    await context.service.notes.update(uid, note.id, { status: 3 }, context.service.clock.nowMs());
    // a book note taken back is polled from its first step again; a written one stays written
    bookPollsOf(context.service).delete(note.id);
  }
  return reply.ok({ note_id: String(note.id), status: note.status === 0 ? "completed" : "running" });
}

export const noteGenerationRoutes: readonly Route[] = [
  { method: "POST", path: NOTE_GENERATION_CONTROL_PATH, access: "open", handle: applyControls },
  { method: "POST", path: "/voicenotes/app/v1/asr/file", access: "user", handle: transcribe },
  {
    method: "PUT",
    path: `${V1}/topics/notes/polish/audio/attachments`,
    access: "user",
    handle: (context) => saveRecordingAttachments(context, { readsEntryType: false }),
  },
  { method: "POST", path: `${V1}/token/images_for_ai`, access: "user", handle: imageTickets },
  {
    method: "GET",
    path: `${V1}/note-generation/failure`,
    access: "user",
    handle: async (context) => {
      // The returned value is not used: the note is looked up by client_note_id alone, and a
      // missing note_id is passed as "0".
      idText(context.query.get("note_id") ?? "0", "note_id");
      return markForRetry(context, context.query.get("client_note_id") ?? "");
    },
  },
  {
    method: "POST",
    path: `${V1}/books/notes/tasks/retry`,
    access: "user",
    handle: (context) =>
      markForRetry(context, text(bodyObject(context.body), "client_note_id", { max: 128 })),
  },
  {
    method: "POST",
    path: `${V1}/notes/recorder-note-tasks/retry`,
    access: "user",
    handle: (context) =>
      markForRetry(context, text(bodyObject(context.body), "client_note_id", { max: 128 })),
  },
];
