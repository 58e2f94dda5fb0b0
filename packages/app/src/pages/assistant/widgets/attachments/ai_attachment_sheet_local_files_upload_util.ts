import { Method } from "@kelvo/assistant";
import {
  AppEvent,
  debugLog,
  FacilitySlot,
  isJsonObject,
  type JsonObject,
  systemServices,
} from "@kelvo/platform";
import { md5 } from "@noble/hashes/legacy.js";
import { eventBus } from "../../../../eventbus/event_bus";
import { KelvoNetworkCore } from "../../../../network/kelvo_network_core";
import { ApiService } from "../../../../network/uploadfile/api_service";
import { RequestAssistant } from "../../../../request/http/assistant/request_assistant";
import { SpUtil } from "../../../../utils/sp_util";
import { readLimit } from "./attachment_limits";
import type { LocalFileUploadStatus, LocalUploadItem } from "./local_upload_entity";

/** An attachment upload or parse ended, well or not: composers check their files again. */
export class FileUploadEvent extends AppEvent {}

/** The chat session the uploads are filed under, as the page's conversation holds it. */
export interface UploadSessionLink {
  readonly sessionId: string;
  /** The uploader made a session for its files. */
  sessionCreated(id: string): void;
}

export interface UploadFileCallbacks {
  onError(message: string): void;
  onProgress(progress: number): void;
  onStatus(status: LocalFileUploadStatus): void;
  onSuccess(url: string, fileId: string): void;
  onHookAccepted(): void;
}

/** Checked after every wait: a discarded item's polling stops. */
export interface UploadCancel {
  readonly cancelled: boolean;
}

const FILE_PATH = "/ravo/mind/app/v1/chat/file";
const SERVICE_TIMEOUTS = { sendTimeoutMs: 120_000, receiveTimeoutMs: 120_000 };
const POLL_TIMEOUTS = { sendTimeoutMs: 30_000, receiveTimeoutMs: 30_000 };
const never: UploadCancel = { cancelled: false };

class RequestFailed extends Error {}

export function md5Base64(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of md5(bytes)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

const textOf = (value: unknown): string =>
  typeof value === "string" ? value : typeof value === "number" ? String(value) : "";

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

function post(path: string, body: JsonObject, options: typeof SERVICE_TIMEOUTS): Promise<JsonObject> {
  return new Promise((resolve, reject) => {
    void KelvoNetworkCore.instance.requestData(
      Method.post,
      `${FILE_PATH}/${path}`,
      (_server, _code, message) => reject(new RequestFailed(message)),
      (content) => resolve(isJsonObject(content) ? content : {}),
      { params: body, options },
    );
  });
}

/** Waits are on the timer so that tests can move the clock. */
const second = () => new Promise<void>((resolve) => setTimeout(resolve, 1000));

const uploadSlot = new FacilitySlot<AIAttachmentSheetLocalFilesUploadUtil>(
  "AIAttachmentSheetLocalFilesUploadUtil",
);

/**
 * The composer's chat-file upload: the session the files are filed under, the ticket, the signed
 * PUT, the hook and the parse polling.
 */
export class AIAttachmentSheetLocalFilesUploadUtil {
  private session: UploadSessionLink | undefined;
  private ownSessionId = "";
  private pendingSession: Promise<string> | undefined;
  private pollLimit: number | undefined;

  /** The upload the assistant's installation made. */
  static get instance(): AIAttachmentSheetLocalFilesUploadUtil {
    return uploadSlot.instance;
  }

  /** Makes the process's chat-file upload once; a later call keeps it. */
  static install(): void {
    if (!uploadSlot.isInstalled) uploadSlot.install(new AIAttachmentSheetLocalFilesUploadUtil());
  }

  /** Tests: a fresh upload with no page linked, as in a new process. */
  static resetForTests(): void {
    uploadSlot.override(new AIAttachmentSheetLocalFilesUploadUtil());
  }

  /** The page whose conversation the uploads belong to; the last page linked wins. */
  link(session: UploadSessionLink): void {
    this.session = session;
  }

  /** Unlinks only when `session` is still the linked one. */
  unlink(session: UploadSessionLink): void {
    if (this.session === session) this.session = undefined;
  }

  get sessionId(): string {
    return this.session ? this.session.sessionId : this.ownSessionId;
  }

  /** The current session, or one created once for every upload that waits for it. */
  async ensureSessionId(): Promise<string> {
    const known = this.sessionId;
    if (known !== "") return known;
    this.pendingSession ??= this.createSession();
    const creation = this.pendingSession;
    try {
      return await creation;
    } finally {
      if (this.pendingSession === creation) this.pendingSession = undefined;
    }
  }

  private createSession(): Promise<string> {
    return new Promise((resolve, reject) => {
      void RequestAssistant.newSession(
        "",
        "",
        (content) => {
          const id = textOf(content.id);
          if (id === "") {
            reject(new Error("创建会话失败"));
            return;
          }
          SpUtil.putString("last_session_id", id);
          if (this.session) this.session.sessionCreated(id);
          else this.ownSessionId = id;
          resolve(id);
        },
        (_server, _code, message) => reject(new Error(message || "创建会话失败")),
      );
    });
  }

  /** Resolves once the ticket was answered; the PUT, hook and polling go on and report through `on`. */
  async uploadFile(
    file: { path: string; name: string; type: string; size: number },
    on: UploadFileCallbacks,
    cancel: UploadCancel = never,
  ): Promise<void> {
    on.onProgress(0);
    on.onStatus("uploading");
    let bytes: Uint8Array;
    let contentMd5: string;
    let sessionId: string;
    try {
      bytes = await systemServices.instance.files.readBytes(file.path);
      contentMd5 = md5Base64(bytes);
      sessionId = await this.ensureSessionId();
    } catch (error) {
      on.onError(errorText(error));
      on.onStatus("error");
      return;
    }
    let answer: JsonObject;
    try {
      answer = await post(
        "upload_token",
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
      on.onError(errorText(error));
      on.onStatus("error");
      return;
    }
    const fileId = textOf(answer.file_id);
    if (answer.is_uploaded === true) {
      debugLog("已经上传过文件，直接跳过");
      void this.hook(fileId, textOf(answer.uploaded_url), on, cancel);
      return;
    }
    const ticket = isJsonObject(answer.token_info) ? answer.token_info : {};
    const putUrl = textOf(ticket.put_sign_url);
    if (fileId === "" || putUrl === "") {
      on.onError("上传失败，请稍后重试");
      on.onStatus("error");
      return;
    }
    const contentType = textOf(ticket.put_content_type);
    // A client of its own with the long time-outs of a file upload.
    void new ApiService().uploadFile(
      {
        putUrl,
        callback: textOf(ticket.put_callback),
        contentType,
        contentMd5,
        getUrl: textOf(ticket.get_url),
      },
      { path: file.path, open: async () => new Blob([bytes as BlobPart], { type: contentType }) },
      {
        onProgress: (sent, total) => on.onProgress(total > 0 ? sent / total : 0),
        onSuccess: (url) => void this.hook(fileId, url, on, cancel),
        onFailure: (message) => {
          on.onError(message);
          on.onStatus("error");
        },
        onError: (message) => {
          on.onError(message);
          on.onStatus("error");
        },
      },
      { isActive: () => !cancel.cancelled },
    );
  }

  private async hook(fileId: string, url: string, on: UploadFileCallbacks, cancel: UploadCancel) {
    let answer: JsonObject;
    try {
      answer = await post("upload_hook", { file_id: fileId }, SERVICE_TIMEOUTS);
    } catch (error) {
      on.onStatus("error");
      on.onError(error instanceof RequestFailed ? error.message : "上传失败，请稍后重试");
      return;
    }
    if (!this.parseStatus(answer, fileId, url, on)) {
      debugLog("文件上传成功，开始解析...");
      on.onStatus("parsing");
      void this.poll(fileId, url, on, cancel);
    }
    on.onHookAccepted();
  }

  /**
   * True when the answer is final (and was reported). Only 6 is a parsed file and 5 a failed one;
   * any other state, a missing one included, is not yet a result, so the polling goes on.
   */
  private parseStatus(
    answer: JsonObject,
    fileId: string,
    url: string,
    on: Pick<UploadFileCallbacks, "onError" | "onStatus" | "onSuccess">,
  ): boolean {
    const status = typeof answer.status === "number" ? answer.status : 0;
    if (status === 5) {
      on.onStatus("error");
      on.onError(textOf(answer.fail_reason) || "解析失败");
      return true;
    }
    if (status !== 6) return false;
    on.onStatus("completed");
    on.onSuccess(textOf(answer.file_url) || url, fileId);
    return true;
  }

  private async poll(fileId: string, url: string, on: UploadFileCallbacks, cancel: UploadCancel) {
    this.pollLimit ??= Math.trunc(readLimit("file_parse_max_wait_ms") / 1000);
    for (let waited = 0; waited < this.pollLimit; ) {
      await second();
      waited += 1;
      if (cancel.cancelled) return;
      try {
        const answer = await post("upload_result", { file_id: fileId }, POLL_TIMEOUTS);
        if (cancel.cancelled) return;
        if (this.parseStatus(answer, fileId, url, on)) return;
        debugLog(`文件解析中... 已等待 ${waited}s`);
      } catch (error) {
        if (cancel.cancelled) return;
        debugLog(
          error instanceof RequestFailed
            ? `轮询解析结果失败：${error.message}`
            : `轮询解析结果异常：${error}`,
        );
      }
    }
    if (cancel.cancelled) return;
    on.onStatus("error");
    on.onError("解析超时，请稍后重试");
  }
}

/**
 * One item's upload, every step written onto the item. Resolves at the first of success, failure
 * or the hook's acceptance; the polling stops once the item is discarded.
 */
export function uploadItem(item: LocalUploadItem): Promise<void> {
  const fire = () => eventBus.fire(new FileUploadEvent());
  return new Promise<void>((resolve) => {
    const cancel = { cancelled: false };
    const stop = item.onDiscard(() => {
      cancel.cancelled = true;
    });
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      resolve();
    };
    const live = (apply: () => void) => {
      if (!cancel.cancelled) apply();
    };
    const fail = (message: string) => {
      stop();
      item.status = "error";
      item.errorMessage = message;
      fire();
      end();
    };
    AIAttachmentSheetLocalFilesUploadUtil.instance
      .uploadFile(
        { path: item.filePath, name: item.fileName, type: item.fileType, size: item.fileSize },
        {
          onProgress: (progress) =>
            live(() => {
              item.progress = progress;
              item.status = "uploading";
            }),
          onStatus: (status) => live(() => (item.status = status)),
          onSuccess: (url, fileId) =>
            live(() => {
              stop();
              item.progress = 1;
              item.url = url;
              item.fileId = fileId;
              fire();
              end();
            }),
          onError: (message) => live(() => fail(message)),
          onHookAccepted: end,
        },
        cancel,
      )
      .catch((error: unknown) => fail(errorText(error)));
  });
}

/** Uploads strictly one after another; a failure marks its item and the batch goes on. */
export async function batchUpload(items: readonly LocalUploadItem[]): Promise<void> {
  for (const item of items) await uploadItem(item);
}
