import { type VexxaDownloadStatus, VexxaDownloadStatusType } from "@kelvo/device";
import type { SyncProgress, SyncSnapshot } from "../../../services/voice_upload/record_card_sync_manager";
import type { VoiceCardTaskStatus } from "../../../services/voice_upload/voice_card_task_store";

export { cardFileSubtitle } from "../../../services/voice_upload/card_sync_task_list";

/** The card's title while it syncs: "笔记正在同步中 (2/3)", the position clamped into the count. */
export function syncTitle(snapshot: SyncSnapshot): string {
  if (snapshot.state === "idle") return "";
  const total = snapshot.total > 0 ? snapshot.total : 1;
  const index = Math.min(Math.max(snapshot.current, 1), total);
  return `笔记正在同步中 (${index}/${total})`;
}

/** The card takes no space while nothing syncs. */
export function showsSyncCard(snapshot: SyncSnapshot): boolean {
  return snapshot.state !== "idle" && snapshot.total >= 1;
}

export function progressShare(snapshot: SyncSnapshot): number {
  return Math.min(Math.max(snapshot.percent / 100, 0), 1);
}

/** A card file's label in the queue sheet, by its transfer state. */
export function syncTaskLabel(status: VexxaDownloadStatus): string {
  switch (status.code) {
    case VexxaDownloadStatusType.notStarted.code:
      return "等待同步";
    case VexxaDownloadStatusType.inProgress.code:
      return "正在传输";
    case VexxaDownloadStatusType.completed.code:
      return "已完成";
    case VexxaDownloadStatusType.failed.code:
      return "传输失败";
    default:
      return "已取消";
  }
}

/** The sheet shows "同步完成" once the sync is idle and every queued recording reached the service. */
export function queueFinished(idle: boolean, statuses: readonly VoiceCardTaskStatus[]): boolean {
  return idle && statuses.length > 0 && statuses.every((status) => status === "server_marked");
}

/** What the sync card reads of a waiting firmware upgrade. */
export interface UpgradeFacts {
  /** A forced upgrade with a usable target is due for the connected card. */
  readonly upgradeRequired: boolean;
  readonly pendingKnown: boolean;
  readonly pendingCount: number;
  /** The offered firmware clears the card, so its recordings are uploaded first. */
  readonly needsBackup: boolean;
  /** The backup before an upgrade holds the card. */
  readonly backupRunning: boolean;
  /** The running backup's step; null when it reported none. */
  readonly backupStatus: string | null;
}

export interface UpgradeCardView {
  readonly title: string;
  readonly note: string;
  /** Whether the card offers the upgrade (not while the backup runs: the upgrade follows it). */
  readonly offersUpgrade: boolean;
}

/**
 * The card while a running backup or a forced upgrade holds the recordings: the backup's step, or
 * how many wait ("待上传录音 (2)", no count until they are counted) and what happens to them; null
 * when neither holds them.
 */
export function upgradeCardView(facts: UpgradeFacts): UpgradeCardView | null {
  if (facts.backupRunning)
    return {
      title: "正在备份录音，完成后升级",
      note: facts.backupStatus ?? "录音上传完成后自动升级",
      offersUpgrade: false,
    };
  const counted = facts.pendingKnown && facts.pendingCount > 0;
  if (!facts.upgradeRequired && !counted) return null;
  return {
    title: counted ? `待上传录音 (${facts.pendingCount})` : "待上传录音",
    note: facts.needsBackup ? "升级前将先上传录音" : "升级录音卡后再上传",
    offersUpgrade: true,
  };
}

/** The line under the bar while the sync runs: moving files over either road, else processing. */
export function syncStepText(snapshot: SyncSnapshot): string {
  return snapshot.state === "bleSyncing" || snapshot.state === "wifiSyncing" ? "正在传输" : "正在处理";
}

/** The file's transfer speed while the card sends, with two decimals; nothing before it is measured. */
export function transferSpeedText(progress: SyncProgress): string | undefined {
  const sending = progress.state === "bleSyncing" || progress.state === "wifiSyncing";
  return sending && progress.speed > 0 ? `${progress.speed.toFixed(2)} KB/s` : undefined;
}
