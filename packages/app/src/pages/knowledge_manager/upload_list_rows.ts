import { UploadStatus, type UploadTaskEntity } from "../../entities/knowledge/upload_task_entity";
import { formatFileSize } from "../../utils/format_util";

export const SWIPE_OPEN = -86;

export function draggedOffset(old: number, dx: number): number {
  return Math.min(0, Math.max(SWIPE_OPEN, old + dx));
}

export function releasedOffset(offset: number): number {
  return offset < SWIPE_OPEN / 2 ? SWIPE_OPEN : 0;
}

/** Tested in this order and case-sensitively, as the service names types. */
export function fileIconOf(fileType: string): string {
  if (fileType.includes("ppt")) return "assets/icons/icon_file_ppt.png";
  if (fileType.includes("word")) return "assets/icons/icon_file_word.png";
  if (fileType.includes("pdf")) return "assets/icons/icon_file_pdf.png";
  return "assets/icons/icon_file.png";
}

/** A running upload can be swiped away too: removing it stops it. A rejected row has its own close icon. */
export function canSwipe(task: UploadTaskEntity): boolean {
  return task.status !== UploadStatus.cancelled;
}

/** The line under a row's name: a rejection's reason, else the size and, while uploading, the percentage. */
export function rowLine(task: UploadTaskEntity): { text: string; rejected: boolean } {
  if (task.status === UploadStatus.cancelled) return { text: task.errorMessage ?? "", rejected: true };
  const size = formatFileSize(task.fileLength);
  if (task.status !== UploadStatus.progress) return { text: size, rejected: false };
  return { text: `${size}   ${Math.round(task.progress * 100)}%`, rejected: false };
}
