/*
 * Uploads the file of a local task to object storage through a native uploader. It asks the
 * request service for credentials by MD5, stores them on the task, then hands over path, object
 * key and credentials. The native side reports through four shared streams, so callbacks wait in a
 * map under their object key and each event is routed by that key. Success, failure and error take
 * the entry out, while progress leaves it in place. An expired-credentials failure goes back to
 * the token step, with a counter that bounds the loop.
 */
import { debugLog, type FileSystem, md5HexOfBytes, type Stream, type Subscription } from "@kelvo/platform";
import { type UploadTaskEntity, UploadTokenData } from "../../entities/knowledge/upload_task_entity";
import {
  type OssUploadCredentials,
  TOKEN_EXPIRED,
  type UploadErrorEvent,
  type UploadFailureEvent,
  type UploadProgressEvent,
  type UploadSuccessEvent,
} from "../../network/uploadfile/upload_file_oss";
import type { KnowledgeUploadRequests } from "./knowledge_upload_requests";

export interface OssUploadCallbacks {
  onSuccess(result: string, objectKey: string): void;
  onFailure(message: string): void;
  onProgress(fraction: number): void;
  onTokenArrived?(): void;
}

/** The native uploader as this class uses it; `UploadFileOss` in the app. */
export interface NativeObjectUploader {
  uploadFile(filePath: string, objectKey: string, credentials: OssUploadCredentials): void;
  cancelUpload(objectKey: string): void;
  readonly onSuccess: Stream<UploadSuccessEvent>;
  readonly onFailure: Stream<UploadFailureEvent>;
  readonly onError: Stream<UploadErrorEvent>;
  readonly onProgress: Stream<UploadProgressEvent>;
}

interface Registered {
  onSuccess(result: string, objectKey: string): void;
  onFailure(message: string): void;
  onProgress(fraction: number): void;
}

/** One expired-credentials answer gets new credentials; a second one is a failure. */
const TOKEN_REFETCHES = 1;

/**
 * A failed read is swallowed, so the credentials request still goes out and the failure has to
 * surface later in the upload.
 */
export async function fileMd5(files: FileSystem, path: string): Promise<string> {
  try {
    return md5HexOfBytes(await files.readBytes(path));
  } catch {
    return "";
  }
}

function credentialsOf(token: UploadTokenData): OssUploadCredentials {
  return {
    objectKey: token.object_key,
    ak: token.ak,
    sk: token.sk,
    securityToken: token.security_token,
    endpoint: token.endpoint,
    region: token.region,
    bucket: token.bucket,
    expireTime: token.expire_time ?? undefined,
  };
}

/** Puts a local task's file into object storage and routes the native uploader's events back to it. */
export class KnowledgeOssUploader {
  private readonly callbacks = new Map<string, Registered>();
  /** Tasks stopped while their credentials were still on the way. */
  private readonly stopped = new WeakSet<UploadTaskEntity>();
  private readonly subscriptions: Subscription[];

  constructor(
    private readonly requests: KnowledgeUploadRequests,
    private readonly native: NativeObjectUploader,
    private readonly files: () => FileSystem,
    private readonly now: () => number = Date.now,
  ) {
    // Removes the entry before its callback runs, so a second ending for the same key, or one
    // after a cancel, finds nothing and is dropped.
    const take = (key: string) => {
      const found = this.callbacks.get(key);
      this.callbacks.delete(key);
      return found;
    };
    this.subscriptions = [
      native.onSuccess.listen((event) => take(event.objectKey)?.onSuccess(event.result, event.objectKey)),
      native.onFailure.listen((event) => take(event.objectKey)?.onFailure(event.error)),
      native.onError.listen((event) => take(event.objectKey)?.onFailure(event.error)),
      native.onProgress.listen((event) =>
        this.callbacks.get(event.objectKey)?.onProgress(event.currentSize / event.totalSize),
      ),
    ];
  }

  async uploadFile(task: UploadTaskEntity, callbacks: OssUploadCallbacks): Promise<void> {
    // The same task object may come back after a cancel; without clearing its mark, the answer to
    // the new credentials request would be thrown away.
    this.stopped.delete(task);
    // A task that still carries credentials skips the request, and then onTokenArrived is not
    // called.
    if (task.uploadData === null) await this.fetchTokenAndUpload(task, callbacks, TOKEN_REFETCHES, true);
    else this.upload(task, callbacks, TOKEN_REFETCHES);
  }

  /** Stops a running upload; whatever it reports afterwards is ignored. */
  cancel(task: UploadTaskEntity): void {
    // The mark is set even when nothing is registered yet, because a credentials request may be in
    // flight and checks it on return.
    this.stopped.add(task);
    // An expired answer clears uploadData, so the key kept on the task is the fallback.
    const key = task.uploadData?.object_key ?? task.objectKey;
    if (!key || !this.callbacks.delete(key)) return;
    this.native.cancelUpload(key);
  }

  dispose(): void {
    for (const subscription of this.subscriptions) subscription.cancel();
    this.callbacks.clear();
  }

  private async fetchTokenAndUpload(
    task: UploadTaskEntity,
    callbacks: OssUploadCallbacks,
    refetches: number,
    tellArrival: boolean,
  ): Promise<void> {
    const md5 = await fileMd5(this.files(), task.filePath);
    const answer = await this.requests.fusionToken({
      mime_type: task.fileType.toUpperCase(),
      content_md5: md5,
      object_key: task.objectKey,
    });
    // Looked at after the awaits, since a cancel can arrive during hashing or the request; past
    // this point the upload would start.
    if (this.stopped.has(task)) return;
    if (!answer.ok) {
      callbacks.onFailure(`获取upload token失败：${answer.message}`);
      return;
    }
    let token: UploadTokenData;
    try {
      token = UploadTokenData.fromJson(answer.result);
    } catch (error) {
      debugLog(`[knowledge upload] unreadable credentials: ${String(error)}`);
      callbacks.onFailure("获取upload token失败：数据解析错误，请稍后再试");
      return;
    }
    // Turns a lifetime in seconds into an absolute time in milliseconds: at 5000 with 60 seconds
    // it becomes 65000.
    token.expire_time = this.now() + token.expire_seconds * 1000;
    task.objectKey = token.object_key;
    task.uploadData = token;
    // Called after the object key is on the task, so the callback can already store it; a refetch
    // stays silent.
    if (tellArrival) callbacks.onTokenArrived?.();
    this.upload(task, callbacks, refetches);
  }

  private upload(task: UploadTaskEntity, callbacks: OssUploadCallbacks, refetches: number): void {
    const token = task.uploadData;
    const key = token?.object_key ?? "";
    // Registered before the native call, so that even an event sent during that call finds its
    // entry.
    this.callbacks.set(key, {
      onSuccess: callbacks.onSuccess,
      onProgress: callbacks.onProgress,
      onFailure: (message) => {
        // With one refetch allowed, the first expired answer starts again with 0 left, and a
        // second one reaches the caller as a failure.
        if (message === TOKEN_EXPIRED && refetches > 0) {
          task.uploadData = null;
          void this.fetchTokenAndUpload(task, callbacks, refetches - 1, false);
        } else callbacks.onFailure(message);
      },
    });
    if (token) this.native.uploadFile(task.filePath, key, credentialsOf(token));
  }
}
