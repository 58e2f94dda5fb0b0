import { VexxaDownloadStatusType, type VexxaFileModel } from "@kelvo/device";
import type { CardFileTransfer } from "./card_file_transfer";
import type { CardRecordingQueue } from "./card_recording_queue";
import type { CardSyncCore } from "./card_sync_core";
import type { CardSyncFirmwareGate } from "./card_sync_firmware_gate";
import { identityOf, PREPARED_AUDIO_WAIT_MS, type SyncCard, syncPosition } from "./card_sync_types";

/**
 * The BLE pass: the card's files oldest first, each fetched (or taken from the live run's export)
 * and queued, its progress published; one pass at a time.
 */
export class CardSyncBlePass {
  private readonly preparedFiles = new Map<string, Promise<string | null>>();
  private readonly takenPrepared = new Set<string>();

  constructor(
    private readonly core: CardSyncCore,
    private readonly recordings: CardRecordingQueue,
    private readonly transfer: CardFileTransfer,
    private readonly firmware: CardSyncFirmwareGate,
  ) {}

  /** The link went: exports registered for it are no longer taken. */
  clearPrepared(): void {
    this.preparedFiles.clear();
  }

  /**
   * One pass over the card's files; a second call while one runs joins it, and a call while a pass
   * winds down starts the next one after it.
   */
  runBleFlow(where: string): Promise<void> {
    const running = this.core.flow;
    if (running) {
      if (this.core.state === "bleSyncing") return running;
      return running.then(() => this.runBleFlow(where));
    }
    const state = this.core.state;
    const card = this.core.card;
    if (!card || !this.core.isConnected || state === "wifiSyncing" || state === "bleSyncing")
      return Promise.resolve();
    if (this.core.backupHolder || this.core.recording || this.core.upgrading) {
      this.core.log(`同步被拦截 where:${where}`);
      return Promise.resolve();
    }
    if (this.firmware.needForceUpgrade) {
      // A forced upgrade comes first: the files wait, and the notice counts them.
      this.core.log(`同步被拦截：force_upgrade where:${where}`);
      void this.firmware.refreshPendingUpgradeFiles();
      return Promise.resolve();
    }
    this.core.log(`BLE同步开始，where:${where}`);
    const session = this.core.newSession("ble");
    this.core.progress.publish(
      { state: "bleSyncing", total: 0, current: 0, fileName: null, percent: 0 },
      "start BLE sync",
    );
    const flow: Promise<void> = this.pass(session, card)
      .catch((error: unknown) => this.core.log(`同步中止: ${String(error)}`))
      .finally(() => {
        if (this.core.flow === flow) this.core.flow = null;
        if (!this.core.alive(session)) return;
        this.core.resetCurrentDownload(false);
        if (this.core.state === "bleSyncing") this.core.progress.publishIdle("BLE finished");
      });
    this.core.flow = flow;
    return flow;
  }

  private async pass(session: number, card: SyncCard): Promise<void> {
    const files = await this.transfer.pendingCardFiles(session, card, "ble开始同步获取getFile", () =>
      this.core.passAlive(session),
    );
    if (files === null) return;
    this.core.progress.showFiles(files);
    const total = files.length;
    let done = 0;
    const showProgress = (file: VexxaFileModel, percent: number) => {
      if (!this.core.passAlive(session)) return;
      const current = syncPosition(done, total);
      this.core.progress.publish({ state: "bleSyncing", total, current, fileName: file.fileName, percent });
    };
    for (const file of files) {
      await this.transfer.runPendingDeletes(session);
      if (!this.core.passAlive(session)) return;
      showProgress(file, 0);
      const identity = identityOf(file);
      const task = await this.core.options.tasks.find(card.cardKey, identity);
      if (await this.recordings.isRecordingConfirmed(card, identity, task)) {
        await this.transfer.markSyncedAndDelete(session, card, file.fileName);
        done += 1;
        continue;
      }
      if (
        task &&
        (this.takenPrepared.has(task.path) ||
          (await this.recordings.holdsWholeFile(task.path, identity.size)))
      ) {
        void this.core.options.worker.wake();
        done += 1;
        continue;
      }
      if (this.core.failedInSession.get(file.fileName) === session) continue;
      // A copy the phone already holds whole (the SDK matched it when listing) is not fetched again.
      const whole =
        file.downloadStatus === VexxaDownloadStatusType.completed &&
        file.savePath !== null &&
        (await this.recordings.holdsWholeFile(file.savePath, identity.size));
      let path = whole ? file.savePath : await this.takePreparedFile(session, file.fileName);
      if (!this.core.passAlive(session)) return;
      if (path === null) {
        const outcome = await this.transfer.download(
          session,
          file,
          identity.size,
          () => this.core.passAlive(session),
          (percent) => showProgress(file, percent),
        );
        if (outcome.kind === "stopPass") return;
        if (outcome.kind === "failed") continue;
        path = outcome.path;
      }
      if (!this.core.passAlive(session)) return;
      try {
        await this.recordings.queue(session, card, identity, path, task);
      } catch (error) {
        this.core.markFailed(session, file, `入队失败: ${String(error)}`);
        continue;
      }
      done += 1;
      void this.core.options.worker.wake();
    }
    await this.transfer.runPendingDeletes(session);
  }

  /**
   * The live run's export of a card recording, taken in place of the BLE download. Only while the
   * card is connected; a later registration of the same name replaces the earlier one.
   */
  registerPreparedLocalAudio(fileName: string, prepared: Promise<string | null>): void {
    if (!this.core.isConnected) return;
    const key = fileName.slice(fileName.lastIndexOf("/") + 1);
    if (key === "") return;
    prepared.catch(() => {});
    this.preparedFiles.set(key, prepared);
    this.core.log(`登记本地音频：${key}`);
  }

  /** A registered export that arrived within 90 s and is large enough; null falls back to BLE. */
  private async takePreparedFile(session: number, fileName: string): Promise<string | null> {
    const key = fileName.slice(fileName.lastIndexOf("/") + 1);
    const entry = this.preparedFiles.get(key);
    if (!entry) return null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let path: string | null;
    try {
      path = await Promise.race([
        entry,
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error("timeout")), PREPARED_AUDIO_WAIT_MS);
        }),
      ]);
    } catch (error) {
      this.core.log(`本地音频等待失败/超时，退回蓝牙下载：${key}, e=${String(error)}`);
      path = null;
    } finally {
      clearTimeout(timer);
    }
    if (this.preparedFiles.get(key) === entry) this.preparedFiles.delete(key);
    if (!this.core.alive(session)) return null;
    if (path === null || path === "") {
      this.core.log(`本地音频不可用，退回蓝牙下载：${key}`);
      return null;
    }
    const size = await this.core.options.files
      .stat(path)
      .then((stat) => stat?.size ?? -1)
      .catch(() => -1);
    if (size <= this.core.options.config.current().error_ogg_file_length) {
      this.core.log(`本地音频缺失或过小，退回蓝牙下载：${key}`);
      return null;
    }
    this.core.log(`命中本地音频，跳过蓝牙下载：${key} → ${path}`);
    this.core.options.report("VoiceCardStreamOgg", { action: "replaceDeviceFile", fileName });
    this.takenPrepared.add(path);
    return path;
  }
}
