import type { LocalFileUploadStatus } from "@kelvo/kit/attachments";
import { LocalUploadEntity } from "../assistant/local_upload_entity";

/** A web link pasted into a writing question; its file name is the link until the service reads its title. */
export class LocalUrlEntity extends LocalUploadEntity {
  private fileNameValue: string;
  private progressValue = 0;
  readonly fileType = "url";
  readonly fileSize = 0;

  constructor(
    readonly url: string,
    status: LocalFileUploadStatus = "pending",
  ) {
    super(status);
    this.fileNameValue = url;
  }

  get fileName(): string {
    return this.fileNameValue;
  }

  set fileName(value: string) {
    if (value === this.fileNameValue) return;
    this.fileNameValue = value;
    this.notify();
  }

  get progress(): number {
    return this.progressValue;
  }

  set progress(value: number) {
    if (value === this.progressValue) return;
    this.progressValue = value;
    this.notify();
  }

  override toString(): string {
    return `LocalUrlEntity(url: ${this.url}, fileName: ${this.fileName})`;
  }
}
