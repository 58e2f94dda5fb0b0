/*
 * Plays an appendable object store for voice recordings within the dev service, together with the
 * app's calls around it. A ticket names one object key and leaves a grant with temporary
 * credentials; the storage requests must then be signed with that grant. Pieces grow a side file
 * until it reaches the declared size, when it is moved into place and the object is marked
 * uploaded, which the app's confirmation requires. Grants, counters and test controls live in
 * memory per service, while the bytes lie on disk, so a fresh ticket can continue an unfinished
 * key.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { appendFile, mkdir, readFile, rename, rm, stat } from "node:fs/promises";
import { bodyObject, integer, requiredText, text } from "../http/input";
import { type Reply, reply } from "../http/reply";
import type { Route, RouteContext } from "../http/route";
import type { Json } from "../notes/note_json";
import type { ServiceParts } from "../service_parts";
import { LIMITS } from "../settings";
import type { Account } from "../store/accounts";
import type { StoredObject } from "../store/objects";
import { OBJECTS_PATH } from "./upload_routes";
import { recordUploadMark } from "./voice_card_routes";

const V1 = "/voicenotes/mind/app/v1";
/** The appendable object store of resumable voice uploads. */
export const VOICE_OSS_PATH = "/__oss/voice";
/** Test controls: cut appends, short-lived credentials, empty or refused confirmations; and what arrived. */
export const VOICE_UPLOAD_CONTROL_PATH = "/__dev/voice-upload";
/**
 * Part of the signed resource, so the client must sign with this same name; the ticket tells it.
 */
const BUCKET = "kelvo-voice";
/**
 * Lifetime of the credentials, separate from the lifetime of the object's own ticket entry.
 */
const CREDENTIAL_SECONDS = 900;
const NEXT_POSITION = "x-oss-next-append-position";

/**
 * The keys double as file suffixes. A kind not listed here is stored without a suffix as
 * application/octet-stream.
 */
const AUDIO_TYPES: Record<string, string> = { ogg: "audio/ogg", mp3: "audio/mpeg", m4a: "audio/mp4" };

/** Temporary credentials of one object, kept in memory only. */
interface Grant {
  /**
   * Must equal the owner of the stored object, which is compared on each storage request.
   */
  readonly uid: number;
  readonly ak: string;
  readonly secret: string;
  readonly token: string;
  readonly expiresAtMs: number;
  /**
   * Size of the whole object, not of one piece.
   */
  readonly sizeByte: number;
  /**
   * Lower-case hex, or empty when the whole file is not to be checked.
   */
  readonly md5: string;
}

interface VoiceUploads {
  /**
   * Keyed by object key with one grant each, so a new ticket for a key ends the earlier
   * credentials.
   */
  readonly grants: Map<string, Grant>;
  /** Appends to cut: after this many more whole appends the next one loses its connection. */
  cutAfterAppends: number | null;
  /**
   * How many of the coming tickets get credentials with a lifetime of 0.
   */
  shortCredentials: number;
  /**
   * How many of the coming successful confirmations answer with an empty url.
   */
  emptyMarkUrls: number;
  /** Confirmations to refuse before any is taken. */
  refusedMarks: number;
  tickets: number;
  /**
   * Pieces written to disk, including a last one whose whole file then fails its digest.
   */
  readonly appends: { objectKey: string; position: number; bytes: number }[];
}

/**
 * Keyed weakly by service, so several services in one process don't share state, and it goes when
 * its service does.
 */
const uploadsOf = new WeakMap<ServiceParts, VoiceUploads>();

function uploads(service: ServiceParts): VoiceUploads {
  let found = uploadsOf.get(service);
  if (!found) {
    found = {
      grants: new Map(),
      cutAfterAppends: null,
      shortCredentials: 0,
      emptyMarkUrls: 0,
      refusedMarks: 0,
      tickets: 0,
      appends: [],
    };
    uploadsOf.set(service, found);
  }
  return found;
}

/**
 * The cast holds on routes with "user" access; the storage routes are open and take the uid from
 * the grant instead.
 */
const uidOf = (context: RouteContext) => (context.account as Account).uid;
/**
 * Lies beside the final path, so completing the object is a plain rename.
 */
const partialPath = (service: ServiceParts, object: StoredObject) =>
  `${service.objects.filePath(object)}.append`;

async function lengthOf(path: string): Promise<number | undefined> {
  try {
    return (await stat(path)).size;
  } catch {
    // Any failure of stat counts as no file; callers read that as nothing stored yet.
    return undefined;
  }
}

/** A ticket for the caller's object; an unfinished key of its own is continued, any other is new. */
async function ticket(context: RouteContext): Promise<Reply> {
  const body = bodyObject(context.body);
  const { service } = context;
  const uid = uidOf(context);
  const state = uploads(service);
  // A missing size becomes -1 and falls into the range refusal below.
  const sizeByte = integer(body, "size_byte", -1);
  if (!Number.isSafeInteger(sizeByte) || sizeByte < 0 || sizeByte > LIMITS.uploadBytes)
    return reply.error(40001, "文件大小无效");
  // Called for its check alone; the value is not used here.
  requiredText(body, "note_local_id", { max: 128 });
  const md5 = text(body, "content_md5", { max: 32 }).toLowerCase();
  const extension = text(body, "mime_type", { max: 8 }).toLowerCase();
  const sent = text(body, "object_key", { max: 300 });
  const previous = sent === "" ? undefined : await service.objects.get(sent);
  const expiresAt = service.clock.nowSeconds() + LIMITS.uploadTicketLifetimeSeconds;
  // A key that is unknown, finished or another user's gives no error but a new object, so the
  // client must go on with the key in the answer.
  const object =
    previous && previous.uid === uid && previous.size === undefined
      ? previous
      : await service.objects.createTicket(
          uid,
          AUDIO_TYPES[extension] ?? "application/octet-stream",
          Object.hasOwn(AUDIO_TYPES, extension) ? extension : "",
          expiresAt,
        );
  const lifetime = state.shortCredentials > 0 ? 0 : CREDENTIAL_SECONDS;
  if (state.shortCredentials > 0) state.shortCredentials -= 1;
  const grant: Grant = {
    uid,
    ak: `LTAI${uid}`,
    secret: randomBytes(18).toString("base64url"),
    token: randomBytes(24).toString("base64url"),
    expiresAtMs: service.clock.nowMs() + lifetime * 1000,
    sizeByte,
    md5: /^[0-9a-f]{32}$/.test(md5) ? md5 : "",
  };
  // Replaces any earlier grant of this key; bytes already appended stay where they are.
  state.grants.set(object.objectKey, grant);
  state.tickets += 1;
  return reply.ok({
    object_key: object.objectKey,
    ak: grant.ak,
    sk: grant.secret,
    security_token: grant.token,
    endpoint: `${service.origin()}${VOICE_OSS_PATH}`,
    expire_seconds: lifetime,
    region: "local",
    bucket: BUCKET,
    file_id: object.objectKey,
  });
}

function refuse(context: RouteContext, status: number, code: string, headers: Record<string, string> = {}) {
  // Drains a body nobody has read, so the connection isn't left stuck on it.
  context.request.resume();
  context.response
    .writeHead(status, { "Content-Type": "application/xml", ...headers })
    .end(`<Error><Code>${code}</Code></Error>`);
  // Tells the caller that the response is already written. For a HEAD request Node leaves out the
  // body, so the status is what arrives.
  return reply.handled;
}

function header(context: RouteContext, name: string): string {
  const value = context.request.headers[name];
  // A missing header reads as empty, which matches the empty line a client signs for it.
  return typeof value === "string" ? value : "";
}

/**
 * Rebuilds the signed string from the headers as received, so changing one of them after signing
 * changes the expected value. The order of lines must stay the client's.
 */
function signatureMatches(context: RouteContext, grant: Grant, objectKey: string, subresource: string) {
  const resource = `/${BUCKET}/${objectKey}${subresource === "" ? "" : `?${subresource}`}`;
  const canonical = [
    context.request.method ?? "",
    header(context, "content-md5"),
    header(context, "content-type"),
    "",
    `x-oss-date:${header(context, "x-oss-date")}`,
    `x-oss-security-token:${header(context, "x-oss-security-token")}`,
    resource,
  ].join("\n");
  const expected = Buffer.from(
    `OSS ${grant.ak}:${createHmac("sha1", grant.secret).update(canonical).digest("base64")}`,
  );
  const sent = Buffer.from(header(context, "authorization"));
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  return sent.length === expected.length && timingSafeEqual(sent, expected);
}

/** The object and its grant when the request is signed with live credentials; else the refusal sent. */
async function authorised(
  context: RouteContext,
  subresource: string,
): Promise<{ object: StoredObject; grant: Grant } | Reply> {
  const { service } = context;
  const objectKey = context.params.key ?? "";
  const grant = uploads(service).grants.get(objectKey);
  const object = await service.objects.get(objectKey);
  if (!grant || !object || object.uid !== grant.uid) return refuse(context, 403, "AccessDenied");
  // The signature covers whichever token was sent, so the token also has to be compared with the
  // grant's.
  if (
    !signatureMatches(context, grant, objectKey, subresource) ||
    header(context, "x-oss-security-token") !== grant.token
  )
    return refuse(context, 403, "SignatureDoesNotMatch");
  // Checked last, so expiry is told to a correct signer alone. The expiry millisecond itself is
  // too late, which makes a lifetime of 0 lapse at once.
  if (grant.expiresAtMs <= service.clock.nowMs()) return refuse(context, 403, "SecurityTokenExpired");
  return { object, grant };
}

/** Where the store's copy ends, as the resumable uploader asks before it sends the rest. */
async function objectMeta(context: RouteContext): Promise<Reply> {
  const found = await authorised(context, "");
  // Only a Reply has a `kind`; the pair of object and grant must not gain such a field.
  if ("kind" in found) return found;
  const { service } = context;
  // A finished object has no partial file any more, so its recorded size comes first; `??` keeps a
  // size of 0.
  const length = found.object.size ?? (await lengthOf(partialPath(service, found.object)));
  if (length === undefined) return refuse(context, 404, "NoSuchKey");
  context.response.writeHead(200, { [NEXT_POSITION]: String(length), "Content-Length": "0" }).end();
  return reply.handled;
}

/** A body of at most `limit` bytes, "too long" past it, or "cut" when the connection ended early. */
async function readPiece(
  context: RouteContext,
  limit: number,
  cutAt: number | null,
): Promise<Buffer | "too long" | "cut"> {
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of context.request as AsyncIterable<Buffer>) {
      size += chunk.length;
      // read to the end, so the request is still open for its refusal
      if (size > limit) continue;
      // Reached while the total fits the limit, so an oversized body is counted to its end but not
      // held in memory.
      chunks.push(chunk);
      if (cutAt !== null && size >= cutAt) {
        // Drops the connection without an answer, as a network failure would.
        context.request.socket.destroy();
        return "cut";
      }
    }
  } catch {
    return "cut";
  }
  // The stream can end without the whole message having arrived; such a piece must not be stored.
  if (!context.request.complete) return "cut";
  return size > limit ? "too long" : Buffer.concat(chunks);
}

/** Appends one piece at the store's current length; the last piece completes the object. */
async function appendPiece(context: RouteContext): Promise<Reply> {
  // Text that is no number becomes NaN and fails the integer check below.
  const position = Number(context.query.get("position") ?? "");
  if (!context.query.has("append") || !Number.isSafeInteger(position) || position < 0)
    return refuse(context, 400, "InvalidArgument");
  // The query is rebuilt from the parsed number, so the client has to sign exactly this form and
  // order.
  const found = await authorised(context, `append&position=${position}`);
  if ("kind" in found) return found;
  const { object, grant } = found;
  const { service } = context;
  const state = uploads(service);
  if (object.size !== undefined) return refuse(context, 409, "ObjectNotAppendable");
  const partial = partialPath(service, object);
  const length = (await lengthOf(partial)) ?? 0;
  if (position !== length)
    return refuse(context, 409, "PositionNotEqualToLength", { [NEXT_POSITION]: String(length) });
  let cutAt: number | null = null;
  // A value of 1 lets one append through and cuts the next, then switches itself off. Appends
  // refused above don't count.
  if (state.cutAfterAppends !== null) {
    if (state.cutAfterAppends === 0) {
      state.cutAfterAppends = null;
      cutAt = 1;
    } else state.cutAfterAppends -= 1;
  }
  // The limit is what is left: with 4 declared and 2 stored, a piece may have 2 bytes.
  const piece = await readPiece(context, grant.sizeByte - length, cutAt);
  // Nothing has been written, so the client can resume at the same position.
  if (piece === "cut") return reply.handled;
  if (piece === "too long") return refuse(context, 400, "InvalidObjectLength");
  const sentMd5 = header(context, "content-md5");
  // Compared before the write, so a damaged piece leaves the stored length as it was.
  if (sentMd5 !== "" && sentMd5 !== createHash("md5").update(piece).digest("base64"))
    return refuse(context, 400, "InvalidDigest");
  await mkdir(service.objects.folder, { recursive: true });
  await appendFile(partial, piece);
  state.appends.push({ objectKey: object.objectKey, position, bytes: piece.length });
  const next = length + piece.length;
  // A declared size of 0 also completes here, through an empty append at position 0.
  if (next === grant.sizeByte) {
    const whole = await readFile(partial);
    if (grant.md5 !== "" && createHash("md5").update(whole).digest("hex") !== grant.md5) {
      // Without this the bad bytes would stay and the key could not start again from 0.
      await rm(partial, { force: true });
      return refuse(context, 400, "InvalidDigest");
    }
    // The file is in place before the object is marked, so an object with a size has its file.
    await rename(partial, service.objects.filePath(object));
    await service.objects.markUploaded(object.objectKey, next, service.clock.nowMs());
  }
  context.response.writeHead(200, { [NEXT_POSITION]: String(next), "Content-Type": "text/plain" }).end("");
  return reply.handled;
}

/** The app reports a resumable upload done; only a whole object of its own counts, and its address comes back. */
async function markUploadSuccess(context: RouteContext): Promise<Reply> {
  const body = bodyObject(context.body);
  const { service } = context;
  const clientNoteId = requiredText(body, "note_local_id", { max: 128 });
  const objectKey = requiredText(body, "object_key", { max: 300 });
  const state = uploads(service);
  // Runs before the object is looked up, so a refusal is used up even by an unknown key.
  if (state.refusedMarks > 0) {
    state.refusedMarks -= 1;
    return reply.error(50000, "服务繁忙，请稍后重试", 500);
  }
  const object = await service.objects.get(objectKey);
  if (!object || object.uid !== uidOf(context) || object.size === undefined)
    return reply.error(40001, "录音文件未上传");
  // Recorded before the empty-url control, so a confirmation answered without an address still
  // counts.
  recordUploadMark(service, clientNoteId, objectKey);
  if (state.emptyMarkUrls > 0) {
    state.emptyMarkUrls -= 1;
    return reply.ok({ url: "" });
  }
  return reply.ok({ url: `${service.origin()}${OBJECTS_PATH}/${encodeURIComponent(objectKey)}` });
}

/**
 * Negative, fractional or non-numeric values give undefined, which leaves the control as it was.
 */
function count(value: Json | undefined): number | undefined {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

/**
 * The storage routes are open because the signature decides there, and raw because readPiece must
 * find the request stream unread.
 */
export const voiceUploadRoutes: readonly Route[] = [
  {
    method: "POST",
    path: VOICE_UPLOAD_CONTROL_PATH,
    access: "open",
    async handle(context) {
      const state = uploads(context.service);
      const body = bodyObject(context.body);
      const cut = count(body.cut_after_appends);
      // 0 cuts the very next append. A body without any control changes nothing and just returns
      // the report.
      if (cut !== undefined) state.cutAfterAppends = cut;
      state.shortCredentials = count(body.short_credentials) ?? state.shortCredentials;
      state.emptyMarkUrls = count(body.empty_mark_urls) ?? state.emptyMarkUrls;
      state.refusedMarks = count(body.refused_marks) ?? state.refusedMarks;
      return reply.ok({
        tickets: state.tickets,
        appends: state.appends.map((item) => ({ ...item })),
      });
    },
  },
  { method: "POST", path: `${V1}/fusion_token/upload_audio`, access: "user", handle: ticket },
  {
    method: "POST",
    path: `${V1}/fusion_token/mark_upload_success`,
    access: "user",
    handle: markUploadSuccess,
  },
  { method: "HEAD", path: `${VOICE_OSS_PATH}/:key`, access: "open", body: "raw", handle: objectMeta },
  { method: "POST", path: `${VOICE_OSS_PATH}/:key`, access: "open", body: "raw", handle: appendPiece },
];
