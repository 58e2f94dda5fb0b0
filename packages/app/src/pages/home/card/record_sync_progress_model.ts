import type { SyncSnapshot } from "../../../services/voice_upload/record_card_sync_manager";
import type { VoiceCardTaskStatus } from "../../../services/voice_upload/voice_card_task_store";
import { FileSizeUtil } from "../../../utils/format_util";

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

/** A queued recording's label in the queue sheet. */
export function taskLabel(status: VoiceCardTaskStatus, retries: number, maxAttempts: number): string {
  switch (status) {
    case "idle":
      return "等待同步";
    case "completed":
      return "正在传输";
    case "server_marked":
      return "已完成";
    case "error":
      return retries < maxAttempts ? "等待同步" : "传输失败";
  }
}

const CARD_STAMP = /(\d{4})-(\d{2})-(\d{2})-(\d{2})-(\d{2})-(\d{2})/;

/**
 * A card file's line under its title: the recording's start to the minute from its name (else the
 * card's modification time), then its size, "2025-03-04 10:20 | 1.5KB".
 */
export function cardFileSubtitle(fileName: string, modifyTime: string | null, sizeBytes: number): string {
  const stamp = CARD_STAMP.exec(fileName);
  const time = stamp ? `${stamp[1]}-${stamp[2]}-${stamp[3]} ${stamp[4]}:${stamp[5]}` : (modifyTime ?? "");
  return `${time} | ${FileSizeUtil.formatFileSize(Number.isInteger(sizeBytes) ? sizeBytes : 0)}`;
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
