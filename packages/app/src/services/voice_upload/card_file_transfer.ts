import { type DeviceMessage, VexxaDownloadStatusType, type VexxaFileModel } from "@kelvo/device";
import type { CardRecordingQueue } from "./card_recording_queue";
import type { CardSyncCore } from "./card_sync_core";
import {
  CARD_LIST_SETTLE_MS,
  DOWNLOAD_STALL_MS,
  type DownloadOutcome,
  oldestFirst,
  type SyncCard,
} from "./card_sync_types";
import type { VoiceCardUploadTask } from "./voice_card_task_store";

/**
 * The card's files over BLE: its settled list, one file's download checked whole, and the delete of
 * each file whose recording the service confirmed.
 */
export class CardFileTransfer {
  private readonly pendingDeletes: string[] = [];

  constructor(
    private readonly core: CardSyncCore,
    private readonly recordings: CardRecordingQueue,
  ) {}

  /** A new session: the deletes asked of the old one are dropped. */
  clearPendingDeletes(): void {
    this.pendingDeletes.length = 0;
  }

  /**
   * The card's list once it settled, oldest first, without the files already recorded as synced,
   * which are deleted on the card instead; null when the pass ended or the list could not be read.
   */
  async pendingCardFiles(
    session: number,
    card: SyncCard,
    where: string,
    isCurrent: () => boolean,
  ): Promise<VexxaFileModel[] | null> {
    this.core.log(`refreshTaskList 开始, ${where}`);
    let listed: VexxaFileModel[];
    try {
      await new Promise((resolve) =>
        setTimeout(resolve, this.core.options.listSettleMs ?? CARD_LIST_SETTLE_MS),
      );
      if (!isCurrent()) return null;
      listed = oldestFirst(await this.core.options.meet.getFile());
    } catch (error) {
      this.core.log(`读取设备文件失败：${String(error)}`);
      return null;
    }
    if (!isCurrent()) return null;
    this.core.log(`refreshTaskList 读取文件列表：${listed.length}`);
    const synced = await this.core.options.synced.names(card.cardKey);
    const remaining: VexxaFileModel[] = [];
    for (const file of [...listed].reverse()) {
      if (!isCurrent()) return null;
      if (synced.has(file.fileName)) await this.deleteOnCard(session, file.fileName);
      else remaining.unshift(file);
    }
    this.core.log(`refreshTaskList 过滤完还有：${remaining.length}`);
    return remaining;
  }

  /**
   * One BLE download: the file's local path once it is on the phone whole. A failed or short
   * answer fails the file for the session; an error of the download itself, or the card's abort,
   * ends the pass.
   */
  async download(
    session: number,
    file: VexxaFileModel,
    size: number,
    isCurrent: () => boolean,
    onPercent: (percent: number) => void,
  ): Promise<DownloadOutcome> {
    const { meet } = this.core.options;
    if (!isCurrent()) return { kind: "stopPass" };
    let stall: ReturnType<typeof setTimeout> | undefined;
    let stalled = false;
    const arm = () => {
      clearTimeout(stall);
      stall = setTimeout(() => {
        stalled = true;
        meet.abortDownloadByDisconnect();
      }, DOWNLOAD_STALL_MS);
    };
    const progress = meet.messages.listen((message) => {
      if (message.type !== "downloadIng" || message.fileName !== file.fileName) return;
      arm();
      onPercent(size > 0 ? Math.min(100, Math.floor((message.downloadedSize / size) * 100)) : 0);
    });
    let answer: DeviceMessage | null;
    this.core.currentFile = file;
    try {
      file.downloadStatus = VexxaDownloadStatusType.inProgress;
      // the queue sheet reads the file in transfer from the card's answer on, before any byte came
      onPercent(0);
      arm();
      answer = await meet.downloadFileBle(file);
    } catch (error) {
      this.core.markFailed(session, file, String(error));
      return { kind: "stopPass" };
    } finally {
      clearTimeout(stall);
      progress.cancel();
    }
    if (answer?.type === "abortFileBle") {
      file.downloadStatus = VexxaDownloadStatusType.cancelled;
      this.core.log(`被迫停止 abortFileBle ${file.fileName}`);
      return { kind: "stopPass" };
    }
    if (stalled) {
      this.core.markFailed(session, file, "30 秒无下载进度");
      return { kind: "failed", why: "not_finished" };
    }
    if (answer?.type !== "downloadFinish" || file.savePath === null) {
      this.core.markFailed(session, file, `下载失败：${answer?.type ?? "null"}`);
      return { kind: "failed", why: answer?.type === "downloadFinish" ? "missing" : "not_finished" };
    }
    if (!(await this.core.options.files.exists(file.savePath))) {
      this.core.markFailed(session, file, "文件未保存到手机");
      return { kind: "failed", why: "missing" };
    }
    if (!(await this.recordings.holdsWholeFile(file.savePath, size))) {
      this.core.markFailed(session, file, "文件长度与录音卡不符");
      return { kind: "failed", why: "short" };
    }
    file.downloadStatus = VexxaDownloadStatusType.completed;
    return { kind: "downloaded", path: file.savePath };
  }

  onConfirmed(task: VoiceCardUploadTask): void {
    if (this.core.card?.cardKey !== task.cardKey) return;
    this.pendingDeletes.push(task.fileName);
    if (!this.core.flow) void this.runPendingDeletes(this.core.session);
  }

  async runPendingDeletes(session: number): Promise<void> {
    const card = this.core.card;
    while (card && this.core.alive(session) && this.pendingDeletes.length > 0) {
      const name = this.pendingDeletes.shift()!;
      const task = (await this.core.options.tasks.all()).find(
        (item) => item.cardKey === card.cardKey && item.fileName === name,
      );
      if (task && (await this.recordings.isConfirmed(task)))
        await this.markSyncedAndDelete(session, card, name);
    }
  }

  async markSyncedAndDelete(session: number, card: SyncCard, name: string): Promise<void> {
    await this.core.options.synced.add(card.cardKey, name);
    await this.deleteOnCard(session, name);
  }

  /** Best effort: a file left on the card is deleted again by the next pass. */
  async deleteOnCard(session: number, name: string): Promise<void> {
    if (!this.core.alive(session) || this.core.backupHolder) return;
    try {
      await this.core.options.meet.sendQuick("deleteFileForName", { val: name });
      this.core.log(`已通知设备删除文件：${name}`);
    } catch (error) {
      this.core.log(`删除设备文件失败（忽略）：${name} err=${String(error)}`);
    }
  }
}
