/*
 * Issues signed upload addresses for audio, takes the bytes sent to them and serves the stored
 * objects. A ticket route creates the object's record through the store and returns addresses
 * built from its key; the PUT route checks address, age and callback against that record, then
 * streams the body to disk and marks the object uploaded. Only after that mark does the GET route
 * serve it. Signed-in users and the signed-out guide share this path, but guide tickets belong to
 * uid 0, which gives them a smaller size cap, and their number is limited per running service.
 */
import { createHash } from "node:crypto";
import { createReadStream, createWriteStream } from "node:fs";
import { mkdir, rename, rm, stat } from "node:fs/promises";
import { pipeline } from "node:stream/promises";
import { noteGenerationControlsOf } from "../controls/service_controls";
import { byteLimit } from "../http/body";
import { bodyObject, text } from "../http/input";
import { BadInput, type Reply, reply } from "../http/reply";
import type { Route, RouteContext } from "../http/route";
import type { Json } from "../notes/note_json";
import type { ServiceParts } from "../service_parts";
import { LIMITS } from "../settings";
import type { StoredObject } from "../store/objects";
import { GUIDE_KEY } from "./config_routes";

const V1 = "/voicenotes/mind/app/v1";
export const OBJECTS_PATH = "/storage/objects";

/**
 * Doubles as the list of accepted extensions: `audioExtension` lets through only keys of this
 * table.
 */
const AUDIO_TYPES: Record<string, string> = {
  mp3: "audio/mpeg",
  m4a: "audio/mp4",
  aac: "audio/aac",
  wav: "audio/wav",
  ogg: "audio/ogg",
  opus: "audio/ogg",
  pcm: "application/octet-stream",
};

/** A known audio extension of a client's file name, or "" (the name itself is never used as a path). */
function audioExtension(name: string): string {
  // Takes only the last ending, so `voice.mp3.exe` gives `exe`, which is then dropped as unknown.
  const match = /\.([A-Za-z0-9]{1,5})$/.exec(name);
  const extension = match?.[1]?.toLowerCase() ?? "";
  // `Object.hasOwn` keeps inherited names such as `valueOf` from passing as an extension.
  return Object.hasOwn(AUDIO_TYPES, extension) ? extension : "";
}

/** What an upload needs: its content type, the stored name's extension ("" for none), when it lapses. */
export interface UploadTicketRequest {
  readonly contentType: string;
  readonly extension: string;
  /**
   * In seconds of the service's clock, like the values it is compared with.
   */
  readonly expiresAt: number;
  /**
   * Only echoed to the client as `put_md5`; `receiveObject` compares the upload's `Content-MD5`
   * header instead.
   */
  readonly md5?: string;
}

/** A new object of `uid`'s with its signed upload address, in the form the app's uploaders read. */
export async function uploadTicket(
  service: ServiceParts,
  uid: number,
  { contentType, extension, expiresAt, md5 = "" }: UploadTicketRequest,
): Promise<{ [key: string]: Json }> {
  const object = await service.objects.createTicket(uid, contentType, extension, expiresAt);
  const key = encodeURIComponent(object.objectKey);
  // The signature, the query and the stored object must all carry the same `expiresAt`, since the
  // PUT route compares all three.
  const signature = service.objects.uploadSignature(object.objectKey, expiresAt);
  return {
    object_key: object.objectKey,
    put_sign_url: `${service.origin()}${OBJECTS_PATH}/${key}?expires=${expiresAt}&signature=${signature}`,
    put_callback: object.callback,
    put_content_type: contentType,
    get_url: `${service.origin()}${OBJECTS_PATH}/${key}`,
    put_md5: md5,
    file_id: object.objectKey,
  };
}

async function ticket(context: RouteContext, uid: number, extension: string): Promise<Reply> {
  const { service } = context;
  const expiresAt = service.clock.nowSeconds() + LIMITS.uploadTicketLifetimeSeconds;
  // An empty extension, meaning an unknown kind, finds no entry and takes the fallback type.
  const contentType = AUDIO_TYPES[extension] ?? "application/octet-stream";
  return reply.ok(await uploadTicket(service, uid, { contentType, extension, expiresAt }));
}

/**
 * The first-start guide uploads its recording before anyone signs in: such tickets are for the
 * guide's own key and MP3 only, small, short-lived, and only so many are out at once.
 */
export const GUIDE_UPLOADS = {
  /** Far above a 15 s recording at any MP3 rate. */
  bytes: 2 * 1024 * 1024,
  lifetimeSeconds: 600,
  /** Tickets issued within one lifetime. */
  atOnce: 16,
} as const;

/** When each signed-out guide ticket of a running service lapses. */
const guideTickets = new WeakMap<object, number[]>();

/**
 * Checks the key, then the type, then how many tickets are live, so a malformed request takes up
 * no place.
 */
async function guideTicket(context: RouteContext): Promise<Reply> {
  const body = bodyObject(context.body);
  if (text(body, "guide_key", { max: 64 }) !== GUIDE_KEY) throw new BadInput("参数错误：guide_key");
  if (text(body, "audio_type", { max: 8 }) !== "mp3") throw new BadInput("参数错误：audio_type");
  const { service } = context;
  const now = service.clock.nowSeconds();
  // A ticket stops counting in the second it lapses, the same second from which the PUT route
  // refuses it.
  const live = (guideTickets.get(service) ?? []).filter((expiresAt) => expiresAt > now);
  if (live.length >= GUIDE_UPLOADS.atOnce) {
    guideTickets.set(service, live);
    return reply.error(429, "上传过于频繁，请稍后再试", 429);
  }
  const expiresAt = now + GUIDE_UPLOADS.lifetimeSeconds;
  // The place is taken before the first `await`. Were it recorded after `uploadTicket`, requests
  // running side by side could all read the same list and go past the limit.
  guideTickets.set(service, [...live, expiresAt]);
  return reply.ok(
    await uploadTicket(service, 0, { contentType: AUDIO_TYPES.mp3 ?? "", extension: "mp3", expiresAt }),
  );
}

/**
 * Streams the body into a `.part` file while hashing and counting it, and renames the file only
 * when size and digest are right. The caller must already have checked the ticket.
 */
async function receiveObject(context: RouteContext, object: StoredObject): Promise<Reply> {
  const { request, response, service } = context;
  // only the guide's tickets belong to no one
  const cap = object.uid === 0 ? GUIDE_UPLOADS.bytes : LIMITS.uploadBytes;
  // A missing length counts as 0 and passes here; `byteLimit` then still holds the actual bytes to
  // the cap.
  const declared = Number(request.headers["content-length"] ?? "0");
  if (declared > cap) {
    // Lets the unread body drain, so the early answer does not leave the request stalled.
    request.resume();
    return reply.error(413, "文件过大", 413);
  }
  const path = service.objects.filePath(object);
  const partial = `${path}.part`;
  await mkdir(service.objects.folder, { recursive: true });
  const md5 = createHash("md5");
  try {
    await pipeline(
      request,
      byteLimit(cap, (chunk) => md5.update(chunk)),
      createWriteStream(partial),
    );
  } catch {
    // `force` keeps the removal from failing when the partial file was never created.
    await rm(partial, { force: true });
    if (!response.headersSent && !request.destroyed) return reply.error(413, "文件过大", 413);
    return reply.handled;
  }
  const sentMd5 = request.headers["content-md5"];
  // An absent or empty header skips the comparison. The digest is taken only here, as a hash can
  // be finished just once.
  if (typeof sentMd5 === "string" && sentMd5 !== "" && sentMd5 !== md5.digest("base64")) {
    await rm(partial, { force: true });
    return reply.error(400, "Content-MD5 不符", 400);
  }
  // The file gets its final name before the object is marked, so the GET route never finds a size
  // without a file under that path.
  await rename(partial, path);
  await service.objects.markUploaded(object.objectKey, (await stat(path)).size, service.clock.nowMs());
  return reply.ok({});
}

export const uploadRoutes: readonly Route[] = [
  {
    method: "GET",
    path: `${V1}/token/upload_audio`,
    access: "user",
    // A request without a name counts as `.mp3`; a name that is given but has no known ending
    // yields no extension.
    handle: (context) =>
      ticket(context, context.account?.uid ?? 0, audioExtension(context.query.get("local_name") ?? ".mp3")),
  },
  {
    method: "POST",
    path: `${V1}/notes_public/audio_token`,
    access: "signed",
    // The dot is put in front because `audioExtension` reads file names: `wav` becomes `.wav` and
    // gives `wav`.
    handle: (context) =>
      context.account
        ? ticket(
            context,
            context.account.uid,
            audioExtension(`.${text(bodyObject(context.body), "audio_type")}`),
          )
        : guideTicket(context),
  },
  {
    method: "PUT",
    path: `${OBJECTS_PATH}/:key`,
    access: "open",
    body: "raw",
    // Refuses in a fixed order: invalid address, lapsed address, wrong callback, then a configured
    // failure. Each refusal drains the body first.
    async handle(context) {
      const { service, query, request } = context;
      const object = await service.objects.get(context.params.key ?? "");
      const expiresAt = Number(query.get("expires") ?? "");
      const signed =
        object !== undefined &&
        expiresAt === object.expiresAt &&
        service.objects.signatureMatches(object.objectKey, expiresAt, query.get("signature") ?? "");
      if (!object || !signed) {
        request.resume();
        return reply.error(403, "上传地址无效", 403);
      }
      if (expiresAt <= service.clock.nowSeconds()) {
        request.resume();
        return reply.error(403, "上传地址已过期", 403);
      }
      if (request.headers["x-oss-callback"] !== object.callback) {
        request.resume();
        return reply.error(403, "上传回调不符", 403);
      }
      const controls = noteGenerationControlsOf(service);
      // The configured delay and failure come after the ticket checks, so a PUT refused above does
      // not use up a configured failure.
      if (controls.uploadLatencyMs > 0)
        await new Promise((resolve) => setTimeout(resolve, controls.uploadLatencyMs));
      const refusal = controls.takeUploadFailure();
      if (refusal !== undefined) {
        request.resume();
        // Written directly as plain text without the usual envelope; `reply.handled` reports that
        // the response is already taken care of.
        context.response.writeHead(refusal, { "Content-Type": "text/plain" }).end("refused");
        return reply.handled;
      }
      return receiveObject(context, object);
    },
  },
  {
    method: "GET",
    path: `${OBJECTS_PATH}/:key`,
    access: "open",
    async handle({ params, response, service }) {
      const object = await service.objects.get(params.key ?? "");
      // The size stays undefined until the upload is marked complete, so an issued but unused
      // ticket answers 404 too.
      if (!object || object.size === undefined) return reply.error(404, "文件不存在", 404);
      response.writeHead(200, {
        "Content-Type": object.contentType,
        "Content-Length": object.size,
        "Cache-Control": "private, max-age=3600",
      });
      // The headers are already out, so a failure while streaming can no longer become an error
      // reply and is swallowed.
      await pipeline(createReadStream(service.objects.filePath(object)), response).catch(() => {});
      return reply.handled;
    },
  },
];
