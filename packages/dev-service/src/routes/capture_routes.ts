import { bodyObject, type JsonObject, list, ownEntry, requiredText, text } from "../http/input";
import { BadInput, type Reply, reply } from "../http/reply";
import type { Route, RouteContext } from "../http/route";
import { LIMITS } from "../settings";
import { uploadTicket } from "./upload_routes";

const V1 = "/voicenotes/mind/app/v1";
export const CAPTURE_CONTROL_PATH = "/__dev/capture";

/** What tests set for the capture routes: names that answer an envelope error, a delay before answers. */
class CaptureControls {
  readonly failing = new Map<string, { code: number; message: string }>();
  delayMs = 0;
  readonly requests: string[] = [];
  /** Attachment files by id: whose they are, their digest and object. */
  readonly files = new Map<string, UploadedAttachment>();
}

/** An attachment the account asked a ticket for: whose it is, its digest, object and what it was called. */
export interface UploadedAttachment {
  uid: number;
  md5: string;
  objectKey: string;
  url: string;
  name: string;
  size: number;
  ext: string;
}

const controls = new WeakMap<object, CaptureControls>();

function controlsOf(context: RouteContext): CaptureControls {
  let found = controls.get(context.service);
  if (!found) {
    found = new CaptureControls();
    controls.set(context.service, found);
  }
  return found;
}

/** Where an attachment the account uploaded can be read, or undefined for a file id it does not own. */
export function uploadedAttachmentUrl(service: object, uid: number, fileId: string): string | undefined {
  return uploadedAttachment(service, uid, fileId)?.url;
}

/** An attachment the account uploaded under an id, or undefined for a file id it does not own. */
export function uploadedAttachment(
  service: object,
  uid: number,
  fileId: string,
): UploadedAttachment | undefined {
  const file = controls.get(service)?.files.get(fileId);
  return file && file.uid === uid ? file : undefined;
}

function captureRoute(
  method: Route["method"],
  path: string,
  name: string,
  answer: (context: RouteContext) => Reply | Promise<Reply>,
): Route {
  return {
    method,
    path,
    access: "user",
    async handle(context) {
      const state = controlsOf(context);
      state.requests.push(name);
      if (state.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, state.delayMs));
      const failure = state.failing.get(name);
      if (failure) return reply.error(failure.code, failure.message);
      return answer(context);
    },
  };
}

/** A plain local rule: a web address whose path starts with "/live/" is a live stream, any other an article. */
export function linkTypeOf(url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return undefined;
  return parsed.pathname.startsWith("/live/") ? "zefra_live" : "article";
}

const MAX_AUDIO_MS = 18_000_999;

function positiveInteger(body: JsonObject, key: string, max: number): number {
  const value = body[key];
  if (typeof value !== "number" || !Number.isInteger(value) || value < 1 || value > max) {
    throw new BadInput(`参数错误：${key}`);
  }
  return value;
}

/** The imported MP3's upload ticket: only MP3, a real size and length, a Base64 MD5 the PUT must match. */
async function localAudioTicket(context: RouteContext): Promise<Reply> {
  const body = bodyObject(context.body);
  if (text(body, "type") !== "mp3") return reply.error(20402, "仅支持MP3文件");
  positiveInteger(body, "duration_ms", MAX_AUDIO_MS);
  positiveInteger(body, "size_byte", LIMITS.uploadBytes);
  const md5 = requiredText(body, "md5", { max: 64 });
  if (!/^[A-Za-z0-9+/]{22}==$/.test(md5)) throw new BadInput("参数错误：md5");
  const { service } = context;
  const expiresAt = service.clock.nowSeconds() + LIMITS.uploadTicketLifetimeSeconds;
  const ticket = await uploadTicket(service, context.account?.uid ?? 0, {
    contentType: "audio/mpeg",
    extension: "mp3",
    expiresAt,
    md5,
  });
  return reply.ok({
    is_uploaded: false,
    uploaded_url: "",
    token_info: ticket,
    file_id: ticket.file_id ?? "",
  });
}

const ATTACHMENT_TYPES: Record<string, string> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  webp: "image/webp",
  pdf: "application/pdf",
  doc: "application/msword",
  docx: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  ppt: "application/vnd.ms-powerpoint",
  pptx: "application/vnd.openxmlformats-officedocument.presentationml.presentation",
};

/** A recording attachment's ticket; a file of the same user and digest already stored is not sent again. */
async function attachmentTicket(context: RouteContext): Promise<Reply> {
  const body = bodyObject(context.body);
  const type = text(body, "type", { max: 16 }).toLowerCase();
  const contentType = ownEntry(ATTACHMENT_TYPES, type);
  if (!contentType) return reply.error(20403, "不支持的文件类型");
  const name = requiredText(body, "local_name", { max: 255 });
  const size = positiveInteger(body, "size_byte", LIMITS.uploadBytes);
  const md5 = requiredText(body, "md5", { max: 64 });
  if (!/^[A-Za-z0-9+/]{22}==$/.test(md5)) throw new BadInput("参数错误：md5");
  const { service } = context;
  const uid = context.account?.uid ?? 0;
  const state = controlsOf(context);
  for (const [fileId, file] of state.files) {
    if (
      file.uid === uid &&
      file.md5 === md5 &&
      (await service.objects.get(file.objectKey))?.size !== undefined
    ) {
      return reply.ok({ file_id: fileId, is_uploaded: true, uploaded_url: file.url });
    }
  }
  const expiresAt = service.clock.nowSeconds() + LIMITS.uploadTicketLifetimeSeconds;
  const ticket = await uploadTicket(service, uid, { contentType, extension: type, expiresAt, md5 });
  const fileId = String(ticket.file_id);
  state.files.set(fileId, {
    uid,
    md5,
    objectKey: fileId,
    url: String(ticket.get_url),
    name,
    size,
    ext: type,
  });
  return reply.ok({ file_id: fileId, is_uploaded: false, token_info: ticket });
}

/** The hook: the file must be the caller's and its object must have arrived. */
async function attachmentHook(context: RouteContext): Promise<Reply> {
  const fileId = requiredText(bodyObject(context.body), "file_id", { max: 200 });
  const file = controlsOf(context).files.get(fileId);
  if (!file || file.uid !== (context.account?.uid ?? -1)) throw new BadInput("文件不存在");
  if ((await context.service.objects.get(file.objectKey))?.size === undefined)
    throw new BadInput("文件未上传");
  return reply.ok({});
}

/** The material limits of meeting notes and their timeline; the app keeps its defaults for what is left out. */
const UPLOAD_CONFIG = {
  images_max_count: 10,
  note_image_max_size_byte: 20_971_520,
  note_image_max_width: 10_240,
  note_image_max_height: 10_240,
  note_image_max_pixels: 36_000_000,
  timeline_max_photos: 100,
  timeline_max_documents: 3,
  timeline_max_marks: 100,
  timeline_max_quick_notes: 300,
  timeline_quick_note_max_length: 2000,
};

export const captureRoutes: readonly Route[] = [
  captureRoute("GET", `${V1}/notes/file/upload_config`, "uploadConfig", () => reply.ok(UPLOAD_CONFIG)),
  captureRoute("POST", `${V1}/notes/file/upload_token`, "attachmentToken", attachmentTicket),
  captureRoute("POST", `${V1}/notes/file/upload_hook`, "attachmentHook", attachmentHook),
  captureRoute("POST", `${V1}/notes/local_audio/token`, "localAudioToken", localAudioTicket),
  captureRoute("POST", `${V1}/notes/link/preflight`, "linkPreflight", (context) => {
    const type = linkTypeOf(requiredText(bodyObject(context.body), "url", { max: 4096 }));
    return type ? reply.ok({ link_type: type }) : reply.error(20401, "暂不支持该链接");
  }),
  {
    method: "POST",
    path: CAPTURE_CONTROL_PATH,
    access: "open",
    async handle(context) {
      const body = bodyObject(context.body);
      const state = controlsOf(context);
      state.failing.clear();
      for (const entry of list(body, "failing")) {
        const failure = entry as JsonObject;
        state.failing.set(text(failure, "name"), {
          code: Number(failure.code ?? 500),
          message: text(failure, "message"),
        });
      }
      state.delayMs = Math.max(0, Math.min(Number(body.delay_ms ?? 0), 30_000));
      return reply.ok({ requests: [...state.requests] });
    },
  },
];
