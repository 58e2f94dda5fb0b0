import { type CancelToken, HttpClient, PlatformError } from "@kelvo/platform";
import { type PresignedPut, putPresigned, UPLOAD_TIMEOUTS, withoutQuery } from "./presigned_put";

/** A local file to upload: its path (for reports) and its contents. */
export interface UploadSource {
  readonly path: string;
  open(): Promise<Blob>;
}

export interface UploadTicket extends PresignedPut {
  /** Handed to the success callback. */
  getUrl: string;
}

export interface UploadCallbacks {
  onError: (message: string) => void;
  onFailure: (message: string) => void;
  onProgress: (sent: number, total: number) => void;
  onSuccess: (getUrl: string) => void;
}

export interface UploadControl {
  cancelToken?: CancelToken;
  /** Absent counts as active; once false the upload ends without any callback. */
  isActive?: () => boolean;
}

/** What the host does around an upload (the application remembers a refused file and reports failures). */
export interface UploadHooks {
  /** The platform refused reading the file. */
  onFileAccessDenied?: () => void;
  /** A failed upload, described without its signed query, read address or local path. */
  onUploadError?: (details: Record<string, string | number>) => void;
}

/** Uploads a file with one PUT to the service's pre-signed URL. */
export class ApiService {
  constructor(
    private readonly client: HttpClient = new HttpClient(UPLOAD_TIMEOUTS),
    private readonly hooks: UploadHooks = {},
  ) {}

  async uploadFile(
    ticket: UploadTicket,
    file: UploadSource | Blob,
    callbacks: UploadCallbacks,
    control: UploadControl = {},
  ): Promise<void> {
    const active = () => !control.cancelToken?.isCancelled && (control.isActive?.() ?? true);
    if (!active()) return;
    // The callback ticket is a credential, and the read address and the local path identify the
    // user's file; they stay out of the report.
    const report = {
      url: withoutQuery(ticket.putUrl),
      type: ticket.contentType,
    };
    try {
      const body = file instanceof Blob ? file : await file.open();
      if (!active()) return;
      const response = await putPresigned(this.client, ticket, body, {
        extraHeaders: { "content-length": String(body.size) },
        cancelToken: control.cancelToken,
        onProgress: (sent, total) => {
          if (active()) callbacks.onProgress(sent, total);
        },
      });
      if (!active()) return;
      if (response.status === 200) {
        callbacks.onSuccess(ticket.getUrl);
        return;
      }
      callbacks.onFailure(`上传失败: ${response.status} - ${response.body}`);
      // The storage's answer and the signed query stay out of the report.
      this.hooks.onUploadError?.({ statusCode: response.status, ...report });
    } catch (error) {
      if (!active()) return;
      if (error instanceof PlatformError && error.kind === "permission") this.hooks.onFileAccessDenied?.();
      callbacks.onError(`发生错误: ${String(error)}`);
      this.hooks.onUploadError?.({ exception: String(error), ...report });
    }
  }
}
