/*
 * Serves the content that surrounds notes in the development service: timelines, supplements,
 * quick notes, sprout tasks, meeting previews and downloadable files, all held in memory. The
 * control route seeds timelines, sprouts, meetings and files, and the other routes read and change
 * that same store. Routes under a single note go through a wrapper that checks ownership before it
 * builds the `uid:noteId` key, while sprout lookups by task id or alias walk the account's own
 * keys. The exported functions reach the same data only when they are given the same service
 * object. Saving a sprout is the one step that writes to the note store.
 */
import { randomUUID } from "node:crypto";
import {
  bodyObject,
  id,
  idText,
  integer,
  isObject,
  type JsonObject,
  list,
  requiredText,
  text,
} from "../http/input";
import { BadInput, type Reply, reply } from "../http/reply";
import type { Route, RouteContext } from "../http/route";
import { type Json, noteJson } from "../notes/note_json";
import type { Account } from "../store/accounts";
import { uploadedAttachment, uploadedAttachmentUrl } from "./capture_routes";
import { NOTE_NOT_FOUND } from "./note_refusals";

const V1 = "/voicenotes/mind/app/v1";
const NOTES = `${V1}/notes`;
const SPROUTS = `${V1}/user/sprouts`;
export const CONTENT_CONTROL_PATH = "/__dev/content";
export const DOWNLOAD_PATH = "/storage/files";
const PAGE_LIMIT = 20;
/**
 * Checked only when a user adds a moment; timelines that come from a recording or from the control
 * route keep whatever type they carry.
 */
const MOMENT_TYPES = new Set(["mark", "ai_mark", "quicknote", "photo", "document"]);

/** A meeting a subscription token opens: its transcript and marks, or the code its preview answers. */
interface MeetingPreview {
  /**
   * 0 lets the preview through; any other value is answered as the error code, and the transcript
   * and timeline are then not sent.
   */
  code: number;
  transcript: JsonObject;
  /**
   * Null makes the preview fall back to the plain transcript, even when the caller asks for the
   * optimized one.
   */
  optimized: JsonObject | null;
  timeline: JsonObject;
}

/**
 * What the content views read and change, per running service, kept in memory: timeline moments,
 * material supplements, quick notes and sprout tasks per note of an account, meeting
 * previews per subscription token and files to download. Tests fill it through the control route.
 */
class ContentStore {
  /**
   * The note maps are keyed by `uid:noteId`, for example "7:42", so the same note number under two
   * accounts never shares an entry.
   */
  readonly moments = new Map<string, JsonObject[]>();
  readonly supplements = new Map<string, Json[]>();
  readonly quickNotes = new Map<string, string>();
  readonly sprouts = new Map<string, JsonObject[]>();
  /**
   * Keyed by subscription token alone: no account is part of the key.
   */
  readonly meetings = new Map<string, MeetingPreview>();
  readonly files = new Map<string, { type: string; bytes: Buffer }>();
  /**
   * One counter for all notes of the service, so a moment numbered from it gets an id such as "m1"
   * or "m2" that is not handed out again, whether it came from a recording or from a user.
   */
  nextId = 1;
}

/**
 * Keyed weakly by the service object: two services running in one process keep separate content,
 * and a store can be collected together with its service.
 */
const stores = new WeakMap<object, ContentStore>();

function storeFor(service: object): ContentStore {
  let store = stores.get(service);
  if (!store) {
    store = new ContentStore();
    stores.set(service, store);
  }
  return store;
}

function storeOf(context: RouteContext): ContentStore {
  return storeFor(context.service);
}

/** Keeps the moments and quick note a recording brought with it as its note's timeline. */
export function keepRecordedTimeline(
  service: object,
  uid: number,
  noteId: number,
  moments: readonly JsonObject[],
  quickNote: string,
): void {
  const store = storeFor(service);
  const key = `${uid}:${noteId}`;
  // Each request of a recording brings its whole timeline: a second one replaces the first.
  if (moments.length > 0)
    store.moments.set(
      key,
      moments.map((moment) => ({ ...moment, id: `m${store.nextId++}` })),
    );
  // An empty quick note leaves the kept one as it is, just as an empty moments list does above.
  // Clearing a quick note takes the PUT route, which stores the empty string.
  if (quickNote !== "") store.quickNotes.set(key, quickNote);
}

/** The timeline moments and the quick note kept for one note of an account. */
export function storedTimeline(
  service: object,
  uid: number,
  noteId: number,
): { moments: JsonObject[]; quickNote: string } {
  const store = storeFor(service);
  const key = `${uid}:${noteId}`;
  // The moments array is the stored one, not a copy, so a caller that changed it would change the
  // timeline itself.
  return { moments: store.moments.get(key) ?? [], quickNote: store.quickNotes.get(key) ?? "" };
}

/** A route of one of the account's notes, given the note's key; a note the account does not have is 404. */
function onOwnNote(handle: (context: RouteContext, key: string) => Reply): Route["handle"] {
  return async (context) => {
    const noteId = context.params.noteId ?? "";
    // At most 15 digits keeps the number below 2^53, so Number() below converts it exactly.
    if (!/^\d{1,15}$/.test(noteId)) throw new BadInput("参数错误：noteId");
    const uid = (context.account as Account).uid;
    if (!(await context.service.notes.get(uid, Number(noteId)))) return reply.error(...NOTE_NOT_FOUND);
    return handle(context, `${uid}:${noteId}`);
  };
}

/** A moment's file; one named only by its id is the account's upload of that id: its address, name and size. */
function fileOf(context: RouteContext, value: Json): JsonObject {
  const file = isObject(value) ? value : {};
  const fileId = text(file, "file_id", { max: 200 });
  const uploaded = uploadedAttachment(context.service, (context.account as Account).uid, fileId);
  const ext = text(file, "ext", { max: 20 }) || (uploaded?.ext ?? "");
  return {
    file_id: fileId,
    type: text(file, "type", { max: 20 }) || (uploaded ? (IMAGE_EXTENSIONS.has(ext) ? "img" : "doc") : ""),
    name: text(file, "name", { max: 200 }) || (uploaded?.name ?? ""),
    url: text(file, "url", { max: 2000 }) || (uploaded?.url ?? ""),
    size: integer(file, "size") || (uploaded?.size ?? 0),
    ext,
  };
}

/**
 * Declared below its user, which works because fileOf reads it only when a request is handled,
 * after the module has finished loading.
 */
const IMAGE_EXTENSIONS = new Set(["jpg", "jpeg", "png", "gif", "webp"]);

/** The supplements stored for one note of an account, or undefined when none were ever written. */
export function storedSupplements(service: object, uid: number, noteId: number): Json[] | undefined {
  // Reads the map directly instead of through storeFor, so asking about a service without content
  // creates no store. Undefined differs from an empty list, which means the supplements were
  // written and then emptied.
  return stores.get(service)?.supplements.get(`${uid}:${noteId}`);
}

const accountOf = (context: RouteContext) => (context.account as Account).uid;
const sproutsOf = (store: ContentStore, key: string) => store.sprouts.get(key) ?? [];

/** The sprout tasks of the account's notes, by note key; no account reaches another's. */
function* accountSprouts(store: ContentStore, uid: number): Generator<[string, JsonObject[]]> {
  // The colon belongs to the prefix: for account 1 it is "1:", which does not match a key such as
  // "12:7".
  for (const entry of store.sprouts) if (entry[0].startsWith(`${uid}:`)) yield entry;
}

/** A sprout task of one of the account's notes, for retry and delete by task id. */
function findTask(store: ContentStore, uid: number, taskId: string): { key: string; index: number } | null {
  for (const [key, tasks] of accountSprouts(store, uid)) {
    const index = tasks.findIndex((task) => task.task_id === taskId);
    if (index >= 0) return { key, index };
  }
  return null;
}

/**
 * Each entry replaces what was kept under its key instead of adding to it, and sections that are
 * absent from the body are meant to be left alone by a test that seeds one thing at a time.
 * Entries are stored as they are read, so when a later one is refused the earlier ones stay.
 */
function applyControls(store: ContentStore, body: JsonObject): void {
  const uid = integer(body, "uid");
  for (const entry of list(body, "timelines")) {
    const item = isObject(entry) ? entry : {};
    // Elements that are not objects are dropped, because the routes read fields such as `id` from
    // each moment.
    store.moments.set(`${uid}:${id(item, "note_id")}`, list(item, "moments").filter(isObject));
  }
  for (const entry of list(body, "sprouts")) {
    const item = isObject(entry) ? entry : {};
    store.sprouts.set(`${uid}:${id(item, "note_id")}`, list(item, "tasks").filter(isObject));
  }
  for (const entry of list(body, "meetings")) {
    const item = isObject(entry) ? entry : {};
    store.meetings.set(requiredText(item, "token", { max: 200 }), {
      code: integer(item, "code"),
      transcript: isObject(item.transcript) ? item.transcript : {},
      optimized: isObject(item.optimized) ? item.optimized : null,
      timeline: isObject(item.timeline) ? item.timeline : { moments: [] },
    });
  }
  for (const entry of list(body, "files")) {
    const item = isObject(entry) ? entry : {};
    const name = requiredText(item, "name", { max: 100 });
    // The name has to fit one path segment of the download route: "cover-1.png" passes, while
    // "a/b.png" and ".hidden" are refused.
    if (!/^[\w.-]+$/.test(name) || name.startsWith(".")) throw new BadInput("参数错误：name");
    const base64 = text(item, "base64", { max: 4_000_000 });
    // A non-empty base64 body wins over `text`, which is then not read; without it the text is
    // stored as UTF-8 bytes.
    store.files.set(name, {
      type: text(item, "type", { fallback: "application/octet-stream" }),
      bytes: base64 !== "" ? Buffer.from(base64, "base64") : Buffer.from(text(item, "text"), "utf8"),
    });
  }
}

/** A sprout kept as a note of the account's own, appended to `parent` when one is named. */
async function saveSprout(context: RouteContext, sprout: JsonObject, parent: string): Promise<Reply> {
  const uid = accountOf(context);
  // 0 stands for no parent and skips the lookup below; a named parent must be one of this
  // account's notes before anything is inserted.
  const parentId = parent === "" ? 0 : idText(parent, "parent_prime_id");
  const { notes, clock } = context.service;
  if (parentId > 0 && !(await notes.get(uid, parentId))) return reply.error(...NOTE_NOT_FOUND);
  // The client note id is random, so saving the same sprout twice does not reuse an id. A title or
  // content that is not a string becomes an empty string.
  const note = await notes.insert(
    {
      uid,
      clientNoteId: `sprout-${randomUUID()}`,
      parentId,
      noteType: "plain_text",
      entryType: "ai",
      source: "app",
      deviceSource: "kelvo",
      title: typeof sprout.title === "string" ? sprout.title : "",
      content: typeof sprout.content === "string" ? sprout.content : "",
      jsonContent: "",
      attachments: "[]",
      tags: "[]",
      status: 0,
    },
    clock.nowMs(),
  );
  return reply.ok(noteJson(note));
}

/**
 * Messages for known preview codes; a seeded code that is not listed still goes out, with a
 * general message in its place.
 */
const meetingErrors: Record<number, string> = {
  10015: "会议纪要生成中",
  20052: "会议不存在",
  20069: "会议分享已过期，请联系主持人重新分享",
  20070: "会议已删除，请联系主持人重新分享",
};

export const contentRoutes: readonly Route[] = [
  {
    method: "POST",
    path: CONTENT_CONTROL_PATH,
    access: "open",
    async handle(context) {
      applyControls(storeOf(context), bodyObject(context.body));
      return reply.ok({});
    },
  },
  {
    method: "GET",
    path: `${NOTES}/:noteId/timeline`,
    access: "user",
    handle: onOwnNote((context, key) => {
      return reply.ok({ moments: storeOf(context).moments.get(key) ?? [] });
    }),
  },
  {
    method: "POST",
    path: `${NOTES}/:noteId/timeline/moments`,
    access: "user",
    handle: onOwnNote((context, key) => {
      const body = bodyObject(context.body);
      const type = requiredText(body, "type", { max: 20 });
      if (!MOMENT_TYPES.has(type)) throw new BadInput("参数错误：type");
      const store = storeOf(context);
      const moment: JsonObject = {
        id: `m${store.nextId++}`,
        type,
        action_time: integer(body, "action_time"),
        content: text(body, "content"),
        summary: "",
        files: list(body, "files").map((file) => fileOf(context, file)),
      };
      // Builds a new array instead of pushing, so a list handed out earlier does not grow.
      store.moments.set(key, [...(store.moments.get(key) ?? []), moment]);
      return reply.ok(moment);
    }),
  },
  {
    method: "PUT",
    path: `${NOTES}/:noteId/timeline/moments`,
    access: "user",
    handle: onOwnNote((context, key) => {
      const body = bodyObject(context.body);
      const momentId = requiredText(body, "moment_id", { max: 64 });
      const store = storeOf(context);
      const moments = store.moments.get(key) ?? [];
      const moment = moments.find((m) => m.id === momentId);
      if (!moment) return reply.error(40404, "标记不存在");
      // Files that end up without an id are dropped before the check below, so a list made up only
      // of such entries counts as no files.
      const files = list(body, "files")
        .map((file) => fileOf(context, file))
        .filter((file) => file.file_id !== "");
      // An empty list leaves the present files in place, and empty content below does the same.
      // The moment is edited inside the stored array, so no write back to the map is needed.
      if (files.length > 0) moment.files = files;
      if (body.content !== undefined && text(body, "content") !== "") moment.content = text(body, "content");
      return reply.ok(moment);
    }),
  },
  {
    method: "DELETE",
    path: `${NOTES}/:noteId/timeline/moments`,
    access: "user",
    handle: onOwnNote((context, key) => {
      const momentId = context.query.get("moment_id") ?? "";
      const store = storeOf(context);
      const moments = store.moments.get(key) ?? [];
      // Checked first because filtering would succeed silently: an unknown or absent id is
      // answered as an error and the list is not rewritten.
      if (!moments.some((m) => m.id === momentId)) return reply.error(40404, "标记不存在");
      store.moments.set(
        key,
        moments.filter((m) => m.id !== momentId),
      );
      return reply.ok({});
    }),
  },
  {
    method: "POST",
    path: `${NOTES}/:noteId/supplements`,
    access: "user",
    handle: onOwnNote((context, key) => {
      const body = bodyObject(context.body);
      const store = storeOf(context);
      const added = list(body, "supplements").map((entry) => {
        const item = isObject(entry) ? entry : {};
        const fileId = requiredText(item, "file_id", { max: 200 });
        // An upload of this account supplies its own address. Otherwise the id is taken as a name
        // under the download route, so "cover.png" becomes the service's origin followed by
        // /storage/files/cover.png; encoding keeps an id with a slash in one path segment.
        const uploaded = uploadedAttachmentUrl(context.service, (context.account as Account).uid, fileId);
        return {
          type: "img",
          url: uploaded ?? `${context.service.origin()}${DOWNLOAD_PATH}/${encodeURIComponent(fileId)}`,
          action_time: integer(item, "action_time"),
        };
      });
      // POST appends to the list and answers with the whole of it, not only with the new entries.
      store.supplements.set(key, [...(store.supplements.get(key) ?? []), ...added]);
      return reply.ok({ supplements: store.supplements.get(key) ?? [] });
    }),
  },
  {
    method: "PUT",
    path: `${NOTES}/:noteId/supplements`,
    access: "user",
    handle: onOwnNote((context, key) => {
      const body = bodyObject(context.body);
      const store = storeOf(context);
      const kept = list(body, "supplements").map((entry) => {
        const item = isObject(entry) ? entry : {};
        return {
          type: text(item, "type", { max: 20 }),
          url: text(item, "url", { max: 2000 }),
          action_time: integer(item, "action_time"),
        };
      });
      // PUT replaces the whole list, so leaving an entry out removes it, and an empty list is
      // stored as empty rather than deleted.
      store.supplements.set(key, kept);
      return reply.ok({ supplements: kept });
    }),
  },
  {
    method: "PUT",
    path: `${NOTES}/:noteId/quick-note`,
    access: "user",
    handle: onOwnNote((context, key) => {
      const body = bodyObject(context.body);
      const quickNote = text(body, "quick_note", { max: 20_000 });
      storeOf(context).quickNotes.set(key, quickNote);
      return reply.ok({ quick_note: quickNote });
    }),
  },
  {
    method: "GET",
    path: `${V1}/meetings/preview/:kind`,
    access: "signed",
    async handle(context) {
      const kind = context.params.kind;
      if (kind !== "timeline" && kind !== "transcript") return reply.error(40400, "参数错误：kind");
      const token = context.query.get("subscribe_token") ?? "";
      if (token === "") throw new BadInput("缺少参数：subscribe_token");
      const meeting = storeOf(context).meetings.get(token);
      if (!meeting) return reply.error(20052, meetingErrors[20052]!);
      // The code is checked before the kind, so a closed meeting answers the same error for its
      // timeline and its transcript.
      if (meeting.code !== 0)
        return reply.error(meeting.code, meetingErrors[meeting.code] ?? "会议预览不可用");
      if (kind === "timeline") return reply.ok(meeting.timeline);
      // Only the exact text "true" asks for the optimized transcript; the timeline has already
      // been answered above and ignores this parameter.
      const optimized = context.query.get("show_opt_asr") === "true";
      return reply.ok(optimized && meeting.optimized ? meeting.optimized : meeting.transcript);
    },
  },
  {
    method: "GET",
    path: `${SPROUTS}/page_by_note`,
    access: "user",
    async handle(context) {
      const noteId = context.query.get("single_note_id") ?? "";
      if (!/^\d{1,15}$/.test(noteId)) throw new BadInput("参数错误：single_note_id");
      // Holds the limit between 1 and 20: "50" gives 20 and "-5" gives 1, while "0" and "abc"
      // count as not given and give 20.
      const limit = Math.min(
        PAGE_LIMIT,
        Math.max(1, Number(context.query.get("limit") ?? PAGE_LIMIT) || PAGE_LIMIT),
      );
      const tasks = sproutsOf(storeOf(context), `${accountOf(context)}:${noteId}`);
      const since = context.query.get("since_id");
      // The page begins after the task named by since_id. With five tasks, a limit of 2 and
      // since_id naming the second, start is 2, the page holds the third and fourth, and has_more
      // is true because 4 < 5. An unknown id gives -1 + 1 = 0, which the next line turns into an
      // empty page instead of the first one.
      const start = since ? tasks.findIndex((task) => task.task_id === since) + 1 : 0;
      const page = start === 0 && since ? [] : tasks.slice(start, start + limit);
      return reply.ok({ tasks: page, has_more: start + limit < tasks.length && page.length > 0 });
    },
  },
  {
    method: "POST",
    path: `${SPROUTS}/task/retry`,
    access: "user",
    async handle(context) {
      const taskId = requiredText(bodyObject(context.body), "task_id", { max: 64 });
      const store = storeOf(context);
      const found = findTask(store, accountOf(context), taskId);
      if (!found) return reply.error(40404, "任务不存在");
      // The index still holds here because nothing is awaited between the search and this read.
      // The task is the stored object, so the two assignments below change it for later page
      // requests.
      const task = sproutsOf(store, found.key)[found.index]!;
      task.task_status = 0;
      task.task_hint = "";
      return reply.ok({ task_id: taskId });
    },
  },
  {
    method: "POST",
    path: `${SPROUTS}/task/delete`,
    access: "user",
    async handle(context) {
      const taskId = requiredText(bodyObject(context.body), "task_id", { max: 64 });
      const store = storeOf(context);
      const found = findTask(store, accountOf(context), taskId);
      if (!found) return reply.error(40404, "任务不存在");
      // Rewrites only the list of the note where the task was found; its key stays, even with an
      // empty list.
      store.sprouts.set(
        found.key,
        sproutsOf(store, found.key).filter((task) => task.task_id !== taskId),
      );
      return reply.ok({});
    },
  },
  {
    method: "POST",
    path: `${NOTES}/save_to_note`,
    access: "user",
    async handle(context) {
      const body = bodyObject(context.body);
      const alias = requiredText(body, "id_alias", { max: 64 });
      const store = storeOf(context);
      for (const [, tasks] of accountSprouts(store, accountOf(context))) {
        for (const task of tasks) {
          // A task without a sprouts array counts as having none, so the search moves on to the
          // next task.
          const sprouts = Array.isArray(task.sprouts) ? task.sprouts.filter(isObject) : [];
          const sprout = sprouts.find((item) => item.id_alias === alias);
          if (!sprout) continue;
          // The first sprout with the alias ends the search. The parent is read only now, so an
          // unknown alias is reported before a bad parent id.
          return saveSprout(context, sprout, text(body, "parent_prime_id", { max: 32 }));
        }
      }
      return reply.error(40404, "发芽不存在");
    },
  },
  {
    method: "GET",
    path: `${DOWNLOAD_PATH}/:name`,
    access: "open",
    async handle(context) {
      const file = storeOf(context).files.get(context.params.name ?? "");
      if (!file) return reply.error(40404, "文件不存在", 404);
      // Writes the raw bytes straight to the response, outside the JSON envelope, and the returned
      // marker tells the caller that the answer has already been sent. The length counts bytes,
      // not characters, which matters for seeded text such as Chinese.
      context.response.writeHead(200, { "Content-Type": file.type, "Content-Length": file.bytes.length });
      context.response.end(file.bytes);
      return reply.handled;
    },
  },
];
