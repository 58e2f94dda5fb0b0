/*
 * Uploads a file with one pre-signed PUT and turns the result into callbacks. Status 200 hands the
 * ticket's getUrl to onSuccess, another status goes to onFailure, and an exception goes to
 * onError.
 */
import { HttpClient, PlatformError } from "@kelvo/platform";
import { type PresignedPut, putPresigned, UPLOAD_TIMEOUTS } from "./presigned_put";

export interface ModuleUploadCallbacks {
  onError: (message: string) => void;
  onFailure: (message: string) => void;
  onProgress: (sent: number, total: number) => void;
  onSuccess: (getUrl: string) => void;
}

/** The module's copy of the pre-signed upload: the whole file in one PUT, no analytics. */
export class ApiService {
  constructor(
    private readonly client: HttpClient = new HttpClient(UPLOAD_TIMEOUTS),
    private readonly onFileAccessDenied: () => void = () => {},
  ) {}

  async uploadFile(
    ticket: PresignedPut & { getUrl: string },
    file: Blob,
    callbacks: ModuleUploadCallbacks,
  ): Promise<void> {
    try {
      const response = await putPresigned(this.client, ticket, file, { onProgress: callbacks.onProgress });
      // Only 200 counts, so a 204 is a failure too.
      if (response.status === 200) callbacks.onSuccess(ticket.getUrl);
      else callbacks.onFailure(`上传失败: ${response.status} - ${response.body}`);
    } catch (error) {
      // A permission error triggers both this hook and onError, in that order.
      if (error instanceof PlatformError && error.kind === "permission") this.onFileAccessDenied();
      callbacks.onError(`发生错误: ${String(error)}`);
    }
  }
}
