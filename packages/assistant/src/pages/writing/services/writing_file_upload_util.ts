/*
 * Sends a writing question's files and links to the writing service and records the outcome on the
 * attachment itself. For a file the path runs from token to storage put to hook; a link enters at
 * the hook. The hook's reply either settles the item or starts a detached poll of the result.
 * Callers get no error: a failure ends as status "error" with a message. Completed and error are
 * final for an upload, so replies that arrive later leave the item alone.
 */
import { UploadFileData } from "@kelvo/kit/entities";
import { ApiService, Method } from "@kelvo/kit/network";
import { debugLog, type JsonObject, systemServices } from "@kelvo/platform";
import { md5 } from "@noble/hashes/legacy.js";
import { type LocalFileLike, LocalUploadEntity } from "../../../entities/assistant/local_upload_entity";
import { LocalUrlEntity } from "../../../entities/writing/local_url_entity";
import { KelvoNetworkCore } from "../../../network/module_network_core";
import { RequestConfig } from "../../../request/request_config";
import type { WritingAttachment } from "../models/writing_attachment";

const TOKEN_PATH = "/wexlo/web/v1/chat/file/upload_token";
const HOOK_PATH = "/wexlo/web/v1/chat/file/upload_hook/new";
const RESULT_PATH = "/wexlo/web/v1/chat/file/upload_result/new";
const LONG = { sendTimeoutMs: 120_000, receiveTimeoutMs: 120_000 };
const POLL = { sendTimeoutMs: 30_000, receiveTimeoutMs: 30_000 };
/**
 * 1,800 waits of 1,000 ms make 30 minutes, with the time of the poll requests on top.
 */
export const WRITING_POLL_ATTEMPTS = 1_800;
export const WRITING_POLL_INTERVAL_MS = 1_000;
const PARSING = 4;
const FAILED = 5;

type Uploadable = LocalFileLike | LocalUrlEntity;

/**
 * Parsing counts as uploading too, since the question has to wait for it; notes are not
 * LocalUploadEntity and are never waited for.
 */
function isUploading(item: WritingAttachment): item is WritingAttachment & LocalUploadEntity {
  return item instanceof LocalUploadEntity && item.status !== "completed" && item.status !== "error";
}

/** An attachment that ended (removed, failed, done) is no longer written by its upload. */
function ended(item: LocalUploadEntity): boolean {
  return item.status === "completed" || item.status === "error";
}

class RequestFailed extends Error {}

/** The ticket of a file still to upload; one without all its texts cannot be used. */
function readTicket(json: unknown): UploadFileData {
  try {
    return UploadFileData.fromJson(json);
  } catch {
    throw new Error("上传凭证不完整");
  }
}

function post(path: string, body: JsonObject, timeouts: typeof LONG): Promise<JsonObject> {
  return new Promise((resolve, reject) => {
    void KelvoNetworkCore.instance.requestData(
      Method.post,
      RequestConfig.getSSEHost() + path,
      (_server, _code, message) => reject(new RequestFailed(message)),
      (content) => resolve(Array.isArray(content) ? {} : content),
      // polls fail quietly: one toast a second would bury the page
      { params: body, options: timeouts, showErrorToast: false },
    );
  });
}

/**
 * An id may come as a number: 77 becomes "77". Null, booleans and objects become "", which lets
 * callers fall back with ||.
 */
const textOf = (value: unknown): string =>
  typeof value === "string" ? value : typeof value === "number" ? String(value) : "";

function fail(item: LocalUploadEntity, message: string): void {
  // The message goes first: a listener woken by the status must already find it.
  item.errorMessage = message;
  item.status = "error";
}

function md5Base64(bytes: Uint8Array): string {
  let binary = "";
  // btoa takes one character per byte, so the raw digest goes in, giving 24 characters for its 16
  // bytes.
  for (const byte of md5(bytes)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * "4" is still parsing and "5" failed; any other status, and none at all, is done ("6" is the
 * service's own "done").
 */
function applyParseStatus(item: Uploadable, reply: JsonObject, url: string, fileId: string): boolean {
  // True means there is nothing left to poll for, not that the parse succeeded.
  if (ended(item)) return true;
  const status = typeof reply.status === "number" ? reply.status : 0;
  if (status === PARSING) return false;
  if (status === FAILED) {
    fail(item, textOf(reply.fail_reason) || "解析失败");
    return true;
  }
  if (item instanceof LocalUrlEntity) {
    const title = textOf(reply.title);
    if (title !== "") item.fileName = title;
  } else {
    item.url = textOf(reply.file_url) || url;
    item.fileId = fileId;
  }
  item.progress = 1;
  // Set last, so whoever is woken by it finds the address, id or title in place.
  item.status = "completed";
  return true;
}

async function pollResult(item: Uploadable, fileId: string, url: string): Promise<void> {
  for (let attempt = 0; attempt < WRITING_POLL_ATTEMPTS; attempt++) {
    await wait(WRITING_POLL_INTERVAL_MS);
    if (ended(item)) return;
    // Caught per attempt, so one failed request costs one of the attempts instead of the whole
    // parse.
    try {
      const reply = await post(RESULT_PATH, { file_id: fileId, url }, POLL);
      if (applyParseStatus(item, reply, url, fileId)) return;
    } catch (error) {
      debugLog(`writing upload poll failed: ${String(error)}`);
    }
  }
  if (!ended(item)) fail(item, "解析超时，请稍后重试");
}

async function uploadHook(item: Uploadable, fileId: string, url: string): Promise<void> {
  let reply: JsonObject;
  try {
    reply = await post(HOOK_PATH, { file_id: fileId, url }, LONG);
  } catch (error) {
    if (!ended(item)) fail(item, error instanceof Error ? error.message : String(error));
    return;
  }
  if (applyParseStatus(item, reply, url, fileId)) return;
  item.status = "parsing";
  // Not awaited: the caller returns while parsing goes on, for half an hour or more at worst, and
  // can start its next upload. pollResult catches its request errors itself.
  void pollResult(item, fileId, url);
}

/** Uploads the writing question's photos, files and links, and waits for them before it is sent. */
export const WritingFileUploadUtil = {
  hasUploadingAttachments(items: readonly WritingAttachment[]): boolean {
    return items.some(isUploading);
  },

  /** Resolves once every item still uploading has completed or failed. */
  awaitAllUploads(items: readonly WritingAttachment[]): Promise<void> {
    // Items already ended are left out: no further change would come to resolve their promise.
    const pending = items.filter(isUploading).map(
      (item) =>
        new Promise<void>((resolve) => {
          const stop = item.addListener(() => {
            if (isUploading(item)) return;
            stop();
            resolve();
          });
        }),
    );
    return Promise.all(pending).then(() => {});
  },

  /** Hands a pasted link to the service to read; its title replaces the link once read. */
  async uploadUrlEntity(item: LocalUrlEntity): Promise<void> {
    item.progress = 0;
    item.status = "parsing";
    try {
      // A link has no stored file, hence the empty id; fileName keeps its old value if no title
      // comes.
      await uploadHook(item, "", item.url);
    } catch (error) {
      debugLog(`writing url parse error: ${String(error)}`);
      if (!ended(item)) fail(item, String(error));
    }
  },

  /** Token, then the object-storage put (skipped when the service holds the file already), then the hook. */
  async uploadEntity(item: LocalFileLike): Promise<void> {
    item.progress = 0;
    item.status = "uploading";
    try {
      const bytes = await systemServices.instance.files.readBytes(item.filePath);
      const contentMd5 = md5Base64(bytes);
      let answer: JsonObject;
      try {
        answer = await post(
          TOKEN_PATH,
          {
            local_name: item.fileName,
            md5: contentMd5,
            size_byte: Math.trunc(item.fileSize),
            type: item.fileType.toLowerCase(),
          },
          LONG,
        );
      } catch (error) {
        if (!ended(item)) fail(item, error instanceof Error ? error.message : String(error));
        return;
      }
      // Removed while the token was asked for: stop before any byte is sent.
      if (ended(item)) return;
      const fileId = textOf(answer.file_id);
      // Here the address comes from uploaded_url, so no ticket is needed and token_info is not
      // read.
      if (answer.is_uploaded === true) {
        await uploadHook(item, fileId, textOf(answer.uploaded_url));
        return;
      }
      const put = readTicket(answer.token_info);
      // Failures resolve to undefined instead of rejecting, as the callbacks have already put
      // their message on the item.
      const url = await new Promise<string | undefined>((resolve) => {
        void new ApiService().uploadFile(
          {
            putUrl: put.put_sign_url,
            callback: put.put_callback,
            contentType: put.put_content_type,
            contentMd5,
            getUrl: put.get_url,
          },
          new Blob([bytes as BlobPart], { type: put.put_content_type }),
          {
            onProgress: (sent, total) => {
              // With a total of 0 the division would give no usable fraction; 1 of 4 bytes sent
              // gives 0.25.
              if (total > 0 && !ended(item)) item.progress = sent / total;
            },
            onSuccess: (got) => resolve(got || put.get_url),
            onFailure: (message) => {
              if (!ended(item)) fail(item, message);
              resolve(undefined);
            },
            onError: (message) => {
              if (!ended(item)) fail(item, message);
              resolve(undefined);
            },
          },
        );
      });
      if (url !== undefined && !ended(item)) await uploadHook(item, fileId, url);
    } catch (error) {
      debugLog(`writing upload error: ${String(error)}`);
      // Reached when reading the file throws or the ticket is incomplete; a message set earlier is
      // kept.
      if (!ended(item)) fail(item, error instanceof Error ? error.message : String(error));
    }
  },
};
