// The app's self-uploading local attachments (once `local_upload_entity`, a name the module's records keep).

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
import { formatFileSize } from "../../../../utils/format_util";

/**
 * An attached image or document that uploads itself. Every change of a value tells the listeners;
 * the same value again tells nobody.
 */
interface UploadValues {
  progress: number;
  status: LocalFileUploadStatus;
  url: string | undefined;
  fileIdValue: string | undefined;
  errorMessage: string | undefined;
}

abstract class LocalUploadEntity extends LocalUploadBase {
  abstract readonly kind: "localImage" | "localFile";
  private readonly values: UploadValues = {
    progress: 0,
    status: "pending",
    url: undefined,
    fileIdValue: undefined,
    errorMessage: undefined,
  };

  abstract get filePath(): string;
  abstract get fileName(): string;
  abstract get fileType(): string;
  abstract get fileSize(): number;

  private set<K extends keyof UploadValues>(key: K, value: UploadValues[K]) {
    if (this.values[key] === value) return;
    this.values[key] = value;
    this.notify();
  }

  get progress(): number {
    return this.values.progress;
  }
  set progress(value: number) {
    this.set("progress", value);
  }
  get status(): LocalFileUploadStatus {
    return this.values.status;
  }
  set status(value: LocalFileUploadStatus) {
    this.set("status", value);
  }
  get url(): string | undefined {
    return this.values.url;
  }
  set url(value: string | undefined) {
    this.set("url", value);
  }
  /** The service's id of the uploaded file; empty until the upload succeeded. */
  get fileId(): string {
    return this.values.fileIdValue ?? "";
  }
  set fileId(value: string) {
    this.set("fileIdValue", value);
  }
  get errorMessage(): string | undefined {
    return this.values.errorMessage;
  }
  set errorMessage(value: string | undefined) {
    this.set("errorMessage", value);
  }

  get uploadCompleted(): boolean {
    return this.status === "completed";
  }

  get formattedFileSize(): string {
    return formatFileSize(this.fileSize);
  }

  protected uploadState(): LocalUploadState {
    const { progress, status, url, fileIdValue, errorMessage } = this.values;
    return { progress, status, url, fileId: fileIdValue, errorMessage };
  }
}

/** A picked document; name, type and size are fixed when it was picked. */
export class LocalFileEntity extends LocalUploadEntity {
  readonly kind = "localFile";

  constructor(
    readonly filePath: string,
    readonly fileName: string,
    readonly fileType: string,
    readonly fileSize: number,
  ) {
    super();
  }

  toJson(): JsonObject {
    return localFileJson(this, this.uploadState());
  }

  override toString(): string {
    return `LocalFileEntity(fileName: ${this.fileName}, fileType: ${this.fileType}, fileSize: ${this.fileSize}， fileid: ${this.fileId})`;
  }
}

/** A picked or photographed image; name and type follow its path, its size is measured when picked. */
export class LocalImageEntity extends LocalUploadEntity {
  readonly kind = "localImage";

  constructor(
    readonly filePath: string,
    readonly fileSize: number,
    readonly width?: number,
    readonly height?: number,
  ) {
    super();
  }

  get fileName(): string {
    return pathFileName(this.filePath);
  }

  get fileType(): string {
    return pathImageType(this.filePath);
  }

  toJson(): JsonObject {
    return localImageJson(this, this.uploadState());
  }

  override toString(): string {
    return `LocalImageEntity(filePath: ${this.filePath}， fileid: ${this.fileId}, width: ${this.width}, height: ${this.height})`;
  }
}

export type LocalUploadItem = LocalFileEntity | LocalImageEntity;

export function isLocalUploadItem(item: unknown): item is LocalUploadItem {
  return item instanceof LocalFileEntity || item instanceof LocalImageEntity;
}
