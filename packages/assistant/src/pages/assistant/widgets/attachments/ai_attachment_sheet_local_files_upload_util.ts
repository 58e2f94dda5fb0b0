/*
 * Sends a local file to the chat service and follows it until the service has parsed it.
 * `uploadFile` hashes the bytes, makes sure a session exists and asks for a ticket; then it PUTs
 * the bytes, or goes straight to `uploadHook` when they are already stored. The hook's answer is
 * either final or starts `pollParseResult`. `uploadRecord` and `parseRemoteFile` turn the
 * callbacks into fields of a record and fire `FileUploadEvent`. The session lives on one shared
 * instance, so uploads that overlap join the same creation. Cancelling sets a flag read between
 * steps; it does not abort a running request.
 */
import { AppEvent, debugLog, type JsonObject, systemServices } from "@kelvo/platform";
import { md5 } from "@noble/hashes/legacy.js";
import { eventBus } from "../../../../eventbus/event_bus";
import { KelvoNetworkCore } from "../../../../network/kelvo_network_core";
import { Method } from "../../../../network/method";
import type { StructuredContent } from "../../../../network/network_core_base";
import { ApiService } from "../../../../network/uploadfile/api_service";
import { ravoUrl } from "../../../../request/ravo_url";
import { RequestAssistant } from "../../../../request/request_assistant";
import { SpUtil } from "../../../../utils/sp_util";
import { readLimit } from "./attachment_limits";
import type { LocalFileLike, LocalFileUploadStatus } from "./local_upload_entity";

/** An upload made progress, finished or failed: composers read their records again. */
export class FileUploadEvent extends AppEvent {}

/**
 * A failure arrives as two calls, `onStatus("error")` and `onFailure`, and their order differs:
 * `uploadFile` reports the message first, the hook and the polling report the status first.
 * Implementations must end in the same state either way.
 */
export interface UploadCallbacks {
  onFailure(message: string): void;
  /**
   * A fraction, not a percentage: 50 of 200 bytes sent gives 0.25.
   */
  onProgress(progress: number): void;
  onStatus(status: LocalFileUploadStatus): void;
  onSuccess(url: string, fileId: string): void;
  /** After the hook's answer was handled, whether parsing goes on in the background or not. */
  onFinished(): void;
}

/** Stops the parse polling of one file; checked after every wait. */
export interface UploadCancel {
  /**
   * Read-only for the upload, but the owner flips it on its own object, so it has to be read again
   * after a wait and not copied into a local.
   */
  readonly cancelled: boolean;
}

/**
 * Shared by the uploads started without a token, so it must stay false.
 */
const never: UploadCancel = { cancelled: false };
const SERVICE_TIMEOUTS = { receiveTimeoutMs: 120_000, sendTimeoutMs: 120_000 };
/**
 * Applies to one poll request. The time a request takes does not count against the polling budget,
 * which is a number of polls.
 */
const POLL_TIMEOUTS = { receiveTimeoutMs: 30_000, sendTimeoutMs: 30_000 };
/**
 * All six must be strings before the PUT starts. `object_key` and `put_md5` are checked but not
 * passed on; the PUT gets the digest computed here.
 */
const TICKET_KEYS = [
  "object_key",
  "put_sign_url",
  "put_callback",
  "put_content_type",
  "get_url",
  "put_md5",
] as const;

class RequestFailed extends Error {}

/** The error's text without a leading "Exception:"; the fallback when nothing is left. */
export function uploadErrorMessage(error: unknown, fallback = "上传失败，请稍后重试"): string {
  // Null and undefined become the empty text and so end in the fallback. "Exception: timeout"
  // gives "timeout", while a bare "Exception:" gives the fallback.
  const raw = error instanceof Error ? error.message : String(error ?? "");
  const text = raw.trim().replace(/^Exception:\s*/, "");
  return text === "" ? fallback : text;
}

/**
 * `btoa` takes characters up to 255, so each digest byte becomes one character first. The 16 bytes
 * give 24 characters of base64.
 */
function md5Base64(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of md5(bytes)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/**
 * Ids may come as numbers or strings: 42 gives "42". Other types give "", which the callers treat
 * as absent; the number 0 gives "0" and counts as present.
 */
const textOf = (value: unknown): string =>
  typeof value === "string" ? value : typeof value === "number" ? String(value) : "";

/** One service request as a promise: the content, or a `RequestFailed` with the service's message. */
function post(path: string, body: JsonObject, timeouts: typeof SERVICE_TIMEOUTS): Promise<JsonObject> {
  return new Promise((resolve, reject) => {
    // The outcome arrives through the two callbacks, so the call's own result is dropped. An array
    // as content becomes an empty object, which lets callers read fields without checking the
    // shape.
    void KelvoNetworkCore.instance.requestData(
      Method.post,
      ravoUrl(path),
      (_server, _code, message) => reject(new RequestFailed(message)),
      (content: StructuredContent) => resolve(Array.isArray(content) ? {} : content),
      { params: body, options: timeouts },
    );
  });
}

/** The polls between two waits of one second each. */
function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The chat-file upload: the session its files are filed under, the ticket, the signed PUT, the
 * hook and the parse polling.
 */
export class AIAttachmentSheetLocalFilesUploadUtil {
  private static current: AIAttachmentSheetLocalFilesUploadUtil | undefined;
  /**
   * Empty means no session yet. Once it is set, later uploads reuse it without a request.
   */
  sessionId = "";
  /**
   * Replaces `createSession` entirely when set, so storing `last_session_id` is then not done
   * here.
   */
  createSessionHook: (() => Promise<string>) | undefined;
  sessionCreatedHook: ((sessionId: string) => void) | undefined;
  private pendingSession: Promise<string> | undefined;

  static get instance(): AIAttachmentSheetLocalFilesUploadUtil {
    AIAttachmentSheetLocalFilesUploadUtil.current ??= new AIAttachmentSheetLocalFilesUploadUtil();
    return AIAttachmentSheetLocalFilesUploadUtil.current;
  }

  /**
   * Drops the session id, both hooks and a pending creation together, since all of them live on
   * the instance.
   */
  static resetForTests(): void {
    AIAttachmentSheetLocalFilesUploadUtil.current = undefined;
  }

  /** The session id, created once for every upload that waits for it. */
  async ensureSessionId(): Promise<string> {
    if (this.sessionId !== "") return this.sessionId;
    // Assigned before the first await, so a second upload that starts meanwhile finds the promise
    // and no second session is created.
    this.pendingSession ??= this.createSessionHook?.() ?? this.createSession();
    const creation = this.pendingSession;
    try {
      const id = await creation;
      // A hook may resolve with an empty id; throwing here makes `uploadFile` report it as a
      // failed upload.
      if (id === "") throw new Error("创建会话失败");
      this.sessionId = id;
      this.sessionCreatedHook?.(id);
      return id;
    } finally {
      // Clearing lets the next upload try again after a failure. The comparison keeps a slow
      // waiter from erasing a newer creation that another upload has begun.
      if (this.pendingSession === creation) this.pendingSession = undefined;
    }
  }

  private createSession(): Promise<string> {
    return new Promise((resolve, reject) => {
      void RequestAssistant.newSession(
        "",
        "",
        0,
        "",
        "",
        undefined,
        (content) => {
          const id = textOf((content as JsonObject).id);
          if (id === "") return reject(new Error("创建会话失败"));
          this.sessionId = id;
          SpUtil.putString("last_session_id", id);
          resolve(id);
        },
        (_server, _code, message) => reject(new Error(message || "创建会话失败")),
      );
    });
  }

  /** Completes once the ticket was answered; the PUT, hook and polling go on and report through `on`. */
  async uploadFile(
    file: { path: string; name: string; type: string; size: number },
    on: UploadCallbacks,
    cancel: UploadCancel = never,
  ): Promise<void> {
    // Reported before the file is read, so the caller sees the upload start even while hashing or
    // session creation takes time.
    on.onProgress(0);
    on.onStatus("uploading");
    let answer: JsonObject;
    let contentMd5: string;
    let bytes: Uint8Array;
    try {
      // The whole file is held in memory: the ticket request needs its digest, and the same bytes
      // become the PUT's body.
      bytes = await systemServices.instance.files.readBytes(file.path);
      contentMd5 = md5Base64(bytes);
      const sessionId = await this.ensureSessionId();
      try {
        answer = await post(
          "/app/v1/chat/file/upload_token",
          {
            local_name: file.name,
            md5: contentMd5,
            size_byte: Math.trunc(file.size),
            type: file.type.toLowerCase(),
            session_id: sessionId,
          },
          SERVICE_TIMEOUTS,
        );
      } catch (error) {
        on.onFailure(uploadErrorMessage(error));
        on.onStatus("error");
        return;
      }
    } catch (error) {
      on.onFailure(uploadErrorMessage(error));
      on.onStatus("error");
      return;
    }
    const fileId = textOf(answer.file_id);
    const ticket = answer.token_info as JsonObject | undefined;
    const uploaded = answer.is_uploaded === true;
    // The null test is needed because `typeof null` is "object".
    const complete =
      ticket !== null &&
      typeof ticket === "object" &&
      TICKET_KEYS.every((key) => typeof ticket[key] === "string");
    // The hook needs the file id in both cases, the ticket matters only for a PUT. A file already
    // uploaded passes without a ticket.
    if (fileId === "" || (!uploaded && !complete)) {
      on.onFailure("加载失败");
      on.onStatus("error");
      return;
    }
    if (uploaded) {
      debugLog("已经上传过文件，直接跳过");
      void this.uploadHook(fileId, textOf(answer.uploaded_url), on, cancel);
      return;
    }
    // The cast holds because an incomplete ticket has already returned above.
    const put = ticket as Record<(typeof TICKET_KEYS)[number], string>;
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
        // A total of 0 reports 0 rather than dividing by it.
        onProgress: (sent, total) => on.onProgress(total > 0 ? sent / total : 0),
        onSuccess: (url) => void this.uploadHook(fileId, url, on, cancel),
        onFailure: (message) => {
          on.onFailure(message);
          on.onStatus("error");
        },
        onError: (message) => {
          on.onFailure(message);
          on.onStatus("error");
        },
      },
    );
  }

  /** The hook, then the polling while the service parses; with `waitForCompletion` the polling is awaited. */
  private async uploadHook(
    fileId: string,
    url: string,
    on: Omit<UploadCallbacks, "onFinished"> & { onFinished?: () => void },
    cancel: UploadCancel,
    waitForCompletion = false,
  ): Promise<void> {
    let answer: JsonObject;
    try {
      answer = await post("/app/v1/chat/file/upload_hook", { file_id: fileId }, SERVICE_TIMEOUTS);
    } catch (error) {
      on.onStatus("error");
      on.onFailure(uploadErrorMessage(error));
      return;
    }
    try {
      // A final answer from the hook skips the polling altogether.
      if (!this.handleParseStatus(answer, fileId, url, on)) {
        debugLog("文件上传成功，开始解析...");
        on.onStatus("parsing");
        const polling = this.pollParseResult(fileId, url, on, cancel);
        // Without this wait `onFinished` runs while the polling is still reporting through `on`.
        if (waitForCompletion) await polling;
      }
      on.onFinished?.();
    } catch (error) {
      debugLog(`Upload hook error: ${String(error)}`);
      on.onStatus("error");
      on.onFailure("上传失败，请稍后重试");
    }
  }

  /** True when the answer is final (and reported). */
  private handleParseStatus(
    answer: JsonObject,
    fileId: string,
    url: string,
    on: Pick<UploadCallbacks, "onFailure" | "onStatus" | "onSuccess">,
  ): boolean {
    // 4 keeps the polling going and 5 is a failure. Other values, including an absent status read
    // as 0, are reported as completed.
    const status = typeof answer.status === "number" ? answer.status : 0;
    if (status === 4) return false;
    if (status === 5) {
      on.onStatus("error");
      on.onFailure(textOf(answer.fail_reason) || "解析失败");
      return true;
    }
    on.onStatus("completed");
    // The service's own address wins; the one from the upload is kept when the answer has none.
    on.onSuccess(textOf(answer.file_url) || url, fileId);
    return true;
  }

  private async pollParseResult(
    fileId: string,
    url: string,
    on: Pick<UploadCallbacks, "onFailure" | "onStatus" | "onSuccess">,
    cancel: UploadCancel,
  ): Promise<void> {
    // One poll per full second of the limit: 2500 ms allows 2 polls, and less than 1000 ms goes
    // straight to the timeout.
    const polls = Math.trunc((await readLimit("file_parse_max_wait_ms")) / 1000);
    for (let count = 1; count <= polls; count++) {
      await delay(1000);
      if (cancel.cancelled) return;
      let answer: JsonObject;
      try {
        answer = await post("/app/v1/chat/file/upload_result", { file_id: fileId }, POLL_TIMEOUTS);
      } catch (error) {
        // The record may be discarded while the request runs, and its error is then dropped.
        // Otherwise one failed poll ends the polling without a retry.
        if (cancel.cancelled) return;
        const message = uploadErrorMessage(error, "获取文件解析结果失败，请稍后重试");
        debugLog(`Poll parse result failed: message=${message}`);
        on.onStatus("error");
        on.onFailure(message);
        return;
      }
      if (cancel.cancelled) return;
      if (this.handleParseStatus(answer, fileId, url, on)) return;
      debugLog(`文件解析中... 已等待 ${count}s`);
    }
    // Matters when the limit allows no poll, because the loop's own checks have not run then.
    if (cancel.cancelled) return;
    on.onStatus("error");
    on.onFailure("解析超时，请稍后重试");
  }

  /** Hook and parsing of a file already in storage; completes when parsing ended. */
  async parseRemoteFile(record: LocalFileLike): Promise<void> {
    const fire = () => eventBus.fire(new FileUploadEvent());
    // The id goes into the hook request, and the address is the fallback when the answer names
    // none.
    if ((record.fileId ?? "") === "" || (record.url ?? "") === "") {
      record.status = "error";
      record.errorMessage = "文件信息不完整";
      fire();
      return;
    }
    record.status = "parsing";
    fire();
    const cancel = { cancelled: false };
    const stop = record.onDiscard(() => {
      cancel.cancelled = true;
    });
    // Passing `true` waits for the polling too, so `stop` below runs after the last report and a
    // discard can still end the polling.
    await this.uploadHook(
      record.fileId ?? "",
      record.url ?? "",
      {
        onProgress: () => {},
        onStatus: (status) => {
          record.status = status;
          fire();
        },
        onFailure: (message) => {
          // The status is set here as well, so the record ends in "error" whichever of the two
          // callbacks comes last.
          record.errorMessage = uploadErrorMessage(message);
          record.status = "error";
          fire();
        },
        onSuccess: (address, id) => {
          record.url = address;
          record.fileId = id;
          record.progress = 1;
          record.status = "completed";
          fire();
        },
      },
      cancel,
      true,
    );
    stop();
  }
}

/**
 * One record's upload: every step written onto the record. Completes at the first of success,
 * failure or the hook's answer; the polling stops when the record is discarded.
 */
export function uploadRecord(record: LocalFileLike, presentError: (message: string) => void): Promise<void> {
  const fire = () => eventBus.fire(new FileUploadEvent());
  return new Promise<void>((resolve) => {
    const cancel = { cancelled: false };
    const stop = record.onDiscard(() => {
      cancel.cancelled = true;
    });
    let ended = false;
    // Reached more than once in a normal run: `onSuccess` and `onFinished` both call it, in either
    // order.
    const end = () => {
      if (ended) return;
      ended = true;
      resolve();
    };
    // Can run after the promise has resolved, when the parse fails in the background.
    const fail = (message: string) => {
      stop();
      const text = uploadErrorMessage(message);
      record.status = "error";
      record.errorMessage = text;
      fire();
      // a parse that fails after the hook answered is shown too, not only kept on the record
      presentError(text);
      end();
    };
    AIAttachmentSheetLocalFilesUploadUtil.instance
      .uploadFile(
        { path: record.filePath, name: record.fileName, type: record.fileType, size: record.fileSize },
        {
          onProgress: (progress) => {
            if (cancel.cancelled) return;
            record.progress = progress;
            record.status = "uploading";
          },
          onStatus: (status) => {
            if (!cancel.cancelled) record.status = status;
          },
          onSuccess: (url, fileId) => {
            stop();
            record.progress = 1;
            record.url = url;
            record.fileId = fileId;
            fire();
            end();
          },
          onFailure: (message) => {
            if (!cancel.cancelled) fail(message);
          },
          onFinished: end,
        },
        cancel,
      )
      .catch((error: unknown) => fail(uploadErrorMessage(error)));
  });
}

/** Uploads one after another; only the batch's first failure is shown. */
export async function batchUploadRecords(
  records: readonly LocalFileLike[],
  show: (message: string) => void,
): Promise<void> {
  // Lives as long as the batch's callbacks, so a late parse failure also counts as the first.
  // Later messages stay on their records.
  let shown = false;
  const presentFirstError = (message: string) => {
    if (shown) return;
    shown = true;
    show(message);
  };
  for (const record of records) {
    // Waits for the hook's answer, not for the parsing: the second file can upload while the first
    // is still being parsed. A failed record resolves as well, so the next one starts.
    await uploadRecord(record, presentFirstError);
  }
}
