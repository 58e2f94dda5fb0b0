/*
 * Answers the knowledge-base endpoints of a development service: bases, folders, file uploads,
 * sharing, team members and search. Apart from the control endpoint and the object PUT, requests
 * pass through a wrapper that applies staged delays and failures and turns a thrown Refusal into
 * an error reply. Handlers that act on one base usually check the caller's role first, then
 * resolve the folder inside that base, and only then write to the store. An upload takes three
 * calls in order: credentials are granted, the bytes are PUT and their size recorded, and the
 * stored object is registered as a resource. The control endpoint feeds the same controls object
 * that the handlers consult and report to.
 */
import { createHash, createHmac, randomBytes } from "node:crypto";
import { createWriteStream } from "node:fs";
import { mkdir, rename, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import { pipeline } from "node:stream/promises";
import { BodyTooLarge, byteLimit } from "../http/body";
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
import type { Json } from "../notes/note_json";
import type { ServiceParts } from "../service_parts";
import { LIMITS } from "../settings";
import {
  type MemberRecord,
  SHARE_MODES,
  type ShareMode,
  TEAM_ROLES,
  type TeamRole,
  type TopicRecord,
} from "../store/knowledge";
import { type KnowledgeControls, knowledgeControlsOf } from "./knowledge_controls";
import { POSTER_IMAGES } from "./share_poster_routes";
import { uploadTicket } from "./upload_routes";

const APP = "/knowledge/mind/v1/app";
export const KNOWLEDGE_OSS_PATH = "/__oss/knowledge";
export const KNOWLEDGE_CONTROL_PATH = "/__dev/knowledge";
const BUCKET = "kelvo-knowledge";
/**
 * Seconds, as sent to the client in expire_seconds; fusionToken multiplies by 1000 for the
 * millisecond expiry it stores, so 900 becomes 900,000 ms.
 */
const CREDENTIAL_SECONDS = 900;
const FILE_TYPES = ["pdf", "doc", "docx", "ppt", "pptx", "txt", "md", "html", "xls", "xlsx"];
/**
 * 52,428,800 bytes, announced to the client in each base's config. The limit receiveObject applies
 * to incoming bytes is LIMITS.uploadBytes, so the two are set separately.
 */
const FILE_MAX_BYTES = 50 * 1024 * 1024;
/** The answer for a file already in the base. */
export const ALREADY_IN_BASE = 20302;
export const NOT_ALLOWED = 10403;
const NOT_FOUND = 10404;
/**
 * Role lists are matched by exact name with no ranking behind them, so OWNER has to be listed
 * wherever the owner should pass.
 */
export const MANAGER_ROLES: readonly TeamRole[] = ["OWNER", "MANAGER"];
export const WRITER_ROLES: readonly TeamRole[] = ["OWNER", "MANAGER", "CONTRIBUTOR"];

type JsonMap = { [key: string]: Json };

/**
 * Gives 0 when the request carries no account, so code that runs on open routes gets a number
 * instead of a failure.
 */
function uidOf(context: RouteContext): number {
  return context.account?.uid ?? 0;
}

/**
 * An absent or empty parameter becomes 0, which directoryIn reads as the root folder; anything
 * else has to pass idText.
 */
function queryId(context: RouteContext, name: string): number {
  const value = context.query.get(name);
  return value === null || value === "" ? 0 : idText(value, name);
}

function service(context: RouteContext): ServiceParts {
  return context.service;
}

const controls = (context: RouteContext): KnowledgeControls => knowledgeControlsOf(context.service);

/**
 * Can be thrown at any depth below a guarded handler and reaches the client as reply.error with
 * this code. receiveObject is not guarded, so it writes its refusals itself instead of throwing
 * this.
 */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * With roles, the caller must be an approved member holding one of them. Without roles, outsiders
 * also get through unless the base is CLOSED. For example, a pending applicant to a TEAM base gets
 * [topic, undefined] when no roles are given, but NOT_ALLOWED when TEAM_ROLES is passed.
 */
export async function topicFor(
  context: RouteContext,
  topicId: number,
  roles?: readonly TeamRole[],
): Promise<[TopicRecord, MemberRecord | undefined]> {
  const topic = await service(context).knowledge.topic(topicId);
  if (!topic) throw new Refusal(NOT_FOUND, "知识库不存在");
  const member = await service(context).knowledge.team.role(topic.id, uidOf(context));
  // A pending membership counts as none from here on, so an applicant's stored role grants nothing
  // and callers never receive an unapproved record.
  const approved = member?.approved ? member : undefined;
  if (roles && !(approved && roles.includes(approved.role))) throw new Refusal(NOT_ALLOWED, "没有权限");
  if (!roles && !approved && topic.shareMode === "CLOSED") throw new Refusal(NOT_ALLOWED, "没有权限");
  return [topic, approved];
}

/**
 * The result depends on who asks: is_author, is_added and share_info are worked out for the
 * calling account. It makes several store reads per base, which listOf repeats for each entry.
 */
export async function topicJson(context: RouteContext, topic: TopicRecord): Promise<JsonMap> {
  const { knowledge, origin } = service(context);
  const member = await knowledge.team.role(topic.id, uidOf(context));
  const resources = await knowledge.resources(topic.id);
  // The flag selects approved members, the same way memberList uses it, so pending applicants do
  // not raise the subscriber count.
  const subscribers = (await knowledge.team.members(topic.id, true)).length;
  // The store keeps milliseconds and the client reads whole seconds, rounded down: 1999 becomes 1.
  const seconds = (ms: number) => Math.floor(ms / 1000);
  // The owner reads as the account reads everywhere else (the drawer, the member list).
  const ownerAccount = await service(context).accounts.byUid(topic.uid);
  const ownerName = ownerAccount?.nickname ?? `用户${topic.uid}`;
  // has_item queries folders only when there are no resources, and looking at the root's direct
  // children is enough because any deeper folder hangs below one of them. Flags such as is_added
  // are 1 or 0, while owner.is_owner is a real boolean.
  return {
    id: topic.id,
    id_alias: topic.idAlias,
    uid: topic.uid,
    name: topic.name,
    description: topic.description,
    cover: topic.cover,
    avatar: topic.cover,
    creator: ownerName,
    is_author: topic.uid === uidOf(context) ? 1 : 0,
    is_selection: topic.publish ? 1 : 0,
    is_added: member?.approved ? 1 : 0,
    share_url: `${origin()}/share/knowledge/${topic.idAlias}`,
    has_item:
      resources.length > 0 || (await knowledge.directories(topic.id, topic.rootDirId)).length > 0 ? 1 : 0,
    open_subscription: topic.shareMode === "CLOSED" ? 0 : 1,
    create_time: seconds(topic.createdAt),
    update_time: seconds(topic.updatedAt),
    last_update_time: seconds(topic.updatedAt),
    owner: {
      is_owner: topic.uid === uidOf(context),
      uid: topic.uid,
      name: ownerName,
      avatar: ownerAccount?.avatar ?? "",
    },
    extend_data: {
      all_resource_count: resources.length,
      kelvo_count: resources.filter((resource) => resource.kind === "note").length,
      resource_count: resources.filter((resource) => resource.kind === "file").length,
      subscribe_count: subscribers,
      stats_info: `${resources.length}条内容 · ${subscribers}人在用`,
    },
    share_info: shareInfoJson(
      topic,
      member?.approved ? member : undefined,
      origin(),
      member !== undefined && !member.approved,
    ),
    root_dir: {
      id: topic.rootDirId,
      topic_id: topic.id,
      parent_id: 0,
      name: "根目录",
      type: "",
      resource_desc: "",
      create_time: seconds(topic.createdAt),
      update_time: seconds(topic.updatedAt),
    },
    config: { file_type: FILE_TYPES, file_max_size: FILE_MAX_BYTES },
  };
}

/** An outsider of a team base reads as its guest, or as an applicant once they asked to join. */
function shareInfoJson(
  topic: TopicRecord,
  member: MemberRecord | undefined,
  origin: string,
  applicant = false,
): JsonMap {
  const link = `${origin}/share/knowledge/${topic.idAlias}`;
  // share_team_info has three outcomes: a member sees their own role whatever the share mode, a
  // non-member of a TEAM base sees GUEST or APPLY, and a non-member of any other base gets null.
  // The original-access flag is repeated under share_permission and share_config, so both must
  // change together.
  return {
    share_mode: topic.shareMode,
    share_link: link,
    // The poster draws this picture as the code; the sample pictures stand in for a drawn one.
    share_qrcode: `${origin}${POSTER_IMAGES}/5.png`,
    share_team_info: member
      ? { team_id: topic.teamId, team_role: member.role, team_auto_audit: topic.autoAudit }
      : topic.shareMode === "TEAM"
        ? {
            team_id: topic.teamId,
            team_role: applicant ? "APPLY" : "GUEST",
            team_auto_audit: topic.autoAudit,
          }
        : null,
    share_team_role_list: [...TEAM_ROLES],
    publish: topic.publish,
    share_permission: { allow_access_original: topic.allowAccessOriginal },
    share_config: { allow_access_original: topic.allowAccessOriginal },
  };
}

function shareMode(value: string): ShareMode {
  // The list is widened to strings because includes would otherwise accept only values already
  // typed as ShareMode. This check is what justifies the cast below, which tests nothing at run
  // time.
  if (!(SHARE_MODES as readonly string[]).includes(value)) throw new BadInput("参数错误：mode");
  return value as ShareMode;
}

/**
 * Reads the field from the prefix and the direction from the suffix: "name_asc" sorts names
 * upwards, "create_time_desc" puts the newest first. An empty or unknown value falls through to
 * update_time, descending. A copy is sorted, so the input keeps its order.
 */
function sortTopics(topics: JsonMap[], sort: string): JsonMap[] {
  const field = sort.startsWith("name_")
    ? "name"
    : sort.startsWith("create_time_")
      ? "create_time"
      : "update_time";
  const sign = sort.endsWith("_asc") ? 1 : -1;
  return [...topics].sort((a, b) => {
    const x = a[field] as string | number;
    const y = b[field] as string | number;
    // Comparison operators serve both the string names and the numeric times. Names therefore
    // order by character code, not by locale, and equal values keep their incoming order.
    return (x < y ? -1 : x > y ? 1 : 0) * sign;
  });
}

/**
 * Builds and sorts the complete list, so callers must page the result afterwards; paging first
 * would sort within a page only.
 */
async function listOf(context: RouteContext, topics: readonly TopicRecord[]): Promise<JsonMap[]> {
  const out: JsonMap[] = [];
  for (const topic of topics) out.push(await topicJson(context, topic));
  return sortTopics(out, context.query.get("sort") ?? "");
}

/**
 * Pages count from 1, and 0 or a negative number acts as page 1. With 45 items and size 20, page 2
 * starts at 20 and has more (40 < 45); page 3 starts at 40, returns 5 items and has no more.
 */
function page<T>(items: readonly T[], pageNumber: number, size: number): { list: T[]; has_more: boolean } {
  const start = Math.max(0, pageNumber - 1) * size;
  return { list: items.slice(start, start + size), has_more: start + size < items.length };
}

// Object storage

function signatureOf(grant: { secret: string; token: string; objectKey: string }, date: string): string {
  // The client must sign exactly these bytes. The two blank lines hold the places of Content-MD5
  // and Date, the date travels in x-oss-date instead, and the content type is fixed, so signing
  // with another type gives a different result.
  const canonical = `PUT\n\napplication/octet-stream\n\nx-oss-date:${date}\nx-oss-security-token:${grant.token}\n/${BUCKET}/${grant.objectKey}`;
  return createHmac("sha1", grant.secret).update(canonical).digest("base64");
}

function objectFile(context: RouteContext, objectKey: string): string {
  // Hashing turns a key, slashes included, into a flat 64-character file name. The same key leads
  // to the same file, so a repeated PUT replaces the earlier bytes.
  const name = createHash("sha256").update(objectKey).digest("hex");
  return join(service(context).objects.folder, "knowledge", name);
}

/**
 * Answers in the XML error shape of object storage instead of the service's JSON. The response is
 * already written here, which reply.handled tells the caller.
 */
function refuseObject(context: RouteContext, status: number, code: string): Reply {
  // Discards the unread request body; a body left unconsumed would hold up the connection.
  context.request.resume();
  context.response
    .writeHead(status, { "Content-Type": "application/xml" })
    .end(`<Error><Code>${code}</Code></Error>`);
  return reply.handled;
}

/**
 * Checks run in a fixed order: grant, signature, expiry, staged delay, staged failure, then size.
 * A request with a wrong signature is therefore refused before it can use up any staged behaviour.
 */
async function receiveObject(context: RouteContext): Promise<Reply> {
  const { knowledge, clock } = service(context);
  const objectKey = context.params.key ?? "";
  const grant = await knowledge.uploads.upload(objectKey);
  // Node types a header as a string, an array or undefined; anything but a single string reads as
  // empty.
  const header = (name: string) => {
    const value = context.request.headers[name];
    return typeof value === "string" ? value : "";
  };
  if (!grant) return refuseObject(context, 403, "AccessDenied");
  // Has to be built the same way as the ak that fusionToken hands out, because it is part of the
  // expected Authorization value.
  const ak = `LTAI${grant.uid}`;
  // The signature is recomputed from the stored secret and token plus the date the request itself
  // carries, so the client must send the same x-oss-date it signed.
  const authorised = header("authorization") === `OSS ${ak}:${signatureOf(grant, header("x-oss-date"))}`;
  if (!authorised || header("x-oss-security-token") !== grant.token)
    return refuseObject(context, 403, "SignatureDoesNotMatch");
  const behaviour = controls(context);
  // The comparison includes equality, so a grant issued with a lifetime of 0 is already expired
  // within the same millisecond. The staged expiry is consulted only while the grant itself is
  // still valid.
  if (grant.expiresAt <= clock.nowMs() || behaviour.takeExpiredPut())
    return refuseObject(context, 403, "SecurityTokenExpired");
  await behaviour.waitForPut();
  // undefined means no failure is staged; any other value is used directly as the HTTP status.
  const failure = behaviour.takePutFailure();
  if (failure !== undefined) return refuseObject(context, failure, "InternalError");
  // Turns away a declared oversize before a file is opened. A missing length counts as 0 and a
  // malformed one as NaN, and both pass on to byteLimit, which works on the stream itself.
  if (Number(header("content-length") || "0") > LIMITS.uploadBytes)
    return refuseObject(context, 413, "EntityTooLarge");
  const path = objectFile(context, objectKey);
  // The recursive option also makes this a no-op when the folder already exists.
  await mkdir(join(path, ".."), { recursive: true });
  try {
    // Bytes go to a .part file first, so the final path never shows a half-written upload.
    await pipeline(context.request, byteLimit(LIMITS.uploadBytes), createWriteStream(`${path}.part`));
  } catch (error) {
    // force keeps this quiet when the stream failed before the .part file was created.
    await rm(`${path}.part`, { force: true });
    return error instanceof BodyTooLarge ? refuseObject(context, 413, "EntityTooLarge") : reply.handled;
  }
  // The file must be in place before markStored runs, because registerUpload takes a recorded size
  // as proof that the object exists.
  await rename(`${path}.part`, path);
  // The size is measured on disk, not taken from the request headers, and later becomes the
  // resource's fileSize.
  await knowledge.uploads.markStored(objectKey, (await stat(path)).size);
  context.response.writeHead(200, { "Content-Type": "text/plain" }).end("");
  return reply.handled;
}

async function fusionToken(context: RouteContext): Promise<Reply> {
  const body = bodyObject(context.body);
  const { knowledge, clock, origin } = service(context);
  const uid = uidOf(context);
  const mime = text(body, "mime_type", { max: 16 }).toLowerCase();
  const sent = text(body, "object_key", { max: 200 });
  // A client's old key is reused only when it is one of its own grants.
  const previous = sent === "" ? undefined : await knowledge.uploads.upload(sent);
  // A key belonging to another account is not refused; the caller simply gets a new one. For uid
  // 7, mime "pdf" gives knowledge/7/ plus 24 hex digits and ".pdf", while "application/pdf"
  // contains a slash, fails the pattern and ends in ".bin".
  const objectKey =
    previous && previous.uid === uid
      ? previous.objectKey
      : `knowledge/${uid}/${randomBytes(12).toString("hex")}.${/^[a-z0-9]{1,8}$/.test(mime) ? mime : "bin"}`;
  // Secret and token are drawn anew on each call, even when an old object key is reused.
  const secret = randomBytes(18).toString("base64url");
  const token = randomBytes(24).toString("base64url");
  // A lifetime of 0 sets the expiry to the current moment, which makes the following PUT fail as
  // expired. That lets a client's credential renewal be tried without waiting.
  const lifetime = controls(context).takeShortCredentials() ? 0 : CREDENTIAL_SECONDS;
  // The size starts as null, meaning granted but not yet uploaded; registerUpload refuses a grant
  // in that state.
  await knowledge.uploads.grantUpload({
    objectKey,
    uid,
    secret,
    token,
    expiresAt: clock.nowMs() + lifetime * 1000,
    size: null,
  });
  // The endpoint points back at this service, so the PUT arrives at receiveObject. The bucket must
  // stay the one signatureOf signs with.
  return reply.ok({
    object_key: objectKey,
    ak: `LTAI${uid}`,
    sk: secret,
    security_token: token,
    endpoint: `${origin()}${KNOWLEDGE_OSS_PATH}`,
    expire_seconds: lifetime,
    region: "local",
    bucket: BUCKET,
  });
}

async function registerUpload(context: RouteContext): Promise<Reply> {
  const body = bodyObject(context.body);
  const { knowledge, clock } = service(context);
  const [topic] = await topicFor(context, id(body, "topic_id"), WRITER_ROLES);
  // Despite the field's name, the value is the object key issued by fusionToken and is looked up
  // as such.
  const objectKey = requiredText(body, "url", { max: 200 });
  const grant = await knowledge.uploads.upload(objectKey);
  // An unknown key, another account's key and a key whose bytes have not arrived all get the same
  // answer.
  if (!grant || grant.uid !== uidOf(context) || grant.size === null)
    throw new Refusal(NOT_FOUND, "文件未上传");
  // The digest is taken from the request body, and the duplicate search covers this base alone. An
  // empty digest skips the search, so such a file is registered even if its content is already
  // there.
  const md5 = text(body, "md5", { max: 32 });
  if (md5 !== "" && (await knowledge.fileWithMd5(topic.id, md5)))
    throw new Refusal(ALREADY_IN_BASE, "文件已存在");
  const directoryId = await directoryIn(context, topic, id(body, "directory_id"));
  // noteId is 0 because this resource is a file; kind is what topicJson counts notes and files by.
  const resource = await knowledge.addResource({
    topicId: topic.id,
    directoryId,
    kind: "file",
    name: requiredText(body, "file_name", { max: 255 }),
    fileType: text(body, "file_type", { max: 16 }),
    fileSize: grant.size,
    objectKey,
    md5,
    noteId: 0,
    createdAt: clock.nowMs(),
  });
  return reply.ok({ resource_id: resource.id });
}

/** A folder of the base, its root for 0; another base's folder is refused. */
export async function directoryIn(
  context: RouteContext,
  topic: TopicRecord,
  directoryId: number,
): Promise<number> {
  if (directoryId === 0) return topic.rootDirId;
  const directory = await service(context).knowledge.directory(directoryId);
  if (!directory || directory.topicId !== topic.id) throw new Refusal(NOT_FOUND, "文件夹不存在");
  return directory.id;
}

async function createTopic(context: RouteContext): Promise<Reply> {
  const body = bodyObject(context.body);
  // A missing or malformed share object is treated as empty, which yields a CLOSED, unpublished
  // base without automatic approval.
  const share = isObject(body.share) ? body.share : {};
  const mode = shareMode(text(share, "mode", { fallback: "CLOSED" }));
  const topic = await service(context).knowledge.createTopic(
    {
      uid: uidOf(context),
      name: requiredText(body, "name", { max: 50 }),
      description: text(body, "description", { max: 150 }),
      cover: text(body, "cover", { max: 1000 }),
      shareMode: mode,
      autoAudit: integer(share, "auto_audit") === 1 ? 1 : 0,
      publish: share.publish === true,
    },
    service(context).clock.nowMs(),
  );
  // Records the share settings as the client sent them, not the normalised values that were
  // stored.
  controls(context).created.push({ id: topic.id, name: topic.name, share: share as Json });
  return reply.ok(await topicJson(context, topic));
}

/**
 * One bad entry rejects the whole list: 0, negatives, fractions and numeric strings such as "12"
 * all fail. Duplicates are kept.
 */
function idList(group: JsonObject, key: string): number[] {
  return list(group, key).map((value) => {
    if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 1)
      throw new BadInput(`参数错误：${key}`);
    return value;
  });
}

/** A folder may not go into itself or below itself, nor may a base's root folder move. */
async function checkFolderMove(context: RouteContext, source: TopicRecord, folder: number, target: number) {
  const directory = await service(context).knowledge.directory(folder);
  if (!directory || directory.topicId !== source.id) throw new Refusal(NOT_FOUND, "文件夹不存在");
  // Compared with the source base's root. The root is the folder that directoryIn substitutes for
  // 0, so the base depends on it staying put.
  if (folder === source.rootDirId) throw new BadInput("参数错误：directory_ids");
  // If folder 5 contains folder 8, moving 5 into 8 finds 8 in the subtree and is refused. Allowing
  // it would leave the two as each other's ancestor, cut off from the root.
  if ((await service(context).knowledge.subtree(folder)).includes(target))
    throw new Refusal(NOT_ALLOWED, "不能移动到自身或其子文件夹中");
}

/**
 * Works in two passes: the loop validates each group and queues its moves, and the queue runs only
 * after the last group has passed. The caller needs a writer role in the target base and in each
 * base that gives up files or folders.
 */
async function batchMove(context: RouteContext): Promise<Reply> {
  const body = bodyObject(context.body);
  const target = isObject(body.target) ? body.target : {};
  const [topic] = await topicFor(context, id(target, "topic_id"), WRITER_ROLES);
  const directoryId = await directoryIn(context, topic, id(target, "directory_id"));
  const { knowledge, notes, clock } = service(context);
  // Holds functions, not started promises; calling the store inside the loop would already move
  // earlier groups when a later one is refused.
  const moves: (() => Promise<void>)[] = [];
  for (const group of list(body, "source")) {
    if (!isObject(group)) throw new BadInput("参数错误：source");
    const noteIds = idList(group, "note_ids");
    // Notes are checked against the caller's own notes, not against a source base.
    for (const noteId of noteIds)
      if (!(await notes.get(uidOf(context), noteId))) throw new Refusal(NOT_FOUND, "笔记不存在");
    const resourceIds = idList(group, "resource_ids");
    const folderIds = idList(group, "directory_ids");
    // The group's topic_id is read only when files or folders are listed, so a group with notes
    // alone may omit it.
    if (resourceIds.length + folderIds.length > 0) {
      const [source] = await topicFor(context, id(group, "topic_id"), WRITER_ROLES);
      for (const resourceId of resourceIds)
        if (!(await knowledge.resource(source.id, resourceId))) throw new Refusal(NOT_FOUND, "文件不存在");
      // Checking before the moves is enough for several folders at once: they share one target and
      // none of them contains it, so moving one cannot place the target beneath another.
      for (const folder of folderIds) await checkFolderMove(context, source, folder, directoryId);
      moves.push(() => knowledge.moveResources(resourceIds, source.id, topic.id, directoryId, clock.nowMs()));
      for (const folder of folderIds)
        moves.push(() => knowledge.moveDirectory(folder, topic.id, directoryId, clock.nowMs()));
    }
    if (noteIds.length > 0)
      moves.push(() => knowledge.moveNotes(noteIds, topic.id, directoryId, clock.nowMs()));
  }
  // Everything is checked before anything moves.
  for (const run of moves) await run();
  return reply.ok({});
}

/** One resource (or, failing that, a folder) of a base moved into a folder of `target`. */
async function moveOne(
  context: RouteContext,
  sourceId: number,
  itemId: number,
  targetId: number,
  folder: number,
) {
  // Both bases are checked separately; for a move within one base the two ids are the same and the
  // check just runs twice.
  const [source] = await topicFor(context, sourceId, WRITER_ROLES);
  const [target] = await topicFor(context, targetId, WRITER_ROLES);
  const directoryId = await directoryIn(context, target, folder);
  const { knowledge, clock } = service(context);
  // The resource lookup comes first, so an id that matches both a resource and a folder moves the
  // resource.
  if (await knowledge.resource(source.id, itemId))
    await knowledge.moveResources([itemId], source.id, target.id, directoryId, clock.nowMs());
  else {
    // Also produces the not-found answer when the id is neither a resource nor a folder of the
    // source base.
    await checkFolderMove(context, source, itemId, directoryId);
    await knowledge.moveDirectory(itemId, target.id, directoryId, clock.nowMs());
  }
  return reply.ok({ id: itemId });
}

async function switchShare(context: RouteContext): Promise<Reply> {
  const body = bodyObject(context.body);
  const [topic] = await topicFor(context, id(body, "topic_id"), MANAGER_ROLES);
  const mode = shareMode(requiredText(body, "mode"));
  // Replaces the whole set of share settings. Fields left out of the body are reset, not kept:
  // auto_audit to 0, publish to false, and allow_access_original to true, since only an explicit
  // false turns it off.
  await service(context).knowledge.updateTopic(
    topic.id,
    {
      shareMode: mode,
      autoAudit: integer(body, "auto_audit") === 1 ? 1 : 0,
      publish: body.publish === true,
      allowAccessOriginal: body.allow_access_original !== false,
    },
    service(context).clock.nowMs(),
  );
  controls(context).shareSwitches.push(body as Json);
  // Read again because the topic held above dates from before the update.
  const updated = (await service(context).knowledge.topic(topic.id)) as TopicRecord;
  const member = await service(context).knowledge.team.role(topic.id, uidOf(context));
  return reply.ok(shareInfoJson(updated, member, service(context).origin()));
}

async function memberList(context: RouteContext): Promise<Reply> {
  const topic = await service(context).knowledge.topicByAlias(context.query.get("topic_alias") ?? "");
  if (!topic) throw new Refusal(NOT_FOUND, "知识库不存在");
  // role=APPLY switches to the list of pending applicants, which only managers may see; the
  // ordinary list is open to any approved member.
  const pending = context.query.get("role") === "APPLY";
  await topicFor(context, topic.id, pending ? MANAGER_ROLES : TEAM_ROLES);
  const members = await service(context).knowledge.team.members(topic.id, !pending);
  // Text that is not a number parses to NaN and falls back to 1, as does 0.
  const pageNumber = Number(context.query.get("page") ?? "1") || 1;
  const size = Math.min(Number(context.query.get("page_size") ?? "20") || 20, LIMITS.listPageMax);
  const rows: JsonMap[] = [];
  // Rows are built for the full list before paging, because total reports their number.
  for (const member of members) {
    const account = await service(context).accounts.byUid(member.uid);
    rows.push({
      id: member.uid,
      uid: member.uid,
      user_name: account?.nickname ?? `用户${member.uid}`,
      user_avatar: "",
      user_phone: "",
      team_id: topic.teamId,
      role: pending ? "APPLY" : member.role,
      join_time: Math.floor(member.joinedAt / 1000),
      create_time: Math.floor(member.joinedAt / 1000),
    });
  }
  const paged = page(rows, pageNumber, size);
  return reply.ok({ total: rows.length, has_more: paged.has_more, list: paged.list });
}

/**
 * Serves three endpoints that share the lookup and the owner check. approve and role always need a
 * manager; quit needs one only when it removes somebody else.
 */
async function memberChange(context: RouteContext, change: "approve" | "role" | "quit"): Promise<Reply> {
  const body = bodyObject(context.body);
  const { knowledge, clock } = service(context);
  const topic = await knowledge.topicByAlias(text(body, "topic_alias", { max: 64 }));
  if (!topic) throw new Refusal(NOT_FOUND, "知识库不存在");
  const uid = id(body, "uid");
  const self = uid === uidOf(context);
  // Leaving needs no rights; changing others needs a manager, and nobody changes the owner.
  if (!(change === "quit" && self)) await topicFor(context, topic.id, MANAGER_ROLES);
  // Looks at the raw membership, pending ones included, because approving has to find applicants
  // who are not yet approved.
  const target = await knowledge.team.role(topic.id, uid);
  if (!target) throw new Refusal(NOT_FOUND, "成员不存在");
  // Applies to the owner's own quit request too, so a base cannot lose its owner through this
  // path.
  if (target.role === "OWNER") throw new Refusal(NOT_ALLOWED, "不能修改创建者");
  if (change === "approve") {
    // Anything other than a literal true rejects the application and deletes the record. Approval
    // passes on the role already stored.
    if (body.approve === true)
      await knowledge.team.addMember(topic.id, uid, target.role, true, clock.nowMs());
    else await knowledge.team.removeMember(topic.id, uid);
  } else if (change === "role") {
    // The cast proves nothing; the next line does the checking and leaves OWNER out, so this
    // endpoint cannot create another owner.
    const role = requiredText(body, "role") as TeamRole;
    if (!["MANAGER", "CONTRIBUTOR", "USER"].includes(role)) throw new BadInput("参数错误：role");
    // Written as approved, so setting a role on a pending applicant also admits them.
    await knowledge.team.addMember(topic.id, uid, role, true, clock.nowMs());
  } else await knowledge.team.removeMember(topic.id, uid);
  return reply.ok({});
}

async function search(
  context: RouteContext,
  all: readonly TopicRecord[],
  keyword: string,
): Promise<JsonMap[]> {
  // A blank keyword finds nothing instead of everything. Names are filtered before listOf so that
  // JSON is built only for matches.
  const lowered = keyword.trim().toLowerCase();
  return listOf(
    context,
    lowered === "" ? [] : all.filter((topic) => topic.name.toLowerCase().includes(lowered)),
  );
}

/** The recommendation search over bases: the user's own, subscribed, or those plus the square's. */
export async function topicSearch(context: RouteContext): Promise<Reply> {
  const { knowledge } = service(context);
  const uid = uidOf(context);
  const type = context.query.get("search_type") ?? "";
  let all: TopicRecord[];
  // Includes bases where the user is merely a manager or contributor, so the same base can turn up
  // under "subscribe" as well.
  if (type === "my_topic") all = await knowledge.topicsWithRole(uid, WRITER_ROLES);
  else if (type === "subscribe")
    all = await knowledge.topicsWithRole(uid, ["MANAGER", "CONTRIBUTOR", "USER"]);
  else {
    const mine = await knowledge.topicsWithRole(uid, TEAM_ROLES);
    const published = await knowledge.publishedTopics();
    // A published base the user already belongs to is dropped from the second list, so it appears
    // once.
    all = [...mine, ...published.filter((topic) => !mine.some((own) => own.id === topic.id))];
  }
  const found = await search(context, all, context.query.get("keyword") ?? "");
  // Pages count from 0 here, unlike in the other lists, hence the + 1: page=1 shows items 11 to
  // 20.
  const paged = page(found, (Number(context.query.get("page") ?? "0") || 0) + 1, 10);
  return reply.ok({ recommend_topic_list: paged.list, recommend_has_more: paged.has_more ? 1 : 0 });
}

/**
 * Wraps a handler with the staged behaviour and the Refusal conversion. A staged failure is
 * answered before the handler runs, so it leaves the store unchanged.
 */
export function guarded(
  handle: (context: RouteContext) => Promise<Reply>,
): (context: RouteContext) => Promise<Reply> {
  return async (context) => {
    const { delayMs, failure } = controls(context).take(context.request.url ?? "");
    if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
    if (failure) return reply.error(failure.code, failure.message);
    try {
      return await handle(context);
    } catch (error) {
      if (error instanceof Refusal) return reply.error(error.code, error.message);
      // Other errors, BadInput among them, are left to the caller of the route.
      throw error;
    }
  };
}

/**
 * Gives a route account access and the guarded wrapper together; a handler that throws Refusal
 * relies on that wrapper to get its code to the client.
 */
export function knowledgeRoute(
  method: Route["method"],
  path: string,
  handle: (context: RouteContext) => Promise<Reply>,
): Route {
  return { method, path, access: "user", handle: guarded(handle) };
}

/**
 * The first two entries are written out by hand because they are open to requests without an
 * account and must not be delayed or failed by guarded. The PUT is authorised by its signature,
 * and its raw body lets receiveObject stream the request.
 */
export const knowledgeRoutes: readonly Route[] = [
  {
    method: "POST",
    path: KNOWLEDGE_CONTROL_PATH,
    access: "open",
    async handle(context) {
      const body = bodyObject(context.body);
      controls(context).apply(body);
      // {"join": {"topic_id", "uid"}}: that account asks to join the team, as its app would.
      if (isObject(body.join)) {
        const topic = await service(context).knowledge.topic(id(body.join, "topic_id"));
        if (!topic) throw new BadInput("参数错误：join");
        // Stored as not approved, so the account shows up under role=APPLY in the member list and
        // waits for a manager's decision.
        await service(context).knowledge.team.addMember(
          topic.id,
          id(body.join, "uid"),
          "USER",
          false,
          service(context).clock.nowMs(),
        );
      }
      return reply.ok(controls(context).snapshot());
    },
  },
  { method: "PUT", path: `${KNOWLEDGE_OSS_PATH}/:key`, access: "open", body: "raw", handle: receiveObject },
  knowledgeRoute("POST", `${APP}/topic/create`, createTopic),
  knowledgeRoute("PUT", `${APP}/topic/edit`, async (context) => {
    const body = bodyObject(context.body);
    const [topic] = await topicFor(context, id(body, "id"), MANAGER_ROLES);
    await service(context).knowledge.updateTopic(
      topic.id,
      {
        name: requiredText(body, "name", { max: 50 }),
        description: text(body, "description", { max: 150 }),
        cover: text(body, "cover", { max: 1000 }),
      },
      service(context).clock.nowMs(),
    );
    // The base is loaded again so that the answer carries the new name and update time.
    return reply.ok(
      await topicJson(context, (await service(context).knowledge.topic(topic.id)) as TopicRecord),
    );
  }),
  knowledgeRoute("DELETE", `${APP}/topic/delete`, async (context) => {
    const [topic] = await topicFor(context, id(bodyObject(context.body), "id"), ["OWNER"]);
    await service(context).knowledge.deleteTopic(topic.id);
    return reply.ok({ id: topic.id });
  }),
  knowledgeRoute("GET", `${APP}/topic/detail/intro`, async (context) => {
    const [topic] = await topicFor(context, queryId(context, "id"), WRITER_ROLES);
    const used = (await service(context).knowledge.resources(topic.id)).reduce(
      (sum, resource) => sum + resource.fileSize,
      0,
    );
    // A fixed quota of 1 GiB (1,073,741,824 bytes). Its "1.00GB" label below is written by hand
    // and must be changed along with it.
    const total = 1024 * 1024 * 1024;
    // Always in megabytes with two decimals: 1,572,864 bytes reads as "1.50MB".
    const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(2)}MB`;
    return reply.ok({
      storage: { total_size: total, used_size: used, total_size_desc: "1.00GB", used_size_desc: mb(used) },
    });
  }),
  knowledgeRoute("POST", `${APP}/user/token/image`, async (context) => {
    // Counted in seconds, unlike the upload grants above, which expire at a millisecond time.
    const expiresAt = service(context).clock.nowSeconds() + LIMITS.uploadTicketLifetimeSeconds;
    return reply.ok(
      await uploadTicket(service(context), uidOf(context), {
        contentType: "image/jpeg",
        extension: "jpg",
        expiresAt,
      }),
    );
  }),
  knowledgeRoute("GET", `${APP}/topic/mine/list`, async (context) => {
    const mine = await service(context).knowledge.topicsWithRole(uidOf(context), ["OWNER"]);
    return reply.ok(await listOf(context, mine));
  }),
  knowledgeRoute("GET", `${APP}/subscribe/topic/list`, async (context) => {
    // Only the exact text "true" leaves out the user's own bases. TEAM_ROLES is copied because the
    // variable is typed as a mutable array.
    const roles: TeamRole[] =
      context.query.get("exclude_mine") === "true" ? ["MANAGER", "CONTRIBUTOR", "USER"] : [...TEAM_ROLES];
    const topics = await listOf(
      context,
      await service(context).knowledge.topicsWithRole(uidOf(context), roles),
    );
    return reply.ok(
      page(
        topics,
        Number(context.query.get("page") ?? "1") || 1,
        Number(context.query.get("size") ?? "20") || 20,
      ),
    );
  }),
  knowledgeRoute("GET", `${APP}/topic/list/manager`, async (context) => {
    // The list also holds bases where the user is a contributor, since it is built from the writer
    // roles and not from the manager ones.
    const topics = await service(context).knowledge.topicsWithRole(uidOf(context), WRITER_ROLES);
    return reply.ok({ list: await listOf(context, topics) });
  }),
  knowledgeRoute("GET", `${APP}/topic/mine/search`, async (context) => {
    const all = await service(context).knowledge.topicsWithRole(uidOf(context), [...TEAM_ROLES]);
    const found = await search(context, all, context.query.get("name") ?? "");
    const paged = page(found, Number(context.query.get("page") ?? "1") || 1, 20);
    return reply.ok({ topics: paged.list, has_more: paged.has_more });
  }),
  knowledgeRoute("GET", `${APP}/topic/resource/list`, async (context) => {
    // No roles are passed, so outsiders may browse the folders of any base that is not CLOSED.
    const [topic] = await topicFor(context, queryId(context, "topic_id"));
    const parent = await directoryIn(context, topic, queryId(context, "directory_id"));
    const directories = await service(context).knowledge.directories(topic.id, parent);
    return reply.ok({
      directories: directories.map((directory) => ({
        id: directory.id,
        topic_id: directory.topicId,
        parent_id: directory.parentId,
        name: directory.name,
        type: "",
        count: 0,
        resource_desc: "",
        create_time: Math.floor(directory.createdAt / 1000),
      })),
    });
  }),
  knowledgeRoute("POST", `${APP}/topic/directory/create`, async (context) => {
    const body = bodyObject(context.body);
    const [topic] = await topicFor(context, id(body, "topic_id"), WRITER_ROLES);
    const parent = await directoryIn(context, topic, id(body, "parent_id"));
    const directory = await service(context).knowledge.createDirectory(
      topic.id,
      parent,
      requiredText(body, "name", { max: 50 }),
      service(context).clock.nowMs(),
    );
    return reply.ok({ id: directory.id });
  }),
  knowledgeRoute("POST", `${APP}/topic/directory/edit`, async (context) => {
    const body = bodyObject(context.body);
    const [topic] = await topicFor(context, id(body, "topic_id"), WRITER_ROLES);
    const folder = await directoryIn(context, topic, id(body, "id"));
    // directoryIn hands back the root like any other folder, so renaming it has to be refused
    // here.
    if (folder === topic.rootDirId) throw new BadInput("参数错误：id");
    await service(context).knowledge.renameDirectory(folder, requiredText(body, "name", { max: 50 }));
    return reply.ok({ id: folder });
  }),
  knowledgeRoute("PUT", `${APP}/topic/resource/rename`, async (context) => {
    const body = bodyObject(context.body);
    const [topic] = await topicFor(context, id(body, "topic_id"), WRITER_ROLES);
    const renamed = await service(context).knowledge.renameResource(
      topic.id,
      id(body, "resource_id"),
      requiredText(body, "resource_name", { max: 255 }),
    );
    if (!renamed) throw new Refusal(NOT_FOUND, "文件不存在");
    return reply.ok({});
  }),
  knowledgeRoute("PUT", `${APP}/topic/resource/batch/move`, batchMove),
  knowledgeRoute("PUT", `${APP}/topic/resource/move/directory`, async (context) => {
    const body = bodyObject(context.body);
    // The same id goes in as source and target, which keeps the move inside one base.
    const topicId = id(body, "topic_id");
    return moveOne(context, topicId, id(body, "resource_id"), topicId, id(body, "directory_id"));
  }),
  knowledgeRoute("POST", `${APP}/topic/resource/move/topic`, async (context) => {
    const body = bodyObject(context.body);
    return moveOne(
      context,
      id(body, "topic_id"),
      id(body, "resource_id"),
      id(body, "target_topic_id"),
      id(body, "target_topic_dir_id"),
    );
  }),
  knowledgeRoute("POST", `${APP}/topic/resource/upload/sts/fusion_token`, fusionToken),
  knowledgeRoute("POST", `${APP}/topic/resource/upload/url`, registerUpload),
  knowledgeRoute("GET", `${APP}/topic/share/detail`, async (context) => {
    const topic = await service(context).knowledge.topicByAlias(context.query.get("topic_alias") ?? "");
    if (!topic) throw new Refusal(NOT_FOUND, "知识库不存在");
    // Called for its access check and the membership; the base itself is already loaded by alias.
    const [, member] = await topicFor(context, topic.id);
    return reply.ok(shareInfoJson(topic, member, service(context).origin()));
  }),
  knowledgeRoute("PUT", `${APP}/topic/share/switch`, switchShare),
  knowledgeRoute("POST", `${APP}/team/member/join`, async (context) => {
    const body = bodyObject(context.body);
    const { knowledge, clock } = service(context);
    const topic = await knowledge.topicByAlias(text(body, "topic_alias", { max: 64 }));
    // The optional chaining lets one test cover both an unknown alias and a base that is not
    // shared as a team.
    if (topic?.shareMode !== "TEAM") throw new Refusal(NOT_FOUND, "团队不存在");
    // An existing record, pending or approved, stops here. Otherwise addMember would be called
    // with USER for someone who may already hold a higher role.
    if (await knowledge.team.role(topic.id, uidOf(context))) return reply.ok({ approved: false });
    // Automatic approval admits the user at once; without it the record waits for the approve
    // endpoint.
    const approved = topic.autoAudit === 1;
    await knowledge.team.addMember(topic.id, uidOf(context), "USER", approved, clock.nowMs());
    return reply.ok({ approved });
  }),
  knowledgeRoute("GET", `${APP}/team/member/list`, memberList),
  knowledgeRoute("POST", `${APP}/team/member/approve`, (context) => memberChange(context, "approve")),
  knowledgeRoute("PUT", `${APP}/team/member/role`, (context) => memberChange(context, "role")),
  knowledgeRoute("DELETE", `${APP}/team/member/quit`, (context) => memberChange(context, "quit")),
  knowledgeRoute("GET", "/spacex/mind/v1/app/team/list", async (context) => {
    const topics = await service(context).knowledge.topicsWithRole(uidOf(context), MANAGER_ROLES);
    // Leaves out bases the user owns, so this shows only teams of others that the user manages.
    const teams = topics.filter((topic) => topic.shareMode === "TEAM" && topic.uid !== uidOf(context));
    return reply.ok({
      list: teams.map((topic) => ({ id_alias: `team-${topic.idAlias}`, name: topic.name })),
    });
  }),
  knowledgeRoute("GET", `${APP}/topic/list/team`, async (context) => {
    // Undoes the "team-" prefix added by the team list above: "team-abc" becomes "abc", and an
    // alias without the prefix passes through unchanged.
    const alias = (context.query.get("team_alias") ?? "").replace(/^team-/, "");
    const topic = await service(context).knowledge.topicByAlias(alias);
    // An unknown alias gives an empty list here, not the not-found refusal used by the other alias
    // lookups.
    if (!topic) return reply.ok({ list: [], has_more: false });
    await topicFor(context, topic.id, MANAGER_ROLES);
    return reply.ok({ list: [await topicJson(context, topic)], has_more: false });
  }),
];

/** Adds a member to a base as the team's join would, for tests and for trying the app by hand. */
export async function joinTopic(
  parts: ServiceParts,
  topicId: number,
  uid: number,
  role: TeamRole,
  approved: boolean,
) {
  // Writes the membership directly, without the share-mode and existing-member checks of the join
  // endpoint, so the caller chooses role and approval freely.
  await parts.knowledge.team.addMember(topicId, uid, role, approved, parts.clock.nowMs());
}

export type { JsonObject };
