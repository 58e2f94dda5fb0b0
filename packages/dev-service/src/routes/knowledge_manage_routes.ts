/*
 * Answers the import, follow, watch and note picker requests of the knowledge routes. Uploads and
 * import tasks are held in memory for each service, while notes, bases, follows and watched items
 * go through the service's stores. An import has a fixed order: a ticket reserves a key, the form
 * upload fills it, the start request turns the stored bytes into notes at once, and the polls only
 * reveal the finished records. Uploads and tasks are tied to the user's uid, and each handler that
 * changes a base first passes topicFor with the writer roles. Refusals are either returned as
 * error replies or thrown as BadInput or Refusal.
 */
import { randomBytes } from "node:crypto";
import { strFromU8, unzipSync } from "fflate";
import { chatStoreOf } from "../assistant/chat_store";
import { readBody } from "../http/body";
import { bodyObject, id, integer, isObject, type JsonObject, list, text } from "../http/input";
import { BadInput, type Reply, reply } from "../http/reply";
import type { Route, RouteContext } from "../http/route";
import { type Json, noteJson } from "../notes/note_json";
import { MARKDOWN_IMPORT_CLIENT_ID } from "../notes/plain_text";
import type { ServiceParts } from "../service_parts";
import { knowledgeControlsOf } from "./knowledge_controls";
import { knowledgeRoute, Refusal, topicFor, WRITER_ROLES } from "./knowledge_routes";

// Markdown import (tickets, a form-upload sink, tasks that finish over several polls), followed
// sources made from links and screenshots, the note picker's search and its import into a base.

const IMPORT = "/voicenotes/mind/app/v1/sync/import";
const APP = "/knowledge/mind/v1/app";
/**
 * The form route, the URLs in a ticket and storedKey all build on this path, so they must change
 * together.
 */
export const MARKDOWN_OSS_PATH = "/__oss/markdown";
const MARKDOWN_MAX_BYTES = 5 * 1024 * 1024;
const MAX_WATCH = 10;
const ALREADY_FOLLOWED = 10409;
/**
 * Names as requests spell them. The match is case-sensitive, and subscribe stores the lower-case
 * form.
 */
const PLATFORMS = new Set(["ZEFRA", "SHIPINHAO_BROADCAST", "DOUYIN", "SHIPINHAO", "WEPUB"]);

type JsonMap = { [key: string]: Json };

/**
 * The id comes from a counter shared by all tasks of the service and doubles as the cursor for
 * polling. A skipped document has a record but a null note_id.
 */
interface ImportRecord {
  id: number;
  note_id: number | null;
  status: "success" | "failed" | "skipped";
  content: string;
}

/**
 * The records are complete when the task is created. Afterwards only released changes, rising from
 * 0 to the number of records.
 */
interface ImportTask {
  id: string;
  uid: number;
  records: ImportRecord[];
  /** How many records the polls have released so far. */
  released: number;
}

/** Uploaded files and running tasks of one service; they live as long as the process. */
class MarkdownImports {
  /**
   * Maps a ticket's object key to its upload. Null bytes mean the ticket is still waiting for its
   * file, and any other value marks it as used.
   */
  readonly files = new Map<string, { uid: number; bytes: Uint8Array | null; name: string }>();
  readonly tasks = new Map<string, ImportTask>();
  nextRecord = 1;
}

/**
 * Keyed by the service object, so two services in one process share no uploads, tasks or record
 * numbers. The weak key does not keep a discarded service in memory.
 */
const importsByService = new WeakMap<object, MarkdownImports>();

/**
 * Creates the state on first use. Every handler must go through here to see the same uploads and
 * tasks.
 */
function importsOf(service: ServiceParts): MarkdownImports {
  let imports = importsByService.get(service);
  if (!imports) {
    imports = new MarkdownImports();
    importsByService.set(service, imports);
  }
  return imports;
}

const uidOf = (context: RouteContext) => context.account?.uid ?? 0;

/** "# Title" of a Markdown text, else its first line. */
function titleOf(content: string, fallback: string): string {
  // The whole text is trimmed before the split, so blank lines at the top do not yield an empty
  // title.
  const first = content.trim().split("\n")[0] ?? "";
  // The pattern is anchored to the start: "##  标题" becomes "标题", while "C# 入门" keeps its mark. A
  // line of marks alone becomes empty and the fallback is used.
  const title = first.replace(/^#+\s*/, "").trim();
  // The limit of 100 UTF-16 units applies to the fallback name as well.
  return (title || fallback).slice(0, 100);
}

async function importToken(context: RouteContext): Promise<Reply> {
  const body = bodyObject(context.body);
  const type = text(body, "type", { max: 8 });
  if (type !== "md" && type !== "zip") throw new BadInput("参数错误：type");
  const size = integer(body, "file_size");
  if (size < 0 || size > MARKDOWN_MAX_BYTES) return reply.error(10413, "文件过大");
  // The key carries the user's uid, 24 random hex digits and the kind as its extension, for
  // example markdown/7/, the digits, then .zip.
  const key = `markdown/${uidOf(context)}/${randomBytes(12).toString("hex")}.${type}`;
  const origin = context.service.origin();
  // Registering the key before the answer goes out is what lets receiveForm accept it later. The
  // uid kept here decides who may import the file.
  importsOf(context.service).files.set(key, { uid: uidOf(context), bytes: null, name: "" });
  // The key is percent-encoded in access_url, so its slashes become %2F and it forms a single path
  // segment, which storedKey decodes again. The ticket's expiry is 900 seconds, or 15 minutes,
  // from the service's clock.
  return reply.ok([
    {
      host: `${origin}${MARKDOWN_OSS_PATH}`,
      accessid: "dev-markdown",
      signature: randomBytes(8).toString("hex"),
      policy: "",
      object_key: key,
      access_url: `${origin}${MARKDOWN_OSS_PATH}/${encodeURIComponent(key)}`,
      expire: context.service.clock.nowSeconds() + 900,
      oss_content_type: type === "zip" ? "application/zip" : "text/markdown",
      callback: "",
    },
  ]);
}

/** The form upload of a ticket's object: accepted once, only for a key the service handed out. */
async function receiveForm(context: RouteContext): Promise<Reply> {
  const { request, service } = context;
  let raw: Buffer;
  try {
    // The extra 64 KB leave room for the multipart boundaries and the other form fields around a
    // file of the full 5 MB.
    raw = await readBody(request, MARKDOWN_MAX_BYTES + 64 * 1024);
  } catch {
    return reply.error(413, "文件过大", 413);
  }
  // A status set through the controls ends the upload here, after the body has been read but
  // before the ticket is touched, so the same ticket still works on a retry.
  const refused = knowledgeControlsOf(service).takePutFailure();
  if (refused !== undefined) {
    context.response.writeHead(refused, { "Content-Type": "text/plain" }).end("refused");
    return reply.handled;
  }
  let form: FormData;
  try {
    // The platform's own multipart parser is used through a Response. It needs the original
    // content type, because that header carries the boundary between the parts.
    form = await new Response(new Uint8Array(raw), {
      headers: { "content-type": request.headers["content-type"] ?? "" },
    }).formData();
  } catch {
    return reply.error(400, "请求格式错误", 400);
  }
  const key = form.get("key");
  const file = form.get("file");
  const entry = typeof key === "string" ? importsOf(service).files.get(key) : undefined;
  // One answer covers an unknown key, a key already filled and a form without a file part. The
  // check for null bytes is what limits a ticket to one upload.
  if (!entry || entry.bytes !== null || !(file instanceof Blob)) return reply.error(403, "上传凭证无效", 403);
  entry.bytes = new Uint8Array(await file.arrayBuffer());
  entry.name = file instanceof File ? file.name : "";
  context.response.writeHead(201, { "Content-Type": "text/plain" }).end("");
  return reply.handled;
}

/**
 * Turns an access_url back into its object key: a path ending in /markdown%2F7%2Fab.md gives
 * markdown/7/ab.md. Only the path is searched for, so the host plays no part. A URL without the
 * path, or with a broken percent sequence, gives no usable key.
 */
function storedKey(url: string): string {
  const at = url.indexOf(`${MARKDOWN_OSS_PATH}/`);
  if (at < 0) return "";
  try {
    return decodeURIComponent(url.slice(at + MARKDOWN_OSS_PATH.length + 1));
  } catch {
    return "";
  }
}

/** Where the imported notes go: a base the user may write to (by alias) and one of its folders. */
async function destination(
  context: RouteContext,
  body: JsonObject,
): Promise<{ topic: number; dir: number } | null> {
  const alias = text(body, "topic_id_alias", { max: 64 });
  // Without an alias the notes are still made, but they are put in no base.
  if (alias === "") return null;
  const base = await context.service.knowledge.topicByAlias(alias);
  if (!base) throw new Refusal(10404, "知识库不存在");
  // Knowing an alias gives no right to write, so the role is checked before the folder is looked
  // up.
  const [topic] = await topicFor(context, base.id, WRITER_ROLES);
  const folder = integer(body, "topic_directory_id");
  const directory = folder === 0 ? undefined : await context.service.knowledge.directory(folder);
  // A folder that does not exist leaves directory undefined, so this one comparison refuses both a
  // missing folder and one of another base. Folder 0 falls through to the root folder.
  if (folder !== 0 && directory?.topicId !== topic.id) throw new Refusal(10404, "文件夹不存在");
  return { topic: topic.id, dir: directory?.id ?? topic.rootDirId };
}

/**
 * Does all the import work within the request. The task it leaves behind is a finished list that
 * taskDetail hands out bit by bit.
 */
async function startTask(
  context: RouteContext,
  body: JsonObject,
  documents: { name: string; content: string }[],
): Promise<Reply> {
  // Resolved first, so a refused base or folder leaves no notes behind.
  const place = await destination(context, body);
  const imports = importsOf(context.service);
  const { notes, knowledge, clock } = context.service;
  const records: ImportRecord[] = [];
  for (const document of documents) {
    // Taken before the check for empty text, because a skipped document also needs an id that a
    // poll can continue from.
    const recordId = imports.nextRecord++;
    if (document.content.trim() === "") {
      records.push({ id: recordId, note_id: null, status: "skipped", content: "" });
      continue;
    }
    // The record number makes the client note id different for each document, even when the same
    // file is imported twice. Tags and attachments are stored as JSON text, not as objects.
    const note = await notes.insert(
      {
        uid: uidOf(context),
        clientNoteId: `${MARKDOWN_IMPORT_CLIENT_ID}${recordId}`,
        parentId: 0,
        noteType: "text",
        entryType: "manual",
        source: "app",
        deviceSource: "kelvo",
        title: titleOf(document.content, document.name),
        content: document.content,
        jsonContent: "",
        attachments: "[]",
        tags: JSON.stringify([
          {
            id: "markdown_import",
            name: "Markdown导入",
            type: "",
            visible: true,
            create_time: clock.nowSeconds(),
            update_time: clock.nowSeconds(),
          },
        ]),
        status: 0,
      },
      clock.nowMs(),
    );
    if (place) await knowledge.addNotes([note.id], place.topic, place.dir, clock.nowMs());
    records.push({ id: recordId, note_id: note.id, status: "success", content: document.content });
  }
  const taskId = `task-${randomBytes(6).toString("hex")}`;
  // With released at 0, the first poll reveals the first record.
  imports.tasks.set(taskId, { id: taskId, uid: uidOf(context), records, released: 0 });
  return reply.ok({ id: taskId });
}

/**
 * Unknown, belonging to another user and not yet uploaded all get the same refusal. The entry
 * stays in the map, so one upload can be imported more than once.
 */
function uploadedBytes(context: RouteContext, url: string): Uint8Array {
  const entry = importsOf(context.service).files.get(storedKey(url));
  if (!entry || entry.uid !== uidOf(context) || entry.bytes === null) throw new Refusal(10404, "文件未上传");
  return entry.bytes;
}

async function importFiles(context: RouteContext): Promise<Reply> {
  const body = bodyObject(context.body);
  const files = list(body, "files");
  if (files.length === 0 || files.length > 100) throw new BadInput("参数错误：files");
  // Every file is resolved before startTask runs, so one bad entry refuses the whole request and
  // no note is made. The name comes from the request, not from the upload, and serves as the
  // fallback title.
  const documents = files.map((file) => {
    if (!isObject(file)) throw new BadInput("参数错误：files");
    const bytes = uploadedBytes(context, text(file, "url", { max: 2000 }));
    return { name: text(file, "name", { max: 255 }), content: strFromU8(bytes) };
  });
  return startTask(context, body, documents);
}

/**
 * Used twice: to pick the entries of an archive and to cut the extension off their names.
 */
const MARKDOWN_ENTRY = /\.(md|markdown)$/i;
const ARCHIVE_MAX_DOCUMENTS = 100;
/**
 * 20 MB, counted over the unpacked sizes of all Markdown entries together.
 */
const ARCHIVE_MAX_BYTES = 4 * MARKDOWN_MAX_BYTES;

/**
 * The Markdown documents of a ZIP archive, by path; other systems' metadata folders are left out, and
 * an archive whose documents would unpack too large or too many is refused before anything unpacks.
 */
function archiveDocuments(bytes: Uint8Array): { name: string; content: string }[] {
  let count = 0;
  let total = 0;
  let entries: Record<string, Uint8Array>;
  try {
    // The filter cannot refuse by throwing, since the catch below would report an unreadable
    // archive. It goes on counting and returns false for entries past a limit, and the totals are
    // judged afterwards: with 101 documents count ends at 101 and the answer is 10413.
    entries = unzipSync(bytes, {
      filter: (file) => {
        if (!MARKDOWN_ENTRY.test(file.name) || file.name.startsWith("__MACOSX/")) return false;
        count += 1;
        total += file.originalSize;
        return count <= ARCHIVE_MAX_DOCUMENTS && total <= ARCHIVE_MAX_BYTES;
      },
    });
  } catch {
    throw new Refusal(10400, "压缩包无法读取");
  }
  if (count > ARCHIVE_MAX_DOCUMENTS || total > ARCHIVE_MAX_BYTES) throw new Refusal(10413, "压缩包内容过多");
  // Sorting by path makes the order of the records independent of the order in which the archive
  // was packed.
  const paths = Object.keys(entries).sort();
  if (paths.length === 0) throw new Refusal(10400, "压缩包中没有 Markdown 文件");
  // The fallback title is the last path segment without its extension, so 笔记/丁.md gives 丁.
  return paths.map((path) => ({
    name: (path.split("/").pop() ?? path).replace(MARKDOWN_ENTRY, ""),
    content: strFromU8(entries[path] ?? new Uint8Array()),
  }));
}

/** Each Markdown file of the archive becomes a note. */
async function importArchive(context: RouteContext): Promise<Reply> {
  const body = bodyObject(context.body);
  const archive = uploadedBytes(context, text(body, "access_url", { max: 2000 }));
  return startTask(context, body, archiveDocuments(archive));
}

/** Each poll releases one more record, so a task finishes over several polls. */
async function taskDetail(context: RouteContext): Promise<Reply> {
  const task = importsOf(context.service).tasks.get(context.params.taskId ?? "");
  // A task of another user is answered like a missing one.
  if (!task || task.uid !== uidOf(context)) return reply.error(10404, "任务不存在");
  // Reading the task changes it: with three records successive polls release 1, 2, 3 and then stay
  // at 3, so a finished task can be polled again without harm.
  task.released = Math.min(task.records.length, task.released + 1);
  const released = task.records.slice(0, task.released);
  const from = context.query.get("from_record_id") ?? "";
  // The listing starts after the named record. findIndex gives -1 for an id that is not among the
  // released ones, which makes the start 0 and lists all of them.
  const start = from === "" ? 0 : released.findIndex((record) => String(record.id) === from) + 1;
  // Counts only what has been released, so success, failed, skipped and pending add up to the
  // total on every poll.
  const count = (status: string) => released.filter((record) => record.status === status).length;
  const finished = task.released === task.records.length;
  // The share done is released over total, with 1 for a task without records to avoid dividing
  // zero by zero.
  return reply.ok({
    id: task.id,
    source: "markdown",
    type: "md",
    total: task.records.length,
    status: finished ? "finished" : "running",
    finished,
    result: {
      percent: task.records.length === 0 ? 1 : task.released / task.records.length,
      success: count("success"),
      failed: count("failed"),
      skipped: count("skipped"),
      pending: task.records.length - task.released,
      total: task.records.length,
    },
    records: released.slice(start) as unknown as Json,
  });
}

// Followed sources

function linkOf(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === "http:" || url.protocol === "https:") && url.hostname.includes(".");
  } catch {
    return false;
  }
}

async function subscribe(context: RouteContext): Promise<Reply> {
  const body = bodyObject(context.body);
  const link = text(body, "link", { max: 2000 });
  const platform = text(body, "platform", { max: 32 });
  if (!PLATFORMS.has(platform)) throw new BadInput("参数错误：platform");
  if (!linkOf(link)) return reply.error(10400, "链接无法识别");
  const topicId = id(body, "topic_id");
  // Without a base the platform and link are still checked, but nothing is stored and the answer
  // has no id.
  if (topicId === 0) return reply.ok({});
  const [topic] = await topicFor(context, topicId, WRITER_ROLES);
  const { knowledge } = context.service;
  const follows = await knowledge.following.follows(topic.id);
  // Links are compared as exact strings and only within this base, so the same link can be
  // followed in another base.
  if (follows.some((follow) => follow.followLink === link)) return reply.error(ALREADY_FOLLOWED, "已订阅");
  // A missing nickname is replaced by a word for the kind plus the next position: a ZEFRA link in
  // a base with one follow becomes 直播2.
  const name =
    text(body, "nick_name", { max: 64 }) || `${platform === "ZEFRA" ? "直播" : "博主"}${follows.length + 1}`;
  const followId = await knowledge.following.addFollow({
    topicId: topic.id,
    name,
    platform: platform.toLowerCase(),
    cover: "",
    followLink: link,
    state: "ONGOING",
    notes: 0,
  });
  return reply.ok({ id: followId });
}

/**
 * The image is not fetched. Its address only has to pass the link check, and the returned name
 * depends on the platform alone.
 */
async function recognise(context: RouteContext): Promise<Reply> {
  const body = bodyObject(context.body);
  const image = text(body, "image_url", { max: 2000 });
  if (!linkOf(image)) return reply.error(10400, "截图无法识别");
  return reply.ok({ follow_nickname: text(body, "platform") === "WEPUB" ? "读书公众号" : "视频号博主小林" });
}

/**
 * Extending JsonObject keeps the entry's other fields in place when it is written back.
 */
interface Watched extends JsonObject {
  watch_id: number;
  followed_topics: Json[];
}

/**
 * Loads the user's watched creators and live sources, with empty lists where nothing is stored
 * yet.
 */
async function watchedStore(context: RouteContext) {
  const store = await chatStoreOf(context.service);
  const uid = uidOf(context);
  const creators = ((await store.record("watched_creators", uid, "")) ?? []) as unknown as Watched[];
  const lives = ((await store.record("watched_lives", uid, "")) ?? {
    watched: [],
    unready: [],
  }) as unknown as {
    watched: Watched[];
  };
  return {
    creators: Array.isArray(creators) ? creators : [],
    lives,
    // Writes back the very objects that were loaded, so callers must change entries in place; a
    // change made to a copy would not be saved.
    save: async () => {
      await store.putRecord("watched_creators", uid, "", creators as unknown as Json);
      await store.putRecord("watched_lives", uid, "", lives as unknown as Json);
    },
  };
}

async function bloggerStats(context: RouteContext): Promise<Reply> {
  const { creators } = await watchedStore(context);
  // An entry without the is_watching field counts as watched, and only an explicit false leaves it
  // out.
  const watching = creators.filter((creator) => creator.is_watching !== false).length;
  return reply.ok({ watching_count: watching, max_watch_count: MAX_WATCH });
}

async function connectTopic(context: RouteContext): Promise<Reply> {
  const body = bodyObject(context.body);
  const watchId = id(body, "watch_id");
  if (typeof body.is_connect !== "boolean") throw new BadInput("参数错误：is_connect");
  const [topic] = await topicFor(context, id(body, "topic_id"), WRITER_ROLES);
  const store = await watchedStore(context);
  // Creators come before live sources, so an id present in both lists resolves to the creator.
  const item = [...store.creators, ...(store.lives.watched ?? [])].find(
    (entry) => entry.watch_id === watchId,
  );
  if (watchId === 0 || !item) return reply.error(10404, "订阅不存在");
  // The base is taken out first and added again only when connecting. Connecting twice therefore
  // leaves one entry with the current name, and disconnecting an unconnected base changes nothing.
  const others = (item.followed_topics ?? []).filter(
    (entry) => !(isObject(entry) && entry.topic_id === topic.id),
  );
  item.followed_topics = body.is_connect
    ? [...others, { topic_id: topic.id, topic_name: topic.name }]
    : others;
  await store.save();
  return reply.ok({});
}

// The note picker

function highlighted(value: string, query: string): string {
  // Only the search ignores case; the pieces are cut from the original text. Searching "mArS" in
  // "去看 mars 的照片" finds position 3 and wraps the word as it is written there. Only the first match
  // is marked.
  const at = value.toLowerCase().indexOf(query.toLowerCase());
  if (at < 0) return "";
  return `${value.slice(0, at)}<hl>${value.slice(at, at + query.length)}</hl>${value.slice(at + query.length)}`;
}

async function noteSearch(context: RouteContext): Promise<Reply> {
  const query = (context.query.get("query") ?? "").slice(0, 100);
  // Text that is not a number falls back to page 1 and 20 rows. The size is held between 1 and 50,
  // so a request for 200 gets 50, and a negative page becomes 1.
  const pageNumber = Math.max(Number(context.query.get("page") ?? "1") || 1, 1);
  const size = Math.min(Math.max(Number(context.query.get("page_size") ?? "20") || 20, 1), 50);
  const needle = query.trim().toLowerCase();
  // The search covers at most the 500 notes that come first in this order by edit time, not
  // necessarily all notes of the user.
  const { notes } = await context.service.notes.list(uidOf(context), { sort: "edit_desc", limit: 500 });
  // A blank query finds nothing. Without this case every note would match, because each text
  // includes the empty string.
  const found =
    needle === ""
      ? []
      : notes.filter(
          (note) => note.title.toLowerCase().includes(needle) || note.content.toLowerCase().includes(needle),
        );
  // Page 2 with 20 rows takes positions 20 to 39. A note that matches only in its content gets an
  // empty title list, and the other way round.
  const items: JsonMap[] = found.slice((pageNumber - 1) * size, pageNumber * size).map((note) => {
    const title = highlighted(note.title, query.trim());
    const content = highlighted(note.content, query.trim());
    return {
      ...noteJson(note),
      highlight_info: { title: title ? [title] : [], content: content ? [content] : [], ref_content: [] },
    };
  });
  // With 45 matches and 20 rows a page, page 2 reports more because 40 is below 45, and page 3
  // does not.
  return reply.ok({ items, has_more: pageNumber * size < found.length });
}

async function importNotes(context: RouteContext): Promise<Reply> {
  const body = bodyObject(context.body);
  const [topic] = await topicFor(context, id(body, "topic_id"), WRITER_ROLES);
  const pieces = text(body, "ids", { max: 4000 }).split(",");
  // An empty ids text splits into one empty piece, which fails the pattern, so at least one id is
  // required and at most 100 are taken.
  if (pieces.length > 100 || pieces.some((piece) => !/^\d{1,19}$/.test(piece)))
    throw new BadInput("参数错误：ids");
  const { notes, knowledge, clock } = context.service;
  const noteIds = pieces.map(Number);
  // All notes are checked to be the user's before any is added, so one unknown id leaves the base
  // unchanged.
  for (const noteId of noteIds)
    if (!(await notes.get(uidOf(context), noteId))) throw new Refusal(10404, "笔记不存在");
  const folder = id(body, "directory_id");
  const directory = folder === 0 ? undefined : await knowledge.directory(folder);
  // As with an import's destination, this refuses both a missing folder and a folder of another
  // base.
  if (folder !== 0 && directory?.topicId !== topic.id) throw new Refusal(10404, "文件夹不存在");
  await knowledge.addNotes(noteIds, topic.id, directory?.id ?? topic.rootDirId, clock.nowMs());
  return reply.ok({});
}

/**
 * The form upload is registered directly and not through knowledgeRoute, because it arrives
 * without a user token and receiveForm reads the raw multipart body itself.
 */
export const knowledgeManageRoutes: readonly Route[] = [
  knowledgeRoute("POST", `${IMPORT}/token-file`, importToken),
  knowledgeRoute("POST", `${IMPORT}/files`, importFiles),
  knowledgeRoute("POST", `${IMPORT}/archive`, importArchive),
  knowledgeRoute("GET", `${IMPORT}/tasks/:taskId`, taskDetail),
  { method: "POST", path: MARKDOWN_OSS_PATH, access: "open", body: "raw", handle: receiveForm },
  knowledgeRoute("POST", `${APP}/follow/create`, subscribe),
  knowledgeRoute("POST", `${APP}/follow/weixin/blogger_recognize`, recognise),
  knowledgeRoute("POST", `${APP}/follow/watch/bloggers/stat`, bloggerStats),
  knowledgeRoute("POST", `${APP}/follow/watch/connect_topic`, connectTopic),
  knowledgeRoute("GET", "/voicenotes/mind/app/v1/notes/knowledge/search", noteSearch),
  knowledgeRoute("POST", "/voicenotes/mind/app/v1/topics/import/notes", importNotes),
];
