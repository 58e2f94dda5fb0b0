import { hmac } from "@noble/hashes/hmac.js";
import { sha1 } from "@noble/hashes/legacy.js";
import { utf8ToBytes } from "@noble/hashes/utils.js";
import type { MethodCallHandler } from "../channel/method_channel";
import { md5HexOfBytes } from "../crypto/digest";
import { debugLog } from "../log/debug_log";
import type { FileSystem } from "../storage/file_system";
import { CancelToken } from "./cancel_token";
import { HttpClient } from "./http_client";
import type { HttpTransport } from "./http_transport";
import { type HttpResponse, responseHeader } from "./http_types";

export const OBJECT_STORAGE_CHANNEL = "com.mivo.kelvo/oss_uploader";
const CONTENT_TYPE = "application/octet-stream";
const UPLOAD_TIMEOUT_MS = 300_000;
/** One appended piece of a resumable upload; a cut loses at most this much. */
export const APPEND_PART_BYTES = 1_048_576;
const NEXT_POSITION = "x-oss-next-append-position";

export interface ObjectStorageChannelDeps {
  files: () => FileSystem;
  /** Calls the app's side of the channel, as the native uploader does. */
  toApp: (method: "onSuccess" | "onFailure" | "onProgress", args: Record<string, unknown>) => void;
  transport?: HttpTransport;
  now?: () => Date;
  /** Bytes of one appended piece of a resumable upload. */
  partBytes?: number;
}

function base64(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function text(args: Record<string, unknown>, key: string): string {
  const value = args[key];
  return typeof value === "string" ? value : "";
}

/** The store's error code (its XML "Code") and the status, as the user reads it. */
export function failureText(status: number, body: string): string {
  const code = /<Code>([^<]{1,64})<\/Code>/.exec(body)?.[1];
  return code ? `上传失败：${code}（${status}）` : `上传失败（${status}）`;
}

/** The object's address: the endpoint, then the key as one encoded segment. */
export function objectUrl(endpoint: string, objectKey: string): string {
  return `${endpoint.replace(/\/+$/, "")}/${encodeURIComponent(objectKey)}`;
}

export interface ObjectRequestParts {
  date: string;
  token: string;
  bucket: string;
  objectKey: string;
  verb?: string;
  contentMd5?: string;
  contentType?: string;
  /** The signed sub-resource, e.g. "append&position=0"; empty for none. */
  subresource?: string;
}

/**
 * The request signature of the object store: HMAC-SHA1 of the request's parts under the secret, so
 * the secret itself never leaves the phone.
 */
export function objectRequestSignature(secret: string, parts: ObjectRequestParts): string {
  const resource = `/${parts.bucket}/${parts.objectKey}${parts.subresource ? `?${parts.subresource}` : ""}`;
  const canonical = `${parts.verb ?? "PUT"}\n${parts.contentMd5 ?? ""}\n${parts.contentType ?? CONTENT_TYPE}\n\nx-oss-date:${parts.date}\nx-oss-security-token:${parts.token}\n${resource}`;
  return base64(hmac(sha1, utf8ToBytes(secret), utf8ToBytes(canonical)));
}

export function objectPutSignature(
  secret: string,
  parts: { date: string; token: string; bucket: string; objectKey: string },
) {
  return objectRequestSignature(secret, parts);
}

function md5Base64(bytes: Uint8Array): string {
  const hex = md5HexOfBytes(bytes);
  const raw = new Uint8Array(16);
  for (let at = 0; at < 16; at += 1) raw[at] = Number.parseInt(hex.slice(at * 2, at * 2 + 2), 16);
  return base64(raw);
}

class StoreRefusal extends Error {
  readonly status: number;
  readonly body: string;
  constructor(answer: HttpResponse) {
    super(`store answered ${answer.status}`);
    this.status = answer.status;
    this.body = answer.body;
  }
}

type Args = Record<string, unknown>;

interface ObjectRequest {
  verb: "PUT" | "POST" | "HEAD";
  body?: Uint8Array;
  subresource?: string;
  onProgress?: (sent: number, total: number) => void;
}

/** What one upload reaches: the signed requests to the store, the local files and the app. */
interface UploadContext {
  send(args: Args, cancel: CancelToken, request: ObjectRequest): Promise<HttpResponse>;
  readonly deps: ObjectStorageChannelDeps;
  readonly partBytes: number;
}

/** One signed request to the object; the secret signs it and never goes out. */
function signedRequest(
  client: HttpClient,
  now: () => Date,
  args: Args,
  cancel: CancelToken,
  request: ObjectRequest,
): Promise<HttpResponse> {
  const objectKey = text(args, "objectName");
  const token = text(args, "token");
  const date = now().toUTCString();
  const contentMd5 = request.body && request.verb === "POST" ? md5Base64(request.body) : "";
  const signature = objectRequestSignature(text(args, "sk"), {
    verb: request.verb,
    contentMd5,
    date,
    token,
    bucket: text(args, "bucketName"),
    objectKey,
    subresource: request.subresource,
  });
  const headers: Record<string, string> = {
    "Content-Type": CONTENT_TYPE,
    "x-oss-date": date,
    "x-oss-security-token": token,
    Authorization: `OSS ${text(args, "ak")}:${signature}`,
  };
  if (contentMd5) headers["Content-MD5"] = contentMd5;
  const address = objectUrl(text(args, "endPoint"), objectKey);
  return client.request({
    method: request.verb,
    path: request.subresource ? `${address}?${request.subresource}` : address,
    headers,
    body: request.body,
    cancelToken: cancel,
    onSendProgress: request.onProgress,
  });
}

/** Where the store's copy of the object ends: 0 when there is none yet. */
async function storedLength(context: UploadContext, args: Args, cancel: CancelToken): Promise<number> {
  const answer = await context.send(args, cancel, { verb: "HEAD" });
  if (answer.status === 404) return 0;
  if (answer.status < 200 || answer.status >= 300) throw new StoreRefusal(answer);
  return Number(responseHeader(answer, NEXT_POSITION) ?? responseHeader(answer, "content-length") ?? "0");
}

/** Appends the rest of the file piece by piece; resolves to the object's address. */
async function append(context: UploadContext, args: Args, cancel: CancelToken): Promise<string> {
  const { deps, partBytes } = context;
  const objectKey = text(args, "objectName");
  const bytes = await deps.files().readBytes(text(args, "localFilePath"));
  let position = await storedLength(context, args, cancel);
  if (!Number.isSafeInteger(position) || position < 0 || position > bytes.length)
    throw new Error("上传失败：PositionNotEqualToLength");
  if (position > 0) debugLog(`[oss] resuming ${objectKey} at ${position} of ${bytes.length}`);
  while (position < bytes.length || bytes.length === 0) {
    const piece = bytes.subarray(position, Math.min(bytes.length, position + partBytes));
    const from = position;
    const answer = await context.send(args, cancel, {
      verb: "POST",
      body: piece,
      subresource: `append&position=${from}`,
      onProgress: (sent) => {
        if (!cancel.isCancelled)
          deps.toApp("onProgress", {
            object_key: objectKey,
            currentSize: from + Math.min(sent, piece.length),
            totalSize: bytes.length,
          });
      },
    });
    if (cancel.isCancelled) return "";
    const next = Number(responseHeader(answer, NEXT_POSITION) ?? "");
    // The store already holds more (an earlier piece arrived though its answer was lost): go on from there.
    if (answer.status === 409 && Number.isSafeInteger(next) && next > from && next <= bytes.length) {
      position = next;
      continue;
    }
    if (answer.status < 200 || answer.status >= 300) throw new StoreRefusal(answer);
    position = Number.isSafeInteger(next) && next > from ? next : from + piece.length;
    if (bytes.length === 0) break;
  }
  // The object's address, as the uploaded file's location.
  return objectUrl(text(args, "endPoint"), objectKey);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function uploadResumable(context: UploadContext, args: Args, cancel: CancelToken): Promise<void> {
  const { deps } = context;
  const objectKey = text(args, "objectName");
  try {
    const result = await append(context, args, cancel);
    if (!cancel.isCancelled) deps.toApp("onSuccess", { object_key: objectKey, result });
  } catch (error) {
    if (cancel.isCancelled) return;
    debugLog(`[oss] resumable upload stopped: ${String(error)}`);
    deps.toApp("onFailure", {
      object_key: objectKey,
      error: error instanceof StoreRefusal ? failureText(error.status, error.body) : errorText(error),
    });
  }
}

async function uploadWhole(context: UploadContext, args: Args, cancel: CancelToken): Promise<void> {
  const { deps } = context;
  const objectKey = text(args, "objectName");
  try {
    const body = await deps.files().readBytes(text(args, "localFilePath"));
    const response = await context.send(args, cancel, {
      verb: "PUT",
      body,
      onProgress: (sent, total) => {
        if (!cancel.isCancelled)
          deps.toApp("onProgress", { object_key: objectKey, currentSize: sent, totalSize: total });
      },
    });
    if (cancel.isCancelled) return;
    if (response.status >= 200 && response.status < 300)
      deps.toApp("onSuccess", { object_key: objectKey, result: response.body });
    else
      deps.toApp("onFailure", {
        object_key: objectKey,
        error: failureText(response.status, response.body),
      });
  } catch (error) {
    if (cancel.isCancelled) return;
    debugLog(`[oss] upload failed: ${String(error)}`);
    deps.toApp("onFailure", { object_key: objectKey, error: errorText(error) });
  }
}

/**
 * The web side of the native object-storage uploader: "uploadFile" PUTs a local file to the
 * credentials' endpoint and key with progress; "cancelUpload" stops it and reports nothing more.
 * With "resumable" the file is appended piece by piece, and a later upload to the same key asks the
 * store where its copy ends and sends only the rest.
 */
export function createObjectStorageChannel(deps: ObjectStorageChannelDeps): MethodCallHandler {
  const running = new Map<string, CancelToken>();
  const client = new HttpClient({
    connectTimeoutMs: UPLOAD_TIMEOUT_MS,
    sendTimeoutMs: UPLOAD_TIMEOUT_MS,
    receiveTimeoutMs: UPLOAD_TIMEOUT_MS,
    transport: deps.transport,
  });
  const now = deps.now ?? (() => new Date());
  const context: UploadContext = {
    send: (args, cancel, request) => signedRequest(client, now, args, cancel, request),
    deps,
    partBytes: deps.partBytes ?? APPEND_PART_BYTES,
  };
  const upload = (args: Args, cancel: CancelToken) =>
    args.resumable === true ? uploadResumable(context, args, cancel) : uploadWhole(context, args, cancel);

  return (method, rawArgs) => {
    const args = (typeof rawArgs === "object" && rawArgs !== null ? rawArgs : {}) as Record<string, unknown>;
    const objectKey = text(args, "objectName");
    if (method === "cancelUpload") {
      running.get(objectKey)?.cancel();
      running.delete(objectKey);
      return null;
    }
    if (method !== "uploadFile") throw new Error(`unknown method ${method}`);
    running.get(objectKey)?.cancel();
    const cancel = new CancelToken();
    running.set(objectKey, cancel);
    void upload(args, cancel).finally(() => {
      if (running.get(objectKey) === cancel) running.delete(objectKey);
    });
    return null;
  };
}
