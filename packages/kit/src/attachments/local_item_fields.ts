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
