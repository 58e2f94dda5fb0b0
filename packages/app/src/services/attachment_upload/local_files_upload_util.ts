/*
 * Uploads one local file to the notes service in three steps and reports through callbacks.
 * uploadFile checks the file's kind and size, hashes it, and exchanges the digest for a token
 * reply. That reply either names a file the service already holds, which goes straight to the
 * hook, or carries a ticket for a PUT that must succeed first. Both paths end in the private hook
 * method, and a shared `settled` flag lets only the first outcome through.
 */
import { UploadFileData } from "@kelvo/kit/entities";
import { Method } from "@kelvo/kit/network";
import { debugLog, systemServices } from "@kelvo/platform";
import { md5 } from "@noble/hashes/legacy.js";
import { putWithTicket } from "../../request/http/notes/audio_uploads";
import { contentObject, runNoteRequest } from "../../request/http/notes/request_frame";

const FILE_V1 = "/voicenotes/mind/app/v1/notes/file";
const SERVICE_TIMEOUTS = { sendTimeoutMs: 120_000, receiveTimeoutMs: 120_000 };
const PUT_TIMEOUT_MS = 300_000;
/** The digest reads the file whole, so nothing larger is read at all. */
export const ATTACHMENT_MAX_BYTES = 200 * 1024 * 1024;
/**
 * One megabyte per update: a file of 2.5 MB is hashed in three pieces of 1, 1 and 0.5 MB.
 */
const DIGEST_CHUNK = 1024 * 1024;

export type LocalFileUploadStatus = "uploading" | "completed" | "error";

/**
 * An upload starts with onProgress(0) and the "uploading" status. Success then brings onHookDone,
 * "completed" and onSuccess; failure brings "error" and onError.
 */
export interface UploadFileCallbacks {
  onError(text: string): void;
  onProgress(fraction: number): void;
  onStatusChanged?(status: LocalFileUploadStatus): void;
  onSuccess(url: string, fileId: string): void;
  onHookDone?(): void;
}

/** Base64 of the MD5 digest, hashed a megabyte at a time. */
export function md5Base64Chunked(bytes: Uint8Array): string {
  const hash = md5.create();
  // subarray makes views without copying and stops at the end of the data, so the last piece may
  // be short. An empty file skips the loop and yields the digest of no bytes.
  for (let at = 0; at < bytes.length; at += DIGEST_CHUNK) hash.update(bytes.subarray(at, at + DIGEST_CHUNK));
  // Spreading into arguments works here because an MD5 digest is just 16 bytes; they become 24
  // base64 characters.
  return btoa(String.fromCharCode(...hash.digest()));
}

type TokenReply =
  | { kind: "stored"; fileId: string; url: string }
  | { kind: "ticket"; fileId: string; ticket: UploadFileData };

/**
 * Turns the reply into one of the two cases and throws when no file id is given, since the hook
 * could not name the file without it.
 */
function readTokenReply(content: unknown): TokenReply {
  const object = contentObject(content as never);
  // A numeric id such as 42 becomes "42"; null or a missing id becomes the empty string and is
  // refused on the next line.
  const fileId = typeof object.file_id === "string" ? object.file_id : String(object.file_id ?? "");
  if (fileId === "") throw new Error("the token reply has no file id");
  // Only a literal true counts as stored; a missing flag leads to the ticket path.
  if (object.is_uploaded === true) {
    const url = typeof object.uploaded_url === "string" ? object.uploaded_url : "";
    return { kind: "stored", fileId, url };
  }
  return { kind: "ticket", fileId, ticket: UploadFileData.fromJson(object.token_info) };
}

/** The notes service's three-step file upload: token, signed PUT, hook. */
export class LocalFilesUploadUtil {
  /** Reports through the callbacks only: exactly one of `onSuccess` or `onError` per call. */
  async uploadFile(
    filePath: string,
    fileName: string,
    fileType: string,
    fileSize: number,
    callbacks: UploadFileCallbacks,
  ): Promise<void> {
    let settled = false;
    const status = (value: LocalFileUploadStatus) => callbacks.onStatusChanged?.(value);
    // The first failure wins: later calls return before touching status or callbacks.
    const fail = (text: string) => {
      if (settled) return;
      settled = true;
      status("error");
      callbacks.onError(text);
    };
    callbacks.onProgress(0);
    status("uploading");
    let reply: TokenReply;
    let digest: string;
    try {
      const files = systemServices.instance.files;
      const stat = await files.stat(filePath);
      if (stat?.kind !== "file") throw new Error("文件无法读取");
      // Judged on the size from stat, before readBytes brings the whole file into memory.
      if (stat.size > ATTACHMENT_MAX_BYTES) throw new Error("文件超过 200MB 大小限制");
      digest = md5Base64Chunked(await files.readBytes(filePath));
      // size_byte is the size the caller passed in, while the limit above uses the one from stat.
      const outcome = await runNoteRequest({
        method: Method.post,
        path: `${FILE_V1}/upload_token`,
        body: { local_name: fileName, md5: digest, size_byte: fileSize, type: fileType.toLowerCase() },
        options: SERVICE_TIMEOUTS,
        form: "unpacked",
        read: readTokenReply,
      });
      if (!outcome.ok) {
        fail(outcome.message);
        return;
      }
      reply = outcome.result;
    } catch (error) {
      fail(error instanceof Error ? error.message : String(error));
      return;
    }
    if (reply.kind === "stored") {
      // Nothing is sent to the storage here, so progress stays at the 0 reported at the start.
      await this.hook(reply.fileId, reply.url, callbacks, fail, () => {
        settled = true;
      });
      return;
    }
    const { ticket, fileId } = reply;
    let stored: string | undefined;
    await putWithTicket(ticket, filePath, digest, PUT_TIMEOUT_MS, {
      onProgress: (sent, total) => callbacks.onProgress(total > 0 ? sent / total : 0),
      onSuccess: (getUrl) => {
        stored = getUrl;
      },
      onFailure: fail,
    });
    // Also reached after a failed PUT that has already called fail; this second call is then
    // swallowed by `settled`, so the more exact text stands.
    if (stored === undefined) {
      fail("上传失败，请稍后重试");
      return;
    }
    // The ticket's own file id takes precedence; the reply's id stands in when the ticket has
    // none.
    await this.hook(ticket.file_id ?? fileId, stored, callbacks, fail, () => {
      settled = true;
    });
  }

  private async hook(
    fileId: string,
    url: string,
    callbacks: UploadFileCallbacks,
    fail: (text: string) => void,
    settle: () => void,
  ): Promise<void> {
    try {
      const outcome = await runNoteRequest({
        method: Method.post,
        path: `${FILE_V1}/upload_hook`,
        body: { file_id: fileId },
        options: SERVICE_TIMEOUTS,
        form: "unpacked",
        // Only whether the hook was accepted matters, so its content is dropped.
        read: () => null,
      });
      if (!outcome.ok) {
        fail(outcome.message);
        return;
      }
    } catch (error) {
      debugLog(`[LocalFilesUpload] hook failed: ${String(error)}`);
      fail("上传失败，请稍后重试");
      return;
    }
    // Settling comes before the callbacks, so from here on fail has no effect.
    settle();
    callbacks.onHookDone?.();
    callbacks.onStatusChanged?.("completed");
    callbacks.onSuccess(url, fileId);
  }
}
