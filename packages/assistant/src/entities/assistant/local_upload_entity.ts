import {
  type LocalFileUploadStatus,
  LocalUploadBase,
  type LocalUploadState,
  localFileJson,
  localImageJson,
  pathFileName,
  pathImageType,
} from "@kelvo/kit/attachments";
import type { JsonObject } from "@kelvo/platform";
import { FileSizeUtil } from "../../utils/file_size_util";

/** An attached item that uploads by itself; a change of a watched field tells the listeners. */
export abstract class LocalUploadEntity extends LocalUploadBase {
  private statusValue: LocalFileUploadStatus;
  private errorMessageValue = "";

  protected constructor(status: LocalFileUploadStatus) {
    super();
    this.statusValue = status;
  }

  get status(): LocalFileUploadStatus {
    return this.statusValue;
  }

  set status(value: LocalFileUploadStatus) {
    if (value === this.statusValue) return;
    this.statusValue = value;
    this.notify();
  }

  get errorMessage(): string {
    return this.errorMessageValue;
  }

  set errorMessage(value: string) {
    if (value === this.errorMessageValue) return;
    this.errorMessageValue = value;
    this.notify();
  }
}

/** The fields the upload reads and writes on either local record. */
export abstract class LocalFileLike extends LocalUploadEntity {
  private fileIdValue: string | undefined;
  private urlValue: string | undefined;
  private progressValue = 0;

  protected constructor(status: LocalFileUploadStatus) {
    super(status);
  }

  abstract get filePath(): string;
  abstract get fileName(): string;
  abstract get fileType(): string;
  abstract get fileSize(): number;

  get formattedFileSize(): string {
    return FileSizeUtil.formatFileSize(this.fileSize);
  }

  get fileId(): string | undefined {
    return this.fileIdValue;
  }

  set fileId(value: string | undefined) {
    if (value === this.fileIdValue) return;
    this.fileIdValue = value;
    this.notify();
  }

  get url(): string | undefined {
    return this.urlValue;
  }

  set url(value: string | undefined) {
    if (value === this.urlValue) return;
    this.urlValue = value;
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

  /** Records the uploaded file and marks the upload completed. */
  completeUpload(fileId: string, url?: string): void {
    this.fileId = fileId;
    this.url = url;
    this.progress = 1;
    this.status = "completed";
  }

  protected uploadState(): LocalUploadState {
    return {
      progress: this.progress,
      status: this.status,
      url: this.url,
      fileId: this.fileId,
      errorMessage: this.errorMessage === "" ? undefined : this.errorMessage,
    };
  }
}

/** "a.b.PDF" → "PDF"; a name without a dot is its own type. */
export function upperExtension(name: string): string {
  const dot = name.lastIndexOf(".");
  return (dot < 0 ? name : name.slice(dot + 1)).toUpperCase();
}

/** A picked document (not an image). */
export class LocalFileEntity extends LocalFileLike {
  readonly filePath: string;
  readonly fileType: string;

  constructor(
    readonly fileName: string,
    readonly fileSize: number,
    status: LocalFileUploadStatus = "pending",
    local: { filePath?: string; fileType?: string } = {},
  ) {
    super(status);
    this.filePath = local.filePath ?? "";
    this.fileType = local.fileType ?? upperExtension(fileName);
  }

  /** A document as the picker gave it: its path, its name and its measured length. */
  static picked(filePath: string, fileName: string, fileSize: number): LocalFileEntity {
    return new LocalFileEntity(fileName, fileSize, "pending", {
      filePath,
      fileType: upperExtension(fileName),
    });
  }

  toJson(): JsonObject {
    return localFileJson(this, this.uploadState());
  }

  override toString(): string {
    return `LocalFileEntity(fileName: ${this.fileName}, fileType: ${this.fileType}, fileSize: ${this.fileSize})`;
  }
}

/**
 * A photo from the gallery, the document picker or the camera. Its name and type follow its path;
 * its size is measured when the path is set (files are read asynchronously here).
 */
export class LocalImageEntity extends LocalFileLike {
  private path: string;
  private widthValue: number | undefined;
  private heightValue: number | undefined;
  private sizeValue: number;

  constructor(
    filePath: string,
    fileSize = 0,
    status: LocalFileUploadStatus = "pending",
    dimensions: { width?: number | undefined; height?: number | undefined } = {},
  ) {
    super(status);
    this.path = filePath;
    this.sizeValue = fileSize;
    this.widthValue = dimensions.width;
    this.heightValue = dimensions.height;
  }

  get filePath(): string {
    return this.path;
  }

  get fileName(): string {
    return pathFileName(this.path);
  }

  get fileType(): string {
    return pathImageType(this.path);
  }

  get fileSize(): number {
    return this.sizeValue;
  }

  get width(): number | undefined {
    return this.widthValue;
  }

  get height(): number | undefined {
    return this.heightValue;
  }

  /** Swaps the source (a compressed copy, a crop); one notification, none when nothing changed. */
  replaceLocalSource(
    path: string,
    width: number | undefined,
    height: number | undefined,
    fileSize?: number,
  ): void {
    if (path === this.path && width === this.widthValue && height === this.heightValue) return;
    this.path = path;
    this.widthValue = width;
    this.heightValue = height;
    if (fileSize !== undefined) this.sizeValue = fileSize;
    this.notify();
  }

  toJson(): JsonObject {
    return localImageJson(this, this.uploadState());
  }

  override toString(): string {
    return `LocalImageEntity(filePath: ${this.filePath})`;
  }
}
