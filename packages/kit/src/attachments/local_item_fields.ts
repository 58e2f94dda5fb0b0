import type { JsonObject } from "@kelvo/platform";
import type { LocalFileUploadStatus } from "./chat_file_upload";

const STATUS_ORDER: readonly LocalFileUploadStatus[] = [
  "pending",
  "uploading",
  "parsing",
  "completed",
  "error",
];

/** An upload status as a stored local item writes it: its place in the course of an upload. */
export function statusOrdinal(status: LocalFileUploadStatus): number {
  return STATUS_ORDER.indexOf(status);
}

/** What follows the last "/" of a local path; the whole path when it has none. */
export function pathFileName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/** A local image's type: its path's extension in capitals; empty when the path has no dot. */
export function pathImageType(path: string): string {
  const dot = path.lastIndexOf(".");
  return dot < 0 ? "" : path.slice(dot + 1).toUpperCase();
}

/** Where a local item's upload stands; an absent value is stored as null. */
export interface LocalUploadState {
  readonly progress: number;
  readonly status: LocalFileUploadStatus;
  readonly url: string | undefined;
  readonly fileId: string | undefined;
  readonly errorMessage: string | undefined;
}

function uploadStateJson(upload: LocalUploadState): JsonObject {
  return {
    progress: upload.progress,
    status: statusOrdinal(upload.status),
    url: upload.url ?? null,
    fileId: upload.fileId ?? null,
    errorMessage: upload.errorMessage ?? null,
  };
}

/** A picked document as both copies store it. */
export function localFileJson(
  file: {
    readonly filePath: string;
    readonly fileName: string;
    readonly fileType: string;
    readonly fileSize: number;
  },
  upload: LocalUploadState,
): JsonObject {
  return {
    filePath: file.filePath,
    fileName: file.fileName,
    fileType: file.fileType,
    fileSize: file.fileSize,
    ...uploadStateJson(upload),
  };
}

/** A picked or photographed image as both copies store it; an unmeasured side is null. */
export function localImageJson(
  image: {
    readonly filePath: string;
    readonly width?: number | undefined;
    readonly height?: number | undefined;
  },
  upload: LocalUploadState,
): JsonObject {
  return {
    filePath: image.filePath,
    width: image.width ?? null,
    height: image.height ?? null,
    ...uploadStateJson(upload),
  };
}
