/*
 * Serves the app's knowledge-base screens: paged folder contents, deletion, subscription, reports,
 * the featured list, and followed creators and lives with their notes. Handlers that delete a
 * base's content pass WRITER_ROLES to topicFor before they touch the store. An open control route
 * seeds bases, and its file bytes share one folder on disk with the stored-file route, which finds
 * them by the digest of the object key. Notes are looked up by the base author's uid, not the
 * reader's. Stored times are in milliseconds and are cut to seconds on the way out.
 */
import { createHash, randomUUID } from "node:crypto";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { bodyObject, id, integer, isObject, type JsonObject, list, ownEntry, text } from "../http/input";
import { BadInput, type Reply, reply } from "../http/reply";
import type { Route, RouteContext } from "../http/route";
import { type Json, noteJson } from "../notes/note_json";
import {
  type DirectoryRecord,
  type ResourceRecord,
  SHARE_MODES,
  type ShareMode,
  TEAM_ROLES,
  type TeamRole,
  type TopicRecord,
} from "../store/knowledge";
import {
  directoryIn,
  guarded,
  NOT_ALLOWED,
  Refusal,
  topicFor,
  topicJson,
  WRITER_ROLES,
} from "./knowledge_routes";

const APP = "/knowledge/mind/v1/app";
const TOPICS = "/voicenotes/mind/app/v1/topics";
export const KNOWLEDGE_DETAIL_CONTROL_PATH = "/__dev/knowledge-detail";
const FILE_PATH = "/__files/knowledge";
const PAGE_SIZE = 20;

type JsonMap = { [key: string]: Json };

/**
 * Yields 0 when the request carries no account.
 */
const uidOf = (context: RouteContext) => context.account?.uid ?? 0;
/**
 * Rounds down to whole seconds, so 1999 ms becomes 1.
 */
const seconds = (ms: number) => Math.floor(ms / 1000);

/**
 * Gives the entry "user" access. The two "open" entries in the table are therefore written out as
 * literals and wrap their handlers in guarded themselves.
 */
function route(method: Route["method"], path: string, handle: (c: RouteContext) => Promise<Reply>): Route {
  return { method, path, access: "user", handle: guarded(handle) };
}

/**
 * A missing or empty parameter takes the fallback, while malformed text such as "1.5" or "1e3" is
 * refused. Negative numbers and zero pass, so callers clamp page numbers and sizes themselves.
 */
function queryInt(context: RouteContext, name: string, fallback = 0): number {
  const value = context.query.get(name);
  if (value === null || value === "") return fallback;
  // Fifteen digits stay below 2^53, so the conversion to a number is exact.
  if (!/^-?\d{1,15}$/.test(value)) throw new BadInput(`参数错误：${name}`);
  return Number(value);
}

/**
 * The caller works out the count, which appears twice: as a number and inside the description, so
 * 3 also gives "3个内容".
 */
function directoryJson(directory: DirectoryRecord, count: number): JsonMap {
  return {
    id: directory.id,
    topic_id: directory.topicId,
    parent_id: directory.parentId,
    name: directory.name,
    type: "",
    count,
    resource_desc: `${count}个内容`,
    create_time: seconds(directory.createdAt),
  };
}

/** Uploaded objects are kept under the digest of their key, as the upload route keeps them. */
function objectFileName(objectKey: string): string {
  // The hex digest is 64 lower-case characters, the very form storedFile accepts. Hashing also
  // turns a key with slashes, such as "seed/5/…", into one flat file name.
  return createHash("sha256").update(objectKey).digest("hex");
}

/** Where a base's file is fetched from; none for a file listed without bytes. */
export function knowledgeFileUrl(context: RouteContext, resource: ResourceRecord): string {
  return resource.objectKey
    ? `${context.service.origin()}${FILE_PATH}/${objectFileName(resource.objectKey)}`
    : "";
}

/** A base's file as stored; none when it was listed without bytes or is gone. */
export async function knowledgeFileBytes(
  context: RouteContext,
  resource: ResourceRecord,
): Promise<Buffer | null> {
  if (!resource.objectKey) return null;
  const path = join(context.service.objects.folder, "knowledge", objectFileName(resource.objectKey));
  // Any read failure becomes null, not only a missing file.
  return readFile(path).catch(() => null);
}

/**
 * The cast is sound only after the membership check, so the two must stay together.
 */
function shareModeOf(value: string): ShareMode {
  if (!(SHARE_MODES as readonly string[]).includes(value)) throw new BadInput("参数错误：share_mode");
  return value as ShareMode;
}

/**
 * Takes what follows the last dot in lower case: "a.tar.GZ" gives "gz", while "README" and "name."
 * both give an empty string.
 */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : name.slice(dot + 1).toLowerCase();
}

/** Kinds the app previews straight from the stored bytes; other kinds would need a converted copy. */
const PREVIEWED_KINDS = new Set(["pdf", "txt", "md", "html"]);
/**
 * Keys must be lower case, because fileKindOf lowers the kind before it looks here. "index.HTM"
 * thus ends as "html", which counts as previewable.
 */
const KIND_ALIASES: Readonly<Record<string, string>> = { markdown: "md", htm: "html" };

/** A file's kind as clients name it: the app sends "PDF", a seed "pdf"; both are one kind. */
export function fileKindOf(resource: ResourceRecord): string {
  // The stored type wins, and the name's extension is used only when that type is empty. A kind
  // without an alias is returned as it is, trimmed and lowered.
  const kind = (resource.fileType || extensionOf(resource.name)).trim().toLowerCase();
  return ownEntry(KIND_ALIASES, kind) ?? kind;
}

/**
 * Builds one row of a folder listing. A note entry holds just a note id, so its content is fetched
 * here, and null tells the caller to drop an entry whose note is not found.
 */
export async function resourceJson(
  context: RouteContext,
  topic: TopicRecord,
  resource: ResourceRecord,
): Promise<JsonMap | null> {
  const common = {
    id: resource.id,
    uid: topic.uid,
    topic_id: topic.id,
    topic_id_alias: topic.idAlias,
    directory_id: resource.directoryId,
    create_time: seconds(resource.createdAt),
    update_time: seconds(resource.createdAt),
    platform: "app",
  };
  if (resource.kind === "note") {
    // The lookup uses the base author's uid, so a member reading the base gets the author's note.
    const note = await context.service.notes.get(topic.uid, resource.noteId);
    if (!note) return null;
    // The update time must follow the spread, since it replaces the creation time set in the
    // common fields. A note that was never updated falls back to that creation time.
    return {
      ...common,
      resource_type: "NOTE",
      resource_note_meta_data: noteJson(note),
      update_time: seconds(note.updatedAt ?? resource.createdAt),
    };
  }
  const type = fileKindOf(resource);
  const url = knowledgeFileUrl(context, resource);
  // Only previewable kinds fill file_url. A stored "docx" has an empty file_url but still a
  // source_file_url, and a file listed without bytes has both empty.
  return {
    ...common,
    resource_type: "FILE",
    progress: "SUCCESS",
    resource_file_meta_data: {
      name: resource.name,
      cover: "",
      file_url: PREVIEWED_KINDS.has(type) ? url : "",
      source_file_url: url,
      type,
      storage_size: resource.fileSize,
      md5: resource.md5,
      source_type: type,
    },
  };
}

/**
 * The order of a sort text ("name_asc", "create_time_desc", "update_time_desc"…) as the app orders the
 * loaded items again: names without regard to case, any other key by update time; ties by `tie`.
 */
function rowOrder(sort: string, nameOf: (row: JsonMap) => string, tie: (a: JsonMap, b: JsonMap) => number) {
  // Anything that does not end in "_asc" sorts downwards, so an empty sort text means latest
  // update first.
  const sign = sort.endsWith("_asc") ? 1 : -1;
  const time = sort.startsWith("create_time_") ? "create_time" : "update_time";
  const key = (row: JsonMap) => (sort.startsWith("name_") ? nameOf(row).toLowerCase() : Number(row[time]));
  return (a: JsonMap, b: JsonMap): number => {
    const x = key(a);
    const y = key(b);
    // The sign also applies to the tie-break: with equal names and ids 4 and 9, "name_asc" puts 4
    // first and "name_desc" puts 9 first.
    return (x < y ? -1 : x > y ? 1 : tie(a, b)) * sign;
  };
}

/** One page of a folder: its sub-folders first, then its notes and files, 20 entries a page. */
async function mixPage(context: RouteContext): Promise<Reply> {
  const [topic, member] = await topicFor(context, queryInt(context, "topic_id"));
  // A TEAM base may be resolved for someone who has not joined, but its contents are shown to
  // members only.
  if (topic.shareMode === "TEAM" && !member) throw new Refusal(NOT_ALLOWED, "加入知识库后才可查看文件");
  // Entries are matched against the id directoryIn returns, not the raw query value, which is 0
  // when the parameter is absent.
  const folder = await directoryIn(context, topic, queryInt(context, "directory_id"));
  const kind = queryInt(context, "resource_type");
  const pageNumber = Math.max(1, queryInt(context, "page", 1));
  const { knowledge } = context.service;
  const all = (await knowledge.resources(topic.id)).filter((resource) => resource.directoryId === folder);
  // 0 keeps both kinds, 1 keeps files, and any other value keeps notes.
  const wanted = all.filter(
    (resource) => kind === 0 || (kind === 1 ? resource.kind === "file" : resource.kind === "note"),
  );
  // Every row is built before sorting and paging, because titles and update times live in the
  // notes themselves. Entries whose note is gone drop out here and so leave no gap in a page.
  const rows: JsonMap[] = [];
  for (const resource of wanted) {
    const row = await resourceJson(context, topic, resource);
    if (row) rows.push(row);
  }
  // Files carry a name. A note's metadata is tried for a name first and then for its title, with
  // an empty string as the last resort.
  const nameOf = (row: JsonMap) =>
    String(
      ((row.resource_file_meta_data ?? row.resource_note_meta_data) as JsonMap | undefined)?.name ??
        ((row.resource_note_meta_data as JsonMap | undefined)?.title || ""),
    );
  // Ids settle ties, so entries with equal keys keep a fixed order from one page request to the
  // next.
  rows.sort(rowOrder(context.query.get("sort") ?? "", nameOf, (a, b) => Number(a.id) - Number(b.id)));
  const directories: JsonMap[] = [];
  // Sub-folders are listed only when no kind filter is set.
  if (kind === 0) {
    for (const directory of await knowledge.directories(topic.id, folder)) {
      // Counts the entries directly inside the sub-folder; those in folders nested deeper are not
      // added.
      const inside = (await knowledge.resources(topic.id)).filter((r) => r.directoryId === directory.id);
      directories.push(directoryJson(directory, inside.length));
    }
  }
  // Folders come first and take the first page's places.
  const entries: { directory?: JsonMap; resource?: JsonMap }[] = [
    ...directories.map((directory) => ({ directory })),
    ...rows.map((resource) => ({ resource })),
  ];
  // Folders and rows share one numbering. With 3 folders and 25 rows, page 1 holds the 3 folders
  // and 17 rows, and page 2 starts at entry 20, holds the last 8 rows and reports no next page.
  const start = (pageNumber - 1) * PAGE_SIZE;
  const slice = entries.slice(start, start + PAGE_SIZE);
  // The slice is split back into two lists, each keeping its order. sub_resource_count covers the
  // rows of all pages under the current filter and leaves folders out.
  return reply.ok({
    has_next: start + PAGE_SIZE < entries.length ? 1 : 0,
    directories: slice.flatMap((entry) => (entry.directory ? [entry.directory] : [])),
    resources: slice.flatMap((entry) => (entry.resource ? [entry.resource] : [])),
    extend_data: { sub_resource_count: rows.length },
  });
}

/**
 * Ids must be JSON integers that a number holds exactly; a string such as "12" is refused. A body
 * that is not an object gives an empty list.
 */
function idList(body: Json, key: string): number[] {
  if (!isObject(body)) return [];
  return list(body, key).map((value) => {
    if (typeof value !== "number" || !Number.isSafeInteger(value)) throw new BadInput(`参数错误：${key}`);
    return value;
  });
}

/**
 * Each group names its own base and gets its own role check, so one request may span several
 * bases. Groups are applied one after another in the order sent.
 */
async function batchDelete(context: RouteContext): Promise<Reply> {
  const groups = list(bodyObject(context.body), "source");
  if (groups.length === 0) throw new BadInput("参数错误：source");
  for (const group of groups) {
    if (!isObject(group)) throw new BadInput("参数错误：source");
    const [topic] = await topicFor(context, id(group, "topic_id"), WRITER_ROLES);
    await context.service.knowledge.deleteResources(topic.id, idList(group, "resource_ids"));
    // The root folder is dropped from the list without an error, whereas the single-folder route
    // refuses it.
    const directories = idList(group, "directory_ids").filter((folder) => folder !== topic.rootDirId);
    await context.service.knowledge.deleteDirectories(topic.id, directories);
  }
  return reply.ok({});
}

/**
 * Serves both directions. Adding when already a member, or removing when not one, changes nothing
 * and still answers with success.
 */
async function subscribe(context: RouteContext, add: boolean): Promise<Reply> {
  // Adding reads the body and removal reads the query. The query value is wrapped in an object so
  // that the same id() check covers both; a missing one becomes 0 and non-numeric text becomes
  // NaN.
  const source = add ? bodyObject(context.body) : { topic_id: Number(context.query.get("topic_id") ?? "") };
  const topic = await context.service.knowledge.topic(id(source, "topic_id"));
  // A missing base and a closed one get the same answer, so the reply does not tell them apart.
  if (!topic || topic.shareMode === "CLOSED") throw new Refusal(10300, "知识库不存在或未公开");
  const { knowledge, clock } = context.service;
  const member = await knowledge.team.role(topic.id, uidOf(context));
  // Refused for removal as well as for adding, so an owner's membership cannot be removed through
  // this route.
  if (member?.role === "OWNER") throw new Refusal(NOT_ALLOWED, "不能订阅自己的知识库");
  // Subscribers join with the plain USER role and are approved at once, without waiting for a
  // manager.
  if (add && !member) await knowledge.team.addMember(topic.id, uidOf(context), "USER", true, clock.nowMs());
  if (!add && member) await knowledge.team.removeMember(topic.id, uidOf(context));
  return reply.ok({});
}

/** A stored file by the digest of its random object key: as hard to guess as a signed address. */
async function storedFile(context: RouteContext): Promise<Reply> {
  const name = context.params.name ?? "";
  // The pattern admits neither separators nor dots, so the joined path stays within the knowledge
  // folder.
  if (!/^[0-9a-f]{64}$/.test(name)) throw new Refusal(10404, "文件不存在");
  const bytes = await readFile(join(context.service.objects.folder, "knowledge", name)).catch(() => null);
  if (!bytes) throw new Refusal(10404, "文件不存在");
  // The bytes are written straight to the response, so the handler returns reply.handled in place
  // of a JSON reply.
  context.response.writeHead(200, { "Content-Type": "application/octet-stream" }).end(bytes);
  return reply.handled;
}

/** The seed's followed creators, lives and the notes made from them. */
async function seedFollowing(
  knowledge: RouteContext["service"]["knowledge"],
  topicId: number,
  body: JsonObject,
): Promise<{ follows: number[]; lives: number[] }> {
  // Ids are collected in input order, so a caller can match each one to the entry it sent.
  const follows: number[] = [];
  for (const follow of list(body, "follows")) {
    if (!isObject(follow)) throw new BadInput("参数错误：follows");
    const followId = await knowledge.following.addFollow({
      topicId,
      name: text(follow, "name", { max: 50 }),
      platform: text(follow, "platform", { max: 20, fallback: "douyin" }),
      cover: text(follow, "cover", { max: 500 }),
      followLink: text(follow, "follow_link", { max: 500 }),
      state: text(follow, "state", { max: 10, fallback: "READY" }),
      notes: integer(follow, "notes"),
    });
    follows.push(followId);
  }
  const lives: number[] = [];
  for (const live of list(body, "lives")) {
    if (!isObject(live)) throw new BadInput("参数错误：lives");
    // A status that is not a number is stored as null, which the events route later leaves out of
    // its answer.
    const liveId = await knowledge.following.addLiveFollow({
      topicId,
      title: text(live, "title", { max: 100 }),
      subTitle: text(live, "sub_title", { max: 100 }),
      favicon: text(live, "favicon", { max: 500 }),
      url: text(live, "url", { max: 500 }),
      status: typeof live.status === "number" ? integer(live, "status") : null,
      state: text(live, "state", { max: 10, fallback: "READY" }),
      failDescription: text(live, "fail_description", { max: 100 }),
    });
    lives.push(liveId);
  }
  // {"follow_notes": [{"note_id", "follow_id", "live", "event_status", "ai_processed"}]}
  for (const made of list(body, "follow_notes")) {
    if (!isObject(made)) throw new BadInput("参数错误：follow_notes");
    // follow_id must be an id already handed out, so a caller usually seeds creators and lives
    // first and sends their notes in a second request. Only a literal true marks a live note, and
    // only a literal false marks it as not processed.
    await knowledge.following.addFollowNote({
      topicId,
      followId: id(made, "follow_id"),
      noteId: id(made, "note_id"),
      live: made.live === true,
      eventStatus: integer(made, "event_status", 2),
      aiProcessed: made.ai_processed !== false,
    });
  }
  return { follows, lives };
}

/** Puts folders, files and notes into a base as if its users had added them. */
async function seed(context: RouteContext): Promise<Reply> {
  // Fills one base per request, in a fixed order: the base, folders, files, notes, follows, then
  // members. The reply lists the new ids so that later requests can refer to them.
  const body = bodyObject(context.body);
  const { knowledge, clock } = context.service;
  // {"create": {"uid", "name", "share_mode", "auto_audit"}} makes the base first, as its owner would.
  const made = isObject(body.create)
    ? await knowledge.createTopic(
        {
          uid: id(body.create, "uid"),
          name: text(body.create, "name", { max: 50 }),
          description: text(body.create, "description", { max: 150 }),
          cover: "",
          shareMode: shareModeOf(text(body.create, "share_mode", { fallback: "OPEN" })),
          autoAudit: integer(body.create, "auto_audit"),
          publish: true,
        },
        clock.nowMs(),
      )
    : undefined;
  // A "create" object takes precedence, and topic_id is then not read at all.
  const topic = made ?? (await knowledge.topic(id(body, "topic_id")));
  if (!topic) throw new BadInput("参数错误：topic_id");
  // 0 or an absent directory_id means the root. Folders, files and notes of this request all go
  // under this one parent, so filling a new folder takes another request.
  const parent = integer(body, "directory_id") || topic.rootDirId;
  const now = clock.nowMs();
  const folders: number[] = [];
  for (const name of list(body, "directories"))
    folders.push((await knowledge.createDirectory(topic.id, parent, String(name), now)).id);
  const files: number[] = [];
  // Shared by files and notes so that each record gets its own creation time. Two files and one
  // new note yield now+1 and now+2 for the files, now+3 for the note and now+4 for its entry in
  // the base.
  let order = 0;
  for (const file of list(body, "files")) {
    if (!isObject(file)) throw new BadInput("参数错误：files");
    const name = text(file, "name", { max: 200 });
    // "base64": the file's bytes, kept where uploaded objects are kept so the file opens.
    const bytes = typeof file.base64 === "string" ? Buffer.from(file.base64, "base64") : null;
    // The random part keeps two files with the same name apart on disk. An empty key marks a file
    // listed without bytes.
    const objectKey = bytes ? `seed/${topic.id}/${randomUUID()}` : "";
    // The bytes are written before the record is added, so a failed write leaves no record
    // pointing at a missing file.
    if (bytes) {
      const folder = join(context.service.objects.folder, "knowledge");
      await mkdir(folder, { recursive: true });
      await writeFile(join(folder, objectFileName(objectKey)), bytes);
    }
    // Real bytes decide the size; otherwise "size" is used, or 1024 without it. The md5 is taken
    // over the base id and name, so files without bytes have one too.
    const added = await knowledge.addResource({
      topicId: topic.id,
      directoryId: parent,
      kind: "file",
      name,
      fileType: extensionOf(name),
      fileSize: bytes ? bytes.length : integer(file, "size", 1024),
      objectKey,
      md5: createHash("md5").update(`${topic.id}/${name}`).digest("hex"),
      noteId: 0,
      createdAt: now + ++order,
    });
    files.push(added.id);
  }
  // Holds the given ids first and the newly written notes after them. Both are attached to the
  // base below and returned in this order.
  const noteIds = idList(body, "note_ids");
  // "notes": new finished notes of the base's author, written with the given title and Markdown.
  for (const entry of list(body, "notes")) {
    if (!isObject(entry)) throw new BadInput("参数错误：notes");
    // The note must belong to the base's author, because resourceJson looks it up under that uid.
    const note = await context.service.notes.insert(
      {
        uid: topic.uid,
        clientNoteId: `kb-seed-${randomUUID()}`,
        parentId: 0,
        noteType: "plain_text",
        entryType: "ai",
        source: "app",
        deviceSource: "kelvo",
        title: text(entry, "title", { max: 200 }),
        content: text(entry, "content", { max: 20_000 }),
        jsonContent: "",
        attachments: "[]",
        tags: "[]",
        status: 0,
      },
      now + ++order,
    );
    noteIds.push(note.id);
  }
  // The entry stores only the note id. Name, type and size stay empty because a listing reads the
  // title and content from the note itself.
  for (const noteId of noteIds)
    await knowledge.addResource({
      topicId: topic.id,
      directoryId: parent,
      kind: "note",
      name: "",
      fileType: "",
      fileSize: 0,
      objectKey: "",
      md5: "",
      noteId,
      createdAt: now + ++order,
    });
  const { follows, lives } = await seedFollowing(knowledge, topic.id, body);
  for (const member of list(body, "members")) {
    if (!isObject(member)) throw new BadInput("参数错误：members");
    const role = text(member, "role", { fallback: "USER" });
    if (!(TEAM_ROLES as readonly string[]).includes(role)) throw new BadInput("参数错误：role");
    // A member counts as approved unless the entry says false outright; the others show up in the
    // approval count.
    await knowledge.team.addMember(
      topic.id,
      id(member, "uid"),
      role as TeamRole,
      member.approved !== false,
      now,
    );
  }
  return reply.ok({
    topic_id: topic.id,
    root_dir_id: topic.rootDirId,
    directory_ids: folders,
    file_ids: files,
    note_ids: noteIds,
    follow_ids: follows,
    live_ids: lives,
  });
}

const REPORT_REASONS = [
  { code: "R01", description: "色情低俗" },
  { code: "R02", description: "违法违规" },
  { code: "R03", description: "侵犯权益" },
  { code: "R04", description: "虚假信息" },
  { code: "R05", description: "广告营销" },
  { code: "R99", description: "其他" },
];
/**
 * Offered when the reasons route is asked for group "s2"; any other group gets the general list.
 */
const BOOK_REASONS = [
  { code: "B01", description: "内容错误" },
  { code: "B02", description: "章节缺失" },
  { code: "B03", description: "排版问题" },
  { code: "B99", description: "其他" },
];

async function complain(context: RouteContext): Promise<Reply> {
  const body = bodyObject(context.body);
  // The id is expected as a string of digits. Any other form, a JSON number included, becomes 0
  // and is left to topicFor.
  const topicId =
    typeof body.topic_id === "string" && /^\d{1,15}$/.test(body.topic_id) ? Number(body.topic_id) : 0;
  await topicFor(context, topicId);
  const codes = list(body, "reason_codes");
  const known = [...REPORT_REASONS, ...BOOK_REASONS].map((reason) => reason.code);
  // Exactly one reason is accepted, and it may come from either list whatever the base is.
  if (codes.length !== 1 || !known.includes(String(codes[0]))) throw new BadInput("参数错误：reason_codes");
  // The result is dropped: the call is there for its check against the 200 limit, and the comment
  // does not reach the log.
  text(body, "comment", { max: 200 });
  context.service.log(`knowledge report topic=${topicId} reason=${String(codes[0])}`);
  return reply.ok({});
}

/** The featured bases: published ones that are not closed; no featured base answers 4001. */
async function selectionPage(context: RouteContext): Promise<Reply> {
  const pageNumber = Math.max(1, queryInt(context, "page", 1));
  // Sizes are held between 1 and 50.
  const size = Math.max(1, Math.min(50, queryInt(context, "size", PAGE_SIZE)));
  const items: JsonMap[] = [];
  for (const topic of await context.service.knowledge.publishedTopics())
    items.push(await topicJson(context, topic));
  // A tie of 0 keeps equal items in the order publishedTopics gave them, because the sort is
  // stable.
  items.sort(
    rowOrder(
      context.query.get("sort") ?? "",
      (topic) => String(topic.name),
      () => 0,
    ),
  );
  const slice = items.slice((pageNumber - 1) * size, pageNumber * size);
  // A page past the end gives this answer too, not only an empty catalogue. With 45 items and a
  // size of 20, page 3 has 5 items and no more to follow, and page 4 answers 4001.
  if (slice.length === 0) return reply.error(4001, "暂无数据");
  return reply.ok({ list: slice, has_more: pageNumber * size < items.length });
}

export const knowledgeDetailRoutes: readonly Route[] = [
  route("GET", `${APP}/topic/list`, selectionPage),
  route("GET", `${APP}/topic/complaints/reasons`, async (context) =>
    reply.ok({ reasons: context.query.get("group") === "s2" ? BOOK_REASONS : REPORT_REASONS }),
  ),
  route("POST", `${APP}/topic/complain`, complain),
  { method: "POST", path: KNOWLEDGE_DETAIL_CONTROL_PATH, access: "open", handle: guarded(seed) },
  { method: "GET", path: `${FILE_PATH}/:name`, access: "open", handle: guarded(storedFile) },
  route("GET", `${APP}/topic/resource/list/mix`, mixPage),
  route("DELETE", `${APP}/topic/resource/batch/delete`, batchDelete),
  route("DELETE", `${APP}/topic/directory/delete`, async (context) => {
    const body = bodyObject(context.body);
    const [topic] = await topicFor(context, id(body, "topic_id"), WRITER_ROLES);
    const folder = await directoryIn(context, topic, id(body, "id"));
    // The root is where seeding places entries by default and must outlive its contents, so
    // deleting it is refused.
    if (folder === topic.rootDirId) throw new BadInput("参数错误：id");
    await context.service.knowledge.deleteDirectories(topic.id, [folder]);
    return reply.ok({});
  }),
  route("DELETE", `${APP}/topic/resource/delete`, async (context) => {
    const body = bodyObject(context.body);
    const [topic] = await topicFor(context, id(body, "topic_id"), WRITER_ROLES);
    await context.service.knowledge.deleteResources(topic.id, [id(body, "id")]);
    return reply.ok({});
  }),
  route("POST", `${APP}/subscribe/add`, (context) => subscribe(context, true)),
  route("DELETE", `${APP}/subscribe/delete`, (context) => subscribe(context, false)),
  route("GET", `${APP}/team/member/approve/count`, async (context) => {
    // The alias only finds the id; topicFor then applies the same access rules as elsewhere and
    // supplies the caller's membership.
    const topic = await context.service.knowledge.topicByAlias(context.query.get("topic_alias") ?? "");
    if (!topic) throw new Refusal(10404, "知识库不存在");
    const [, member] = await topicFor(context, topic.id);
    const waiting = await context.service.knowledge.team.members(topic.id, false);
    // Anyone but an owner or manager gets a count of 0 instead of a refusal.
    const manager = member && (member.role === "OWNER" || member.role === "MANAGER");
    return reply.ok({ count: manager ? waiting.length : 0 });
  }),
  route("GET", `${TOPICS}/:id/following`, async (context) => {
    const [topic] = await topicFor(context, queryIntText(context.params.id));
    const size = Math.max(1, Math.min(50, queryInt(context, "page_size", PAGE_SIZE)));
    const pageNumber = Math.max(1, queryInt(context, "page", 1));
    const follows = await context.service.knowledge.following.follows(topic.id);
    const slice = follows.slice((pageNumber - 1) * size, pageNumber * size);
    // The total covers all followed creators, not just this page.
    return reply.ok({
      total: follows.length,
      list: slice.map((follow) => ({
        id: follow.id,
        name: follow.name,
        platform: follow.platform,
        cover: follow.cover,
        follow_link: follow.followLink,
        source_hook_state: follow.state,
        total_notes: 0,
      })),
    });
  }),
  route("POST", `${TOPICS}/:id/ips/stats`, async (context) => {
    const [topic] = await topicFor(context, queryIntText(context.params.id));
    const wanted = new Set(idList(bodyObject(context.body), "following_id_list"));
    // Only asked ids that belong to this base get a key; others are left out rather than reported
    // as 0.
    const counts: JsonMap = {};
    for (const follow of await context.service.knowledge.following.follows(topic.id))
      if (wanted.has(follow.id)) counts[String(follow.id)] = { kelvo_count: follow.notes };
    return reply.ok(counts);
  }),
  route("DELETE", `${APP}/follow/delete`, async (context) => {
    const body = bodyObject(context.body);
    const [topic] = await topicFor(context, id(body, "topic_id"), WRITER_ROLES);
    // The base id goes along with the follow id, so a follow of another base is reported as not
    // found.
    if (!(await context.service.knowledge.following.deleteFollow(topic.id, id(body, "id"))))
      throw new Refusal(10404, "订阅不存在");
    return reply.ok({});
  }),
  route("GET", `${TOPICS}/:id/events`, async (context) => {
    const [topic] = await topicFor(context, queryIntText(context.params.id));
    const lives = await context.service.knowledge.following.liveFollows(topic.id);
    const slice = pageOf(context, lives);
    // A null status is left out entirely, so a client can tell "not known" from the value 0.
    return reply.ok({
      total: lives.length,
      list: slice.map((live) => ({
        favicon: live.favicon,
        title: live.title,
        sub_title: live.subTitle,
        url: live.url,
        type: "live",
        ...(live.status === null ? {} : { status: live.status }),
        follow_id: live.id,
        follow_link: live.url,
        fail_description: live.failDescription,
        source_hook_state: live.state,
      })),
    });
  }),
  route("GET", `${TOPICS}/:id/live-notes`, async (context) => {
    const [topic] = await topicFor(context, queryIntText(context.params.id));
    return followNotesPage(context, topic, { live: true });
  }),
  route("GET", `${TOPICS}/:id/ips/:fid/notes`, async (context) => {
    const [topic] = await topicFor(context, queryIntText(context.params.id));
    return followNotesPage(context, topic, { followId: queryIntText(context.params.fid) });
  }),
];

/**
 * Reads page_size and page from the query and clamps both: a size of 0 becomes 1 and 200 becomes
 * 50. Page 2 with size 1 gives the second item alone, and a page past the end gives an empty list.
 */
function pageOf<T>(context: RouteContext, all: readonly T[]): T[] {
  const size = Math.max(1, Math.min(50, queryInt(context, "page_size", PAGE_SIZE)));
  const pageNumber = Math.max(1, queryInt(context, "page", 1));
  return all.slice((pageNumber - 1) * size, pageNumber * size);
}

/** Notes the service wrote for a base's followed lives or one followed creator, as note records. */
async function followNotesPage(
  context: RouteContext,
  topic: TopicRecord,
  filter: { live: true } | { followId: number },
): Promise<Reply> {
  const made = await context.service.knowledge.following.followNotes(topic.id, filter);
  const resources: JsonMap[] = [];
  // The page is cut before the notes are fetched, so a note that is gone shortens its page while
  // count still includes it.
  for (const entry of pageOf(context, made)) {
    const note = await context.service.notes.get(topic.uid, entry.noteId);
    if (!note) continue;
    // The live fields must follow the note's own, since "livestream" replaces the note's type.
    // Notes of a creator keep theirs.
    resources.push({
      ...noteJson(note),
      ...(entry.live ? { note_type: "livestream", event_status: entry.eventStatus } : {}),
      has_ai_processed: entry.aiProcessed,
      post: { follow_id: entry.followId },
    });
  }
  return reply.ok({ count: made.length, resources });
}

/**
 * For ids in the path: unlike queryInt it has no fallback and takes no minus sign, so a missing or
 * empty value is an error.
 */
function queryIntText(value: string | undefined): number {
  if (!value || !/^\d{1,15}$/.test(value)) throw new BadInput("参数错误：id");
  return Number(value);
}
