import { type PresignedPut, putPresigned, UPLOAD_TIMEOUTS, withoutQuery } from "@kelvo/assistant";
import { type CancelToken, HttpClient, PlatformError } from "@kelvo/platform";
import { SpUtil } from "../../utils/sp_util";
import { EventReport } from "../report/event_report";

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

/** Uploads a file with one PUT to the service's pre-signed URL. */
export class ApiService {
  constructor(private readonly client: HttpClient = new HttpClient(UPLOAD_TIMEOUTS)) {}

  async uploadFile(
    ticket: UploadTicket,
    file: UploadSource,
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
      const body = await file.open();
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
      void EventReport.sendReport("upload_file_error", { statusCode: response.status, ...report });
    } catch (error) {
      if (!active()) return;
      if (error instanceof PlatformError && error.kind === "permission")
        SpUtil.putBool("use_default_image_picker", true);
      callbacks.onError(`发生错误: ${String(error)}`);
      void EventReport.sendReport("upload_file_error", { exception: String(error), ...report });
    }
  }
}
