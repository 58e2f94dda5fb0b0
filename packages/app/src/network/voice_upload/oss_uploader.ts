import { baseName, debugLog, type FileSystem, md5HexOfBytes, type Stream } from "@kelvo/platform";
import type { UploadTokenData } from "../../entities/knowledge/upload_task_entity";
import {
  type OssUploadCredentials,
  TOKEN_EXPIRED,
  type UploadErrorEvent,
  type UploadFailureEvent,
  type UploadProgressEvent,
  type UploadSuccessEvent,
} from "../uploadfile/upload_file_oss";

/** The native uploader as the voice uploads use it: resumable, keyed by object key. */
export interface ResumableObjectUploader {
  uploadFile(
    filePath: string,
    objectKey: string,
    credentials: OssUploadCredentials,
    options: { resumable?: boolean },
  ): void;
  readonly onSuccess: Stream<UploadSuccessEvent>;
  readonly onFailure: Stream<UploadFailureEvent>;
  readonly onError: Stream<UploadErrorEvent>;
  readonly onProgress: Stream<UploadProgressEvent>;
}

/** What the uploader reads of a queued recording; it writes only `uploadData`. */
export interface VoiceOssTask {
  readonly uuid: string;
  readonly noteType: string;
  readonly filePath: string;
  /** Milliseconds. */
  readonly recordDur: number;
  /** The resumable ticket; a restored one may lack its credentials (they are never stored). */
  uploadData: UploadTokenData | null;
}

export interface VoiceOssCallbacks {
  onSuccess(result: string, objectKey: string): void;
  onFailure(message: string): void;
  onProgress(fraction: number): void;
  onTokenFetched?(): void;
}

interface Registered {
  onSuccess(result: string, objectKey: string): void;
  onFailure(message: string): void;
  onProgress(fraction: number): void;
}

export type TicketRequest = (
  body: Record<string, string | number>,
) => Promise<{ ok: true; result: UploadTokenData } | { ok: false; message: string }>;

function credentialsOf(ticket: UploadTokenData): OssUploadCredentials {
  return {
    objectKey: ticket.object_key,
    ak: ticket.ak,
    sk: ticket.sk,
    securityToken: ticket.security_token,
    endpoint: ticket.endpoint,
    region: ticket.region,
    bucket: ticket.bucket,
    // Without an expiry a ticket counts as expired, so it is fetched anew.
    expireTime: ticket.expire_time ?? 0,
  };
}

const hasCredentials = (ticket: UploadTokenData) =>
  ticket.ak !== "" && ticket.sk !== "" && ticket.security_token !== "" && ticket.endpoint !== "";

/**
 * Uploads a voice recording resumably: one ticket per recording, kept with the task so a later
 * attempt continues into the same object; expired credentials are refreshed once per attempt.
 */
export class OssUploader {
  private readonly callbacks = new Map<string, Registered>();

  constructor(
    private readonly native: ResumableObjectUploader,
    private readonly files: () => FileSystem,
    private readonly requestTicket: TicketRequest,
    private readonly now: () => number = Date.now,
  ) {
    const take = (key: string) => {
      const found = this.callbacks.get(key);
      this.callbacks.delete(key);
      return found;
    };
    native.onSuccess.listen((event) => take(event.objectKey)?.onSuccess(event.result, event.objectKey));
    native.onFailure.listen((event) => take(event.objectKey)?.onFailure(event.error));
    native.onError.listen((event) => take(event.objectKey)?.onFailure(event.error));
    native.onProgress.listen((event) => {
      if (event.totalSize > 0)
        this.callbacks.get(event.objectKey)?.onProgress(event.currentSize / event.totalSize);
    });
  }

  async uploadFile(callbacks: VoiceOssCallbacks, task: VoiceOssTask): Promise<void> {
    const ticket = task.uploadData;
    if (ticket === null || !hasCredentials(ticket)) await this.fetchTokenAndUpload(task, callbacks);
    else this.upload(task, callbacks);
  }

  private async fetchTokenAndUpload(task: VoiceOssTask, callbacks: VoiceOssCallbacks, retryCount = 0) {
    const name = baseName(task.filePath);
    const dot = name.lastIndexOf(".");
    let bytes: Uint8Array;
    try {
      bytes = await this.files().readBytes(task.filePath);
    } catch (error) {
      // An unreadable file fails at once rather than waiting out the attempt.
      callbacks.onFailure(`获取 upload token 失败：${String(error)}`);
      return;
    }
    const answer = await this.requestTicket({
      mime_type: dot < 0 ? "" : name.slice(dot + 1).toUpperCase(),
      content_md5: md5HexOfBytes(bytes),
      note_local_id: task.uuid,
      note_type: task.noteType,
      object_key: task.uploadData?.object_key ?? "",
      local_name: name,
      size_byte: bytes.length,
      duration_ms: task.recordDur,
    });
    if (!answer.ok) {
      callbacks.onFailure(`获取 upload token 失败：${answer.message}`);
      return;
    }
    const ticket = answer.result;
    ticket.expire_time = this.now() + ticket.expire_seconds * 1000;
    task.uploadData = ticket;
    callbacks.onTokenFetched?.();
    this.upload(task, callbacks, retryCount);
  }

  private upload(task: VoiceOssTask, callbacks: VoiceOssCallbacks, retryCount = 0): void {
    const ticket = task.uploadData as UploadTokenData;
    this.callbacks.set(ticket.object_key, {
      onSuccess: callbacks.onSuccess,
      onProgress: callbacks.onProgress,
      onFailure: (message) => {
        if (message === TOKEN_EXPIRED && retryCount < 1) {
          debugLog(`[VoiceOss] ${task.uuid} credentials expired, fetching new ones`);
          void this.fetchTokenAndUpload(task, { ...callbacks, onTokenFetched: undefined }, retryCount + 1);
        } else callbacks.onFailure(message);
      },
    });
    this.native.uploadFile(task.filePath, ticket.object_key, credentialsOf(ticket), { resumable: true });
  }
}
