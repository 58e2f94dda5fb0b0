import { VexxaDownloadStatusType, type VexxaFileModel } from "@kelvo/device";
import { SpUtil } from "../../utils/sp_util";
import type { CardFileTransfer } from "./card_file_transfer";
import type { CardRecordingQueue } from "./card_recording_queue";
import type { CardSyncCore } from "./card_sync_core";
import {
  identityOf,
  type SyncCard,
  type SyncState,
  WIFI_TIP_OPT_OUT_KEY,
  type WifiTransferUi,
} from "./card_sync_types";

/** The hotspot transfer: the card leaves BLE sync and sends its recordings over its own Wi-Fi. */
export class CardSyncWifiTransfer {
  constructor(
    private readonly core: CardSyncCore,
    private readonly recordings: CardRecordingQueue,
    private readonly transfer: CardFileTransfer,
    /** Back to BLE sync once the transfer is cancelled. */
    private readonly runBleFlow: (where: string) => Promise<void>,
  ) {}

  /** Takes the card away from BLE sync and fetches its recordings over its hotspot. */
  async start(ui: WifiTransferUi): Promise<void> {
    if (this.core.backupHolder) {
      ui.toast("正在备份升级前的录音，请稍候");
      return;
    }
    if (!this.core.isConnected) {
      ui.toast("录音卡尚未完成连接，请稍后重试");
      return;
    }
    const generation = this.core.options.meet.connectionGeneration;
    if (this.core.recording) {
      ui.toast("录音卡正在录音中，无法使用 WiFi 快传功能");
      return;
    }
    if (this.core.upgrading) {
      ui.toast("录音卡正在升级中，无法使用 WiFi 快传功能");
      return;
    }
    if (!(await ui.phoneWifiEnabled())) {
      ui.showWifiOff();
      return;
    }
    if (
      !this.core.isConnected ||
      this.core.options.meet.connectionGeneration !== generation ||
      this.core.state === "wifiSyncing"
    )
      return;
    // The state says Wi-Fi from here on, so no BLE pass starts while the explanation shows.
    const session = this.core.newSession("wifi");
    this.core.progress.publish(
      { state: "wifiSyncing", total: 0, current: 0, fileName: null, percent: 0 },
      "start WiFi transfer",
    );
    try {
      await this.core.options.meet.sendQuick("abortFileBle");
    } catch {
      // The card may have had no transfer running.
    }
    const optedOut = SpUtil.getBool(WIFI_TIP_OPT_OUT_KEY, false);
    // The box's state is stored as given: ticked and cleared again shows the sheet next time.
    const open = optedOut || (await ui.explain((checked) => SpUtil.putBool(WIFI_TIP_OPT_OUT_KEY, checked)));
    if (!this.core.alive(session)) return;
    if (!open) {
      await this.cancel("用户关闭wifi弹窗，退出 WiFi 模式，恢复 ble");
      return;
    }
    ui.showProgress();
    const card = this.core.card!;
    const flow = this.runWifiFlow(session, card, ui).finally(() => {
      if (this.core.flow === flow) this.core.flow = null;
    });
    this.core.flow = flow;
    await flow;
  }

  /** Ends a Wi-Fi transfer and goes back to BLE sync at once. */
  async cancel(why: string): Promise<void> {
    if (this.core.state !== "wifiSyncing") return;
    const session = this.core.newSession("wifi_cancel");
    this.core.progress.publish(
      { state: "cancelled", total: 0, current: 0, fileName: null, percent: 0 },
      `cancel wifi: ${why}`,
    );
    try {
      await this.core.options.meet.abortWifi();
    } catch {
      // The transfer may already have ended.
    }
    if (!this.core.alive(session) || (this.core.state as SyncState) !== "cancelled") return;
    this.core.progress.publishIdle();
    await this.core.flow?.catch(() => {});
    void this.runBleFlow("wifi取消快传，恢复 ble");
  }

  private async runWifiFlow(session: number, card: SyncCard, ui: WifiTransferUi): Promise<void> {
    try {
      if (!this.core.alive(session)) return;
      const files = await this.wifiCandidates(session, card);
      if (!this.core.alive(session)) return;
      if (files.length === 0) {
        ui.onStep(-1);
        if (this.core.recording) ui.toast("请录音结束后，使用录音卡 Wifi快传");
        return;
      }
      this.core.progress.showFiles(files);
      const total = files.length;
      let failedLink = false;
      try {
        await this.core.options.meet.downloadFileWifi(files, (step) => {
          if (!this.core.alive(session)) return;
          ui.onStep(step.step ?? 0);
          if (step.step === null && step.fileName) {
            const index = files.findIndex((file) => file.fileName === step.fileName) + 1;
            const percent = Math.max(0, Math.min(100, Number.parseInt(step.errorMsg ?? "0", 10) || 0));
            this.core.progress.publish({
              state: "wifiSyncing",
              total,
              current: index,
              fileName: step.fileName,
              percent,
            });
          }
          if ((step.step === -1 || step.step === -2) && !failedLink) {
            failedLink = true;
            this.core.log(`wifi 断开连接：step=${step.step}, errorMsg=${step.errorMsg ?? ""}`);
            ui.toast("Wifi连接失败，请稍后再试。");
            void this.cancel("Wifi连接失败，请稍后再试。");
          }
        });
      } catch (error) {
        if (!this.core.alive(session)) return;
        // Every file the transfer did not finish is marked, not only the first.
        for (const file of files)
          if (file.downloadStatus !== VexxaDownloadStatusType.completed)
            this.core.markFailed(session, file, String(error));
        void this.cancel(`报错了，e=${String(error)}，需要退出 wifi，`);
        return;
      }
      let queued = 0;
      for (const file of files) {
        if (!this.core.alive(session)) return;
        if (file.downloadStatus !== VexxaDownloadStatusType.completed || file.savePath === null) continue;
        const identity = identityOf(file);
        if (!(await this.recordings.holdsWholeFile(file.savePath, identity.size))) {
          this.core.markFailed(session, file, "文件长度与录音卡不符");
          continue;
        }
        try {
          await this.recordings.queue(
            session,
            card,
            identity,
            file.savePath,
            await this.core.options.tasks.find(card.cardKey, identity),
          );
          queued += 1;
        } catch (error) {
          this.core.markFailed(session, file, `入队失败: ${String(error)}`);
        }
      }
      if (!this.core.alive(session)) return;
      // The card files are deleted once their receipts are stored, as over BLE.
      if (queued > 0) void this.core.options.worker.wake();
      this.core.log(`---------------- uploadNote count:${queued}`);
      this.core.progress.publish({
        state: "wifiSyncing",
        total,
        current: total,
        fileName: null,
        percent: 100,
      });
    } finally {
      await this.endWifiFlow(session);
    }
  }

  /** The card's files still to fetch; those already confirmed are deleted on the card first. */
  private async wifiCandidates(session: number, card: SyncCard): Promise<VexxaFileModel[]> {
    const wanted: VexxaFileModel[] = [];
    const listed = await this.transfer.pendingCardFiles(session, card, "WIFI快传开始同步获取getFile", () =>
      this.core.alive(session),
    );
    for (const file of listed ?? []) {
      if (!this.core.alive(session)) return [];
      const identity = identityOf(file);
      const task = await this.core.options.tasks.find(card.cardKey, identity);
      if (await this.recordings.isRecordingConfirmed(card, identity, task)) {
        await this.transfer.markSyncedAndDelete(session, card, file.fileName);
        continue;
      }
      if (task && (await this.recordings.holdsWholeFile(task.path, identity.size))) continue;
      wanted.push(file);
    }
    return wanted;
  }

  private async endWifiFlow(session: number): Promise<void> {
    if (!this.core.alive(session)) return;
    try {
      await this.core.options.meet.sendQuick("switchWifiStatus", { val: false });
    } catch {
      // The card switches its Wi-Fi off by itself after a while.
    }
    if (!this.core.alive(session) || this.core.state !== "wifiSyncing") return;
    this.core.progress.publishIdle("wifi flow finished");
  }
}
