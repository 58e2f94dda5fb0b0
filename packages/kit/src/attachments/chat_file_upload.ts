import { AppEvent, debugLog, isJsonObject, type JsonObject, systemServices } from "@kelvo/platform";
import { md5 } from "@noble/hashes/legacy.js";

export type LocalFileUploadStatus = "pending" | "uploading" | "parsing" | "completed" | "error";

/** An attachment upload or parse moved on, well or not: composers read their records again. */
export class FileUploadEvent extends AppEvent {}

export interface UploadFileCallbacks {
  onFailure(message: string): void;
  onProgress(progress: number): void;
  onStatus(status: LocalFileUploadStatus): void;
  onSuccess(url: string, fileId: string): void;
  /** After the hook's answer was handled, whether parsing goes on in the background or not. */
  onFinished(): void;
}

/** Checked after every wait: a discarded record's polling stops. */
export interface UploadCancel {
  readonly cancelled: boolean;
}

/** One record of a picked file or image as the upload writes it. */
export interface UploadRecord {
  readonly filePath: string;
  readonly fileName: string;
  readonly fileType: string;
  readonly fileSize: number;
  progress: number;
  status: LocalFileUploadStatus;
  url: string | undefined;
  fileId: string | undefined;
  errorMessage: string | undefined;
  /** Calls `cancel` when the record is taken out of the composer; answers the unsubscribe. */
  onDiscard(cancel: () => void): () => void;
}

/** The chat page's conversation as the uploads see it; the last page linked wins. */
export interface UploadSessionLink {
  readonly sessionId: string;
  /** The uploader made a session for its files. */
  sessionCreated(id: string): void;
}

export interface UploadTimeouts {
  readonly sendTimeoutMs: number;
  readonly receiveTimeoutMs: number;
}

export type ChatFileStep = "upload_token" | "upload_hook" | "upload_result";

export interface SignedPut {
  readonly putUrl: string;
  readonly callback: string;
  readonly contentType: string;
  readonly contentMd5: string;
  readonly getUrl: string;
}

export interface PutCallbacks {
  onProgress(sent: number, total: number): void;
  onSuccess(url: string): void;
  onFailure(message: string): void;
}

/** What one copy of the upload talks to: its own network core, storage client, preferences and bus. */
export interface ChatFileUploadPorts {
  /** One POST of the chat-file path; rejects with an error carrying the service's message. */
  post(step: ChatFileStep, body: JsonObject, timeouts: UploadTimeouts): Promise<JsonObject>;
  /** The signed PUT of the file's bytes. */
  put(
    ticket: SignedPut,
    file: { readonly path: string; readonly bytes: Uint8Array },
    on: PutCallbacks,
    isActive: () => boolean,
  ): void;
  /** A new chat session of the service (stored as the last one); rejects when none was made. */
  createSession(): Promise<string>;
  /** The preference "file_parse_max_wait_ms". */
  parseMaxWaitMs(): number | Promise<number>;
  /** The copy's event bus, where `FileUploadEvent` goes. */
  readonly bus: { fire(event: FileUploadEvent): void };
}

/** Where the app's copy and the module's copy of the upload part ways. */
export interface ChatFileUploadRules {
  /** What the "status" of a hook or poll answer means. */
  parseState(status: number): "parsing" | "failed" | "parsed";
  /**
   * "strict": an answer without "file_id", or (unless uploaded already) with any of the six ticket
   * texts missing, fails with "加载失败". "lenient": an uploaded file goes to the hook as it is; else
   * a missing "file_id" or PUT address fails with "上传失败，请稍后重试".
   */
  ticket: "strict" | "lenient";
  /** A failed poll request: "retry" notes it and polls on, "stop" reports it. */
  pollFailure: "retry" | "stop";
  /** The text of an error as the record and the user see it. */
  errorText(error: unknown, fallback?: string): string;
}

/** The error's own text. */
export const plainErrorText = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/** The error's text without a leading "Exception:"; the fallback when nothing is left. */
export function uploadErrorMessage(error: unknown, fallback = "上传失败，请稍后重试"): string {
  const raw = error instanceof Error ? error.message : String(error ?? "");
  const text = raw.trim().replace(/^Exception:\s*/, "");
  return text === "" ? fallback : text;
}

export function md5Base64(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of md5(bytes)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

const SERVICE_TIMEOUTS = { sendTimeoutMs: 120_000, receiveTimeoutMs: 120_000 };
const POLL_TIMEOUTS = { sendTimeoutMs: 30_000, receiveTimeoutMs: 30_000 };
const TICKET_KEYS = [
  "object_key",
  "put_sign_url",
  "put_callback",
  "put_content_type",
  "get_url",
  "put_md5",
] as const;
const never: UploadCancel = { cancelled: false };

const textOf = (value: unknown): string =>
  typeof value === "string" ? value : typeof value === "number" ? String(value) : "";

/** Waits are on the timer so that tests can move the clock. */
const second = () => new Promise<void>((resolve) => setTimeout(resolve, 1000));

type HookCallbacks = Omit<UploadFileCallbacks, "onFinished"> & { onFinished?: () => void };

/**
 * The composer's chat-file upload: the session the files are filed under, the ticket, the signed
 * PUT, the hook and the parse polling. One per copy, made by that copy's installation.
 */
export class ChatFileUpload {
  private linked: UploadSessionLink | undefined;
  private ownSessionId = "";
  private pendingSession: Promise<string> | undefined;
  /** The conversation engine's session maker, tried before the service's own. */
  createSessionHook: (() => Promise<string>) | undefined;
  /** Told every session id made for the uploads. */
  sessionCreatedHook: ((sessionId: string) => void) | undefined;

  constructor(
    private readonly ports: ChatFileUploadPorts,
    private readonly rules: ChatFileUploadRules,
  ) {}

  /** The page whose conversation the uploads belong to; the last page linked wins. */
  link(session: UploadSessionLink): void {
    this.linked = session;
  }

  /** Unlinks only when `session` is still the linked one. */
  unlink(session: UploadSessionLink): void {
    if (this.linked === session) this.linked = undefined;
  }

  get sessionId(): string {
    return this.linked ? this.linked.sessionId : this.ownSessionId;
  }

  /** The engine writes its own session id here whenever it changes (an empty one included). */
  set sessionId(id: string) {
    this.ownSessionId = id;
  }

  /** The current session, or one created once for every upload that waits for it. */
  async ensureSessionId(): Promise<string> {
    const known = this.sessionId;
    if (known !== "") return known;
    this.pendingSession ??= this.createSession();
    const creation = this.pendingSession;
    try {
      const id = await creation;
      this.sessionCreatedHook?.(id);
      return id;
    } finally {
      if (this.pendingSession === creation) this.pendingSession = undefined;
    }
  }

  /** The page linked (or the upload itself) adopts the new id once, whoever waits for it. */
  private async createSession(): Promise<string> {
    const id = await (this.createSessionHook?.() ?? this.ports.createSession());
    if (id === "") throw new Error("创建会话失败");
    if (this.linked) this.linked.sessionCreated(id);
    else this.ownSessionId = id;
    return id;
  }

  /** Resolves once the ticket was answered; the PUT, hook and polling go on and report through `on`. */
  async uploadFile(
    file: { path: string; name: string; type: string; size: number },
    on: UploadFileCallbacks,
    cancel: UploadCancel = never,
  ): Promise<void> {
    on.onProgress(0);
    on.onStatus("uploading");
    const fail = (message: string) => {
      on.onFailure(message);
      on.onStatus("error");
    };
    let bytes: Uint8Array;
    let contentMd5: string;
    let answer: JsonObject;
    try {
      bytes = await systemServices.instance.files.readBytes(file.path);
      contentMd5 = md5Base64(bytes);
      const sessionId = await this.ensureSessionId();
      const body = {
        local_name: file.name,
        md5: contentMd5,
        size_byte: Math.trunc(file.size),
        type: file.type.toLowerCase(),
        session_id: sessionId,
      };
      answer = await this.ports.post("upload_token", body, SERVICE_TIMEOUTS);
    } catch (error) {
      fail(this.rules.errorText(error));
      return;
    }
    const fileId = textOf(answer.file_id);
    const uploaded = answer.is_uploaded === true;
    const ticket = isJsonObject(answer.token_info) ? answer.token_info : {};
    if (this.rules.ticket === "strict") {
      const complete = TICKET_KEYS.every((key) => typeof ticket[key] === "string");
      if (fileId === "" || (!uploaded && !complete)) return fail("加载失败");
    }
    if (uploaded) {
      debugLog("已经上传过文件，直接跳过");
      void this.hook(fileId, textOf(answer.uploaded_url), on, cancel);
      return;
    }
    const putUrl = textOf(ticket.put_sign_url);
    if (fileId === "" || putUrl === "") return fail("上传失败，请稍后重试");
    this.ports.put(
      {
        putUrl,
        callback: textOf(ticket.put_callback),
        contentType: textOf(ticket.put_content_type),
        contentMd5,
        getUrl: textOf(ticket.get_url),
      },
      { path: file.path, bytes },
      {
        onProgress: (sent, total) => on.onProgress(total > 0 ? sent / total : 0),
        onSuccess: (url) => void this.hook(fileId, url, on, cancel),
        onFailure: fail,
      },
      () => !cancel.cancelled,
    );
  }

  /** The hook, then the polling while the service parses; with `waitForCompletion` the polling is awaited. */
  private async hook(
    fileId: string,
    url: string,
    on: HookCallbacks,
    cancel: UploadCancel,
    waitForCompletion = false,
  ): Promise<void> {
    let answer: JsonObject;
    try {
      answer = await this.ports.post("upload_hook", { file_id: fileId }, SERVICE_TIMEOUTS);
    } catch (error) {
      on.onStatus("error");
      on.onFailure(this.rules.errorText(error));
      return;
    }
    try {
      if (!this.parseStatus(answer, fileId, url, on)) {
        debugLog("文件上传成功，开始解析...");
        on.onStatus("parsing");
        const polling = this.poll(fileId, url, on, cancel);
        if (waitForCompletion) await polling;
      }
      on.onFinished?.();
    } catch (error) {
      debugLog(`Upload hook error: ${String(error)}`);
      on.onStatus("error");
      on.onFailure("上传失败，请稍后重试");
    }
  }

  /** True when the answer is final (and was reported). */
  private parseStatus(
    answer: JsonObject,
    fileId: string,
    url: string,
    on: Pick<UploadFileCallbacks, "onFailure" | "onStatus" | "onSuccess">,
  ): boolean {
    const state = this.rules.parseState(typeof answer.status === "number" ? answer.status : 0);
    if (state === "parsing") return false;
    if (state === "failed") {
      on.onStatus("error");
      on.onFailure(textOf(answer.fail_reason) || "解析失败");
      return true;
    }
    on.onStatus("completed");
    on.onSuccess(textOf(answer.file_url) || url, fileId);
    return true;
  }

  private async poll(fileId: string, url: string, on: HookCallbacks, cancel: UploadCancel): Promise<void> {
    const polls = Math.trunc((await this.ports.parseMaxWaitMs()) / 1000);
    for (let waited = 1; waited <= polls; waited++) {
      await second();
      if (cancel.cancelled) return;
      let answer: JsonObject;
      try {
        answer = await this.ports.post("upload_result", { file_id: fileId }, POLL_TIMEOUTS);
      } catch (error) {
        if (cancel.cancelled) return;
        const message = this.rules.errorText(error, "获取文件解析结果失败，请稍后重试");
        if (this.rules.pollFailure === "retry") {
          debugLog(`轮询解析结果失败：${message}`);
          continue;
        }
        debugLog(`Poll parse result failed: message=${message}`);
        on.onStatus("error");
        on.onFailure(message);
        return;
      }
      if (cancel.cancelled) return;
      if (this.parseStatus(answer, fileId, url, on)) return;
      debugLog(`文件解析中... 已等待 ${waited}s`);
    }
    if (cancel.cancelled) return;
    on.onStatus("error");
    on.onFailure("解析超时，请稍后重试");
  }

  /**
   * One record's upload, every step written onto the record. Resolves at the first of success,
   * failure or the hook's answer; the polling stops once the record is discarded. `presentError`
   * is shown every failure, a parse that fails after the hook answered included.
   */
  uploadRecord(record: UploadRecord, presentError?: (message: string) => void): Promise<void> {
    const fire = () => this.ports.bus.fire(new FileUploadEvent());
    return new Promise<void>((resolve) => {
      const cancel = { cancelled: false };
      const stop = record.onDiscard(() => {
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
        const text = this.rules.errorText(message);
        record.status = "error";
        record.errorMessage = text;
        fire();
        presentError?.(text);
        end();
      };
      this.uploadFile(
        { path: record.filePath, name: record.fileName, type: record.fileType, size: record.fileSize },
        {
          onProgress: (progress) =>
            live(() => {
              record.progress = progress;
              record.status = "uploading";
            }),
          onStatus: (status) => live(() => (record.status = status)),
          onSuccess: (url, fileId) =>
            live(() => {
              stop();
              record.progress = 1;
              record.url = url;
              record.fileId = fileId;
              fire();
              end();
            }),
          onFailure: (message) => live(() => fail(message)),
          onFinished: end,
        },
        cancel,
      ).catch((error: unknown) => fail(this.rules.errorText(error)));
    });
  }

  /** Uploads strictly one after another; a failure marks its record and the batch goes on. `show` sees the first. */
  async batchUpload(records: readonly UploadRecord[], show?: (message: string) => void): Promise<void> {
    let shown = false;
    const presentFirstError = (message: string) => {
      if (shown || !show) return;
      shown = true;
      show(message);
    };
    for (const record of records) await this.uploadRecord(record, presentFirstError);
  }

  /** Hook and parsing of a file already in storage; completes when parsing ended. */
  async parseRemoteFile(record: UploadRecord): Promise<void> {
    const fire = () => this.ports.bus.fire(new FileUploadEvent());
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
    await this.hook(
      record.fileId ?? "",
      record.url ?? "",
      {
        onProgress: () => {},
        onStatus: (status) => {
          record.status = status;
          fire();
        },
        onFailure: (message) => {
          record.errorMessage = this.rules.errorText(message);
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
