/** Where an attached local item stands in its upload. */
export type LocalFileUploadStatus = "waiting" | "uploading" | "completed" | "error";

/** An attached item that uploads by itself; every change tells the listeners. */
export abstract class LocalUploadEntity {
  private readonly listeners = new Set<() => void>();
  private statusValue: LocalFileUploadStatus;
  private errorMessageValue = "";

  protected constructor(status: LocalFileUploadStatus) {
    this.statusValue = status;
  }

  get status(): LocalFileUploadStatus {
    return this.statusValue;
  }

  set status(value: LocalFileUploadStatus) {
    this.statusValue = value;
    this.notify();
  }

  get errorMessage(): string {
    return this.errorMessageValue;
  }

  set errorMessage(value: string) {
    this.errorMessageValue = value;
    this.notify();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** A local image or file attached to a question. */
abstract class LocalFileLike extends LocalUploadEntity {
  fileId: string | undefined;
  url: string | undefined;

  constructor(
    readonly fileName: string,
    readonly fileSize: number,
    status: LocalFileUploadStatus = "waiting",
  ) {
    super(status);
  }

  /** Records the uploaded file and marks the upload completed. */
  completeUpload(fileId: string, url?: string): void {
    this.fileId = fileId;
    this.url = url;
    this.status = "completed";
  }
}

export class LocalImageEntity extends LocalFileLike {}

export class LocalFileEntity extends LocalFileLike {}
