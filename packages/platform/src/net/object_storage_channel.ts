import { hmac } from "@noble/hashes/hmac.js";
import { sha1 } from "@noble/hashes/legacy.js";
import { utf8ToBytes } from "@noble/hashes/utils.js";
import type { MethodCallHandler } from "../channel/method_channel";
import { debugLog } from "../log/debug_log";
import type { FileSystem } from "../storage/file_system";
import { CancelToken } from "./cancel_token";
import { HttpClient } from "./http_client";
import type { HttpTransport } from "./http_transport";

export const OBJECT_STORAGE_CHANNEL = "com.mivo.kelvo/oss_uploader";
const CONTENT_TYPE = "application/octet-stream";
const UPLOAD_TIMEOUT_MS = 300_000;

export interface ObjectStorageChannelDeps {
  files: () => FileSystem;
  /** Calls the app's side of the channel, as the native uploader does. */
  toApp: (method: "onSuccess" | "onFailure" | "onProgress", args: Record<string, unknown>) => void;
  transport?: HttpTransport;
  now?: () => Date;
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

/**
 * The request signature of the object store: HMAC-SHA1 of the request's parts under the secret, so
 * the secret itself never leaves the phone.
 */
export function objectPutSignature(
  secret: string,
  parts: { date: string; token: string; bucket: string; objectKey: string },
) {
  const canonical = `PUT\n\n${CONTENT_TYPE}\n\nx-oss-date:${parts.date}\nx-oss-security-token:${parts.token}\n/${parts.bucket}/${parts.objectKey}`;
  return base64(hmac(sha1, utf8ToBytes(secret), utf8ToBytes(canonical)));
}

/**
 * The web side of the native object-storage uploader: "uploadFile" PUTs a local file to the
 * credentials' endpoint and key with progress; "cancelUpload" stops it and reports nothing more.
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

  async function upload(args: Record<string, unknown>, cancel: CancelToken): Promise<void> {
    const objectKey = text(args, "objectName");
    const token = text(args, "token");
    const date = now().toUTCString();
    const signature = objectPutSignature(text(args, "sk"), {
      date,
      token,
      bucket: text(args, "bucketName"),
      objectKey,
    });
    try {
      const body = await deps.files().readBytes(text(args, "localFilePath"));
      const response = await client.request({
        method: "PUT",
        path: objectUrl(text(args, "endPoint"), objectKey),
        headers: {
          "Content-Type": CONTENT_TYPE,
          "x-oss-date": date,
          "x-oss-security-token": token,
          Authorization: `OSS ${text(args, "ak")}:${signature}`,
        },
        body,
        cancelToken: cancel,
        onSendProgress: (sent, total) => {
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
      deps.toApp("onFailure", {
        object_key: objectKey,
        error: error instanceof Error ? error.message : String(error),
      });
    }
  }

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
