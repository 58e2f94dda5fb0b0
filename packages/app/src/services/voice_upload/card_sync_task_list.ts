import { type VexxaDownloadStatus, VexxaDownloadStatusType, type VexxaFileModel } from "@kelvo/device";
import { FileSizeUtil } from "../../utils/format_util";
import { listedBytes } from "./card_sync_types";

/** One card file of the running sync as the queue sheet lists it. */
export interface VoiceCardSyncTask {
  readonly fileName: string;
  readonly filePath: string | null;
  readonly subtitle: string;
  readonly status: VexxaDownloadStatus;
  /** 0 to 100: whole once fetched, the running share for the file in transfer, else 0. */
  readonly progress: number;
}

const CARD_STAMP = /(\d{4})-(\d{2})-(\d{2})-(\d{2})-(\d{2})-(\d{2})/;

/**
 * A card file's line under its title: the recording's start to the minute from its name (else the
 * card's modification time), then its size, "2025-03-04 10:20 | 1.5KB".
 */
export function cardFileSubtitle(fileName: string, modifyTime: string | null, size: number | string): string {
  const stamp = CARD_STAMP.exec(fileName);
  const time = stamp ? `${stamp[1]}-${stamp[2]}-${stamp[3]} ${stamp[4]}:${stamp[5]}` : (modifyTime ?? "");
  const bytes = typeof size === "number" ? size : listedBytes(size);
  return `${time} | ${FileSizeUtil.formatFileSize(Number.isSafeInteger(bytes) ? bytes : 0)}`;
}

/** The running sync's files in its order, with the share of the one in transfer. */
export function syncTaskRows(
  files: readonly VexxaFileModel[],
  current: { readonly fileName: string | null; readonly percent: number },
): VoiceCardSyncTask[] {
  return files.map((file) => {
    const status = file.downloadStatus;
    const progress =
      status === VexxaDownloadStatusType.completed
        ? 100
        : status === VexxaDownloadStatusType.inProgress && file.fileName === current.fileName
          ? Math.min(Math.max(Math.trunc(current.percent), 0), 100)
          : 0;
    return {
      fileName: file.fileName,
      filePath: file.savePath,
      subtitle: cardFileSubtitle(file.fileName, file.modifyTime, file.sizeKB),
      status,
      progress,
    };
  });
}
