/*
 * Answers the app's export requests from memory, with small generated files in place of real
 * conversions. Creating a task builds all its files at once; polling only counts down and then
 * reveals their URLs, and the open download route finds a file by its token. Tasks, files, control
 * settings and watermark choices live in one store per running service, made on first use. The
 * control route changes that store, and a task copies the settings it needs when it is created, so
 * later changes don't touch tasks already under way.
 */
import { randomBytes } from "node:crypto";
import { withoutHiddenCharacters } from "@kelvo/platform";
import { bodyObject, idText, integer, type JsonObject, list, text } from "../http/input";
import { BadInput, type Reply, reply } from "../http/reply";
import type { Route, RouteContext } from "../http/route";
import { isAudioNoteType } from "../notes/note_input";
import type { Json } from "../notes/note_json";
import type { Account } from "../store/accounts";
import type { NoteRecord } from "../store/notes";
import { NOTE_NOT_FOUND } from "./note_refusals";
import { silentMp3 } from "./recording_routes";

const V1 = "/voicenotes/mind/app/v1";
export const NOTE_EXPORT_CONTROL_PATH = "/__dev/note-export";
const EXPORT_FILES = "/storage/export";
/**
 * Applied to the ids as sent, before duplicates are removed.
 */
const MAX_NOTES = 50;

const MENUS: readonly JsonObject[] = [
  { format: "mp3", name: "导出音频 MP3", icon: "" },
  { format: "pdf", name: "导出为 PDF", icon: "" },
  { format: "docx", name: "导出为 Word", icon: "" },
  { format: "md", name: "导出为 Markdown", icon: "" },
];
const FORMATS: JsonObject = {
  default: ["pdf", "docx", "md"],
  audio: ["mp3", "pdf", "docx"],
  meeting: ["mp3", "pdf", "docx"],
  plain_text: ["pdf", "docx", "md"],
};
/**
 * Derived from the menus, so a new menu entry is accepted by createTask at once; fileOf then needs
 * a case for it, or it comes out as a PDF.
 */
const KNOWN = new Set(MENUS.map((menu) => menu.format as string));

interface ExportFile {
  /**
   * Key of the file in the store and a segment of its URL.
   */
  token: string;
  filename: string;
  bytes: Buffer;
  mime: string;
}

interface ExportTask {
  id: string;
  uid: number;
  type: string;
  /**
   * The distinct ids asked for, including those without a note; the difference from files is what
   * the task reports as failed.
   */
  noteIds: number[];
  /** Polls still answered as running before the task ends. */
  pollsLeft: number;
  /**
   * Taken from failTasks at creation, so switching the control later doesn't alter this task's
   * end.
   */
  fail: boolean;
  files: ExportFile[];
  removeWatermark: boolean;
}

/** Export state of one running service: tasks, their files, the watermark choice per user. */
class ExportStore {
  /**
   * Keyed by task id. Entries stay as long as the store does, so a finished task can be polled
   * again.
   */
  readonly tasks = new Map<string, ExportTask>();
  readonly files = new Map<string, ExportFile>();
  /**
   * A user without an entry reads as false.
   */
  readonly watermark = new Map<number, boolean>();
  /**
   * Given to new tasks as pollsLeft. At the default of 1 the first poll answers running and the
   * second ends the task.
   */
  polls = 1;
  failTasks = false;
  /**
   * Null lets creations through; a string, even an empty one, refuses them with that text as the
   * message.
   */
  failCreate: string | null = null;
  failPreference = false;
  /** The preference write answers this instead of "ok" when set. */
  preferenceAnswer: Json = "ok";
  nextTask = 1;
}

/**
 * Keyed by the service object, so two services in one process keep separate tasks, and a store can
 * be collected together with its service.
 */
const stores = new WeakMap<object, ExportStore>();

function storeOf(context: RouteContext): ExportStore {
  let store = stores.get(context.service);
  if (!store) {
    store = new ExportStore();
    stores.set(context.service, store);
  }
  return store;
}

/**
 * Assumes a signed-in account, so it may only be called from handlers of routes with "user"
 * access.
 */
const uidOf = (context: RouteContext) => (context.account as Account).uid;

/**
 * Changes only the settings named in the body and leaves the others as they were. The number of
 * polls is held between 0 and 1000, so 5000 becomes 1000; a failCreate that isn't a string clears
 * the refusal, and a null preferenceAnswer goes back to "ok".
 */
function applyControls(store: ExportStore, body: JsonObject): void {
  if ("polls" in body) store.polls = Math.min(Math.max(integer(body, "polls"), 0), 1000);
  if ("failTasks" in body) store.failTasks = body.failTasks === true;
  if ("failCreate" in body) store.failCreate = typeof body.failCreate === "string" ? body.failCreate : null;
  if ("failPreference" in body) store.failPreference = body.failPreference === true;
  if ("preferenceAnswer" in body) store.preferenceAnswer = body.preferenceAnswer ?? "ok";
}

/** A name that stays one path segment and one file name on every system. */
function safeName(title: string, fallback: string): string {
  // The steps depend on their order. Spaces go first so that dots behind them count as leading,
  // and the second trim removes a space the dots were hiding: " .. a/b" becomes ".. a_b", then "
  // a_b", then "a_b". The cut to 60 comes last and leaves room for the extension that fileOf adds.
  const cleaned = [...withoutHiddenCharacters(title)]
    .map((char) => (char.charCodeAt(0) < 0x20 || '\\/:*?"<>|'.includes(char) ? "_" : char))
    .join("")
    .trim()
    .replace(/^\.+/, "")
    .trim()
    .slice(0, 60);
  return cleaned === "" ? fallback : cleaned;
}

function pdfBytes(lines: string[]): Buffer {
  // A one-page document is enough for the app: it downloads and shares, it never renders.
  const text = lines.map((line) => line.replace(/[()\\]/g, "")).join(" / ");
  // The text sits on a line starting with "%", a comment in PDF, where it can be found by reading
  // the file as text.
  return Buffer.from(`%PDF-1.4\n% ${text}\n%%EOF\n`, "utf8");
}

/**
 * Passing true as watermark leaves the mark out: createTask hands in its removeWatermark flag
 * here. The flag has an effect on PDF files only.
 */
function fileOf(note: NoteRecord, type: string, watermark: boolean): ExportFile {
  const base = safeName(note.title, `note_${note.id}`);
  // Twelve random bytes give 24 hex characters. The download route asks for no sign-in and looks
  // only at this token, so it must not be predictable or repeat.
  const token = randomBytes(12).toString("hex");
  const mark = watermark ? [] : ["Zefra"];
  switch (type) {
    case "mp3":
      return { token, filename: `${base}.mp3`, bytes: silentMp3(2), mime: "audio/mpeg" };
    case "md":
      return {
        token,
        filename: `${base}.md`,
        bytes: Buffer.from(`# ${note.title}\n\n${note.content}\n`, "utf8"),
        mime: "text/markdown; charset=utf-8",
      };
    // The content is the same for every note; only the name and the first bytes, "PK", show the
    // format.
    case "docx":
      return {
        token,
        filename: `${base}.docx`,
        bytes: Buffer.from([0x50, 0x4b, 0x05, 0x06, ...new Array(18).fill(0)]),
        mime: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
      };
    // Reached for "pdf", the one known format without a case of its own.
    default:
      return {
        token,
        filename: `${base}.pdf`,
        bytes: pdfBytes([note.title, ...mark]),
        mime: "application/pdf",
      };
  }
}

function fileUrl(context: RouteContext, file: ExportFile): string {
  // Titles may hold spaces, "#" or Chinese characters; encoding keeps the name a single path
  // segment.
  return `${context.service.origin()}${EXPORT_FILES}/${file.token}/${encodeURIComponent(file.filename)}`;
}

/**
 * Files and counts appear only on success, so a failed task tells no more than its state and
 * total.
 */
function taskJson(context: RouteContext, task: ExportTask, status: string): JsonObject {
  const finished = status === "success" || status === "failed";
  const answer: JsonObject = {
    id: task.id,
    status,
    finished,
    type: task.type,
    total: task.noteIds.length,
  };
  if (status === "success") {
    answer.files = task.files.map((file) => ({ url: fileUrl(context, file), filename: file.filename }));
    // Two ids asked for and one note found give success 1 and failed 1.
    answer.result = { success: task.files.length, failed: task.noteIds.length - task.files.length };
  }
  return answer;
}

/**
 * The limit is checked before duplicates are dropped, so 51 copies of one id are refused although
 * they name a single note. Numbers are accepted as well as strings.
 */
function noteIdsOf(body: JsonObject): number[] {
  const ids = list(body, "note_ids").map((value) =>
    idText(typeof value === "string" ? value : String(value), "note_ids"),
  );
  if (ids.length === 0) throw new BadInput("参数错误：note_ids");
  if (ids.length > MAX_NOTES) throw new BadInput("单次最多导出 50 篇笔记");
  return [...new Set(ids)];
}

/**
 * The checks run from cheap to costly: format, ids, the forced refusal, then the note lookups. A
 * request with several faults gets the answer of the first check it fails.
 */
async function createTask(context: RouteContext): Promise<Reply> {
  const store = storeOf(context);
  const body = bodyObject(context.body);
  const type = text(body, "type", { max: 16 });
  if (!KNOWN.has(type)) return reply.error(40001, "不支持的导出格式");
  const noteIds = noteIdsOf(body);
  if (store.failCreate !== null) return reply.error(50010, store.failCreate);
  const uid = uidOf(context);
  const notes: NoteRecord[] = [];
  // Looks up each id among the user's own notes and skips those not found; only a request that
  // finds none at all is refused.
  for (const id of noteIds) {
    const note = await context.service.notes.get(uid, id);
    if (note) notes.push(note);
  }
  if (notes.length === 0) return reply.error(...NOTE_NOT_FOUND);
  // Counts the notes found, not the ids sent: audio is made for one note, and only if its type
  // carries a recording.
  if (type === "mp3" && (notes.length > 1 || !isAudioNoteType(notes[0]!.noteType)))
    return reply.error(40002, "该笔记不支持导出音频");
  const removeWatermark = body.remove_watermark === true;
  const task: ExportTask = {
    id: `exp-${store.nextTask++}`,
    uid,
    type,
    noteIds,
    pollsLeft: store.polls,
    fail: store.failTasks,
    files: notes.map((note) => fileOf(note, type, removeWatermark)),
    removeWatermark,
  };
  store.tasks.set(task.id, task);
  // Files are downloadable by token from this moment, but their URLs are first told by a
  // successful poll.
  for (const file of task.files) store.files.set(file.token, file);
  return reply.ok(taskJson(context, task, "pending"));
}

async function pollTask(context: RouteContext): Promise<Reply> {
  const store = storeOf(context);
  const task = store.tasks.get(context.params.taskId ?? "");
  // Another user's task gets the same answer as an unknown one.
  if (!task || task.uid !== uidOf(context)) return reply.error(40404, "导出任务不存在");
  if (task.pollsLeft > 0) {
    // Each poll uses up one running answer. At zero nothing changes any more, so further polls
    // repeat the same end state.
    task.pollsLeft -= 1;
    return reply.ok(taskJson(context, task, "running"));
  }
  return reply.ok(taskJson(context, task, task.fail ? "failed" : "success"));
}

async function exportAudio(context: RouteContext): Promise<Reply> {
  const store = storeOf(context);
  const body = bodyObject(context.body);
  const uid = uidOf(context);
  // The note id wins when both are sent; the client note id is read only if note_id is absent, and
  // a request with neither is bad input.
  let note: NoteRecord | undefined;
  if (body.note_id !== undefined)
    note = await context.service.notes.get(uid, idText(String(body.note_id), "note_id"));
  else if (typeof body.client_note_id === "string")
    note = await context.service.notes.byClientNoteId(uid, body.client_note_id);
  else throw new BadInput("参数错误：note_id");
  if (!note) return reply.error(...NOTE_NOT_FOUND);
  if (!isAudioNoteType(note.noteType)) return reply.error(40002, "该笔记没有录音");
  const file = fileOf(note, "mp3", true);
  // Needs no task: the file goes straight into the shared map and its URL is returned in the same
  // answer.
  store.files.set(file.token, file);
  return reply.ok({ access_url: fileUrl(context, file), filename: file.filename, type: "mp3" });
}

const user = (method: Route["method"], path: string, handle: Route["handle"]): Route => ({
  method,
  path,
  access: "user",
  handle,
});

/** Export tasks in steps, their result files, audio download and the watermark preference. */
export const noteExportRoutes: readonly Route[] = [
  {
    method: "POST",
    path: NOTE_EXPORT_CONTROL_PATH,
    access: "open",
    async handle(context) {
      applyControls(storeOf(context), bodyObject(context.body));
      return reply.ok({});
    },
  },
  {
    method: "GET",
    path: `${EXPORT_FILES}/:token/:name`,
    access: "open",
    async handle(context) {
      // The name in the path is not compared, as the token alone decides.
      const file = storeOf(context).files.get(context.params.token ?? "");
      if (!file) {
        context.response.writeHead(404, { "Content-Type": "text/plain" });
        context.response.end("not found");
        // The response has been written directly here, so this value stands in for a reply that
        // would otherwise be sent as an envelope.
        return reply.handled;
      }
      context.response.writeHead(200, {
        "Content-Type": file.mime,
        "Content-Length": file.bytes.length,
        "Cache-Control": "no-store",
      });
      context.response.end(file.bytes);
      return reply.handled;
    },
  },
  user("GET", `${V1}/notes/export-options`, async () => reply.ok({ formats: FORMATS, menus: [...MENUS] })),
  user("POST", `${V1}/export/tasks`, createTask),
  user("GET", `${V1}/export/tasks/:taskId`, pollTask),
  user("POST", `${V1}/export/audio`, exportAudio),
  user("GET", `${V1}/user/preferences`, async (context) =>
    reply.ok({
      data: {
        enable_export_remove_watermark: storeOf(context).watermark.get(uidOf(context)) === true,
        enable_ai_tagging: (context.account as Account).aiTagging,
      },
    }),
  ),
  user("POST", `${V1}/user/preferences/export_remove_watermark`, async (context) => {
    // The forced failure comes before the body is checked, and the altered answer after it. That
    // answer arrives as a success but returns before the choice is stored, so only a plain "ok"
    // means it was kept.
    const store = storeOf(context);
    if (store.failPreference) return reply.error(50011, "保存失败");
    const body = bodyObject(context.body);
    if (typeof body.enable_export_remove_watermark !== "boolean")
      throw new BadInput("参数错误：enable_export_remove_watermark");
    if (store.preferenceAnswer !== "ok") return reply.ok(store.preferenceAnswer);
    store.watermark.set(uidOf(context), body.enable_export_remove_watermark);
    return reply.ok("ok");
  }),
];
