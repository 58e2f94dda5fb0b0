import { debugLog, MethodChannel, type Stream, StreamController } from "@kelvo/platform";

export const OSS_UPLOADER_CHANNEL = "com.mivo.kelvo/oss_uploader";
export const TOKEN_EXPIRED = "TOKEN_EXPIRED";

/** The temporary credentials of one native upload, from the service's upload ticket. */
export interface OssUploadCredentials {
  objectKey: string;
  ak: string;
  sk: string;
  securityToken: string;
  endpoint: string;
  region: string;
  bucket: string;
  /** Milliseconds since the epoch; absent when the ticket does not say. */
  expireTime?: number;
}

export class UploadProgressEvent {
  constructor(
    readonly objectKey: string,
    readonly currentSize: number,
    readonly totalSize: number,
  ) {}
}

export class UploadSuccessEvent {
  constructor(
    readonly objectKey: string,
    readonly result: string,
  ) {}
}

/** `error` is "TOKEN_EXPIRED" when the credentials must be fetched again. */
export class UploadFailureEvent {
  constructor(
    readonly objectKey: string,
    readonly error: string,
  ) {}
}

export class UploadErrorEvent {
  constructor(
    readonly objectKey: string,
    readonly error: string,
  ) {}
}

const CREDENTIAL_ERRORS = [
  "tokenexpired",
  "securitytokenexpired",
  "signaturedoesnotmatch",
  "invalidaccesskeyid",
  "accessdenied",
];

function text(args: Record<string, unknown>, key: string, fallback: string): string {
  const value = args[key];
  return value === undefined || value === null ? fallback : String(value);
}

function count(args: Record<string, unknown>, key: string, fallback: number): number {
  const value = args[key];
  return typeof value === "number" ? value : fallback;
}

/**
 * Hands uploads to the native object-storage uploader and publishes what it reports. The channel has
 * one app side: a process makes one, shared by the card's recordings and the knowledge files.
 */
export class UploadFileOss {
  private readonly progress = new StreamController<UploadProgressEvent>({ broadcast: true });
  private readonly success = new StreamController<UploadSuccessEvent>({ broadcast: true });
  private readonly failure = new StreamController<UploadFailureEvent>({ broadcast: true });
  private readonly errors = new StreamController<UploadErrorEvent>({ broadcast: true });
  private handlerRegistered = false;

  constructor(private readonly channel = new MethodChannel(OSS_UPLOADER_CHANNEL)) {}

  get onProgress(): Stream<UploadProgressEvent> {
    return this.progress.stream;
  }
  get onSuccess(): Stream<UploadSuccessEvent> {
    return this.success.stream;
  }
  get onFailure(): Stream<UploadFailureEvent> {
    return this.failure.stream;
  }
  get onError(): Stream<UploadErrorEvent> {
    return this.errors.stream;
  }

  /**
   * Starts a native upload and returns at once; the outcome comes as events. `resumable` uploads
   * continue into what the store already holds of the same key.
   */
  uploadFile(
    filePath: string,
    objectKey: string,
    credentials: OssUploadCredentials,
    options: { resumable?: boolean } = {},
  ): void {
    this.ensureHandlerRegistered();
    // A ticket without an expiry is used; the storage itself rejects stale credentials.
    if (credentials.expireTime !== undefined && Date.now() >= credentials.expireTime) {
      debugLog(`调用 oss 上传失败，token 过期了，objectKey: ${objectKey}`);
      this.failure.add(new UploadFailureEvent(objectKey, TOKEN_EXPIRED));
      return;
    }
    debugLog(`调用 oss 上传了，objectKey: ${objectKey}, filePath: ${filePath}`);
    this.channel
      .invokeMethod("uploadFile", {
        objectName: objectKey,
        localFilePath: filePath,
        region: credentials.region,
        endPoint: credentials.endpoint,
        bucketName: credentials.bucket,
        sk: credentials.sk,
        ak: credentials.ak,
        token: credentials.securityToken,
        ...(options.resumable ? { resumable: true } : {}),
      })
      .catch((error: unknown) => this.errors.add(new UploadErrorEvent(credentials.objectKey, String(error))));
  }

  /** Stops a running native upload; it reports nothing more. */
  cancelUpload(objectKey: string): void {
    this.channel.invokeMethod("cancelUpload", { objectName: objectKey }).catch((error: unknown) => {
      debugLog(`oss 取消上传失败: ${String(error)}`);
    });
  }

  static isTokenExpiredError(error: string): boolean {
    const lowered = error.toLowerCase();
    return CREDENTIAL_ERRORS.some((marker) => lowered.includes(marker));
  }

  /** Installs this uploader as the channel's app side, once. */
  ensureHandlerRegistered(): void {
    if (this.handlerRegistered) return;
    this.handlerRegistered = true;
    this.channel.setMethodCallHandler((method, rawArgs) => {
      const args = (typeof rawArgs === "object" && rawArgs !== null ? rawArgs : {}) as Record<
        string,
        unknown
      >;
      const objectKey = text(args, "object_key", "");
      debugLog(`UploadFileOss received: ${method}`);
      if (method === "onSuccess")
        this.success.add(new UploadSuccessEvent(objectKey, text(args, "result", "")));
      else if (method === "onFailure") {
        const error = text(args, "error", "");
        this.failure.add(
          new UploadFailureEvent(objectKey, UploadFileOss.isTokenExpiredError(error) ? TOKEN_EXPIRED : error),
        );
      } else if (method === "onProgress") {
        this.progress.add(
          new UploadProgressEvent(objectKey, count(args, "currentSize", 0), count(args, "totalSize", 1)),
        );
      }
      return null;
    });
  }
}
