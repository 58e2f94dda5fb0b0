import type { DeviceMessage, VexxaFileModel } from "@kelvo/device";
import type { JsonObject, Stream, Subscription } from "@kelvo/platform";
import { CardFileTransfer } from "./card_file_transfer";
import { CardRecordingQueue } from "./card_recording_queue";
import { type BackupStepEvent, CardSyncBackup } from "./card_sync_backup";
import { CardSyncBlePass } from "./card_sync_ble_pass";
import { CardSyncCore } from "./card_sync_core";
import { CardSyncFirmwareGate } from "./card_sync_firmware_gate";
import { CardSyncRecordGate } from "./card_sync_record_gate";
import type { VoiceCardSyncTask } from "./card_sync_task_list";
import type {
  CardFileBackup,
  FirmwareGateChange,
  FirmwareUpdateForReminder,
  RecordCardSyncOptions,
  SyncCard,
  SyncProgress,
  WifiTransferUi,
} from "./card_sync_types";
import { CardSyncWifiTransfer } from "./card_sync_wifi_transfer";
import { CardUpgradeHold } from "./card_upgrade_hold";
import { recordingOwnerOf } from "./voice_card_recording_identity";
import { voiceCardRecordingUuid } from "./voice_card_recording_uuid";

export {
  CARD_LIST_SETTLE_MS,
  type FirmwareCheck,
  type SyncCard,
  type SyncProgress,
  type SyncSnapshot,
  type SyncState,
  WIFI_TIP_OPT_OUT_KEY,
  type WifiTransferUi,
} from "./card_sync_types";

/**
 * Brings a business-ready card's recordings into the upload queue, oldest first. A card file is
 * deleted only once the service's confirmation of its recording is stored: its receipt for a card
 * with a scope, its confirmed task for one without. The card's messages reach the parts from here.
 */
export class RecordCardSyncManager {
  private readonly core: CardSyncCore;
  private readonly firmware: CardSyncFirmwareGate;
  private readonly recordings: CardRecordingQueue;
  private readonly transfer: CardFileTransfer;
  private readonly blePass: CardSyncBlePass;
  private readonly wifi: CardSyncWifiTransfer;
  private readonly backup: CardSyncBackup;
  private readonly upgrade: CardUpgradeHold;
  private readonly gate: CardSyncRecordGate;
  private listening: { readonly messages: Subscription; readonly stopConfirmed: () => void } | null = null;

  constructor(private readonly options: RecordCardSyncOptions) {
    this.core = new CardSyncCore(options, {
      forceUpgrade: () => this.firmware.needForceUpgrade,
      sessionStarted: () => this.firmware.invalidatePendingUpgradeFiles(),
    });
    this.firmware = new CardSyncFirmwareGate(this.core);
    this.recordings = new CardRecordingQueue(this.core);
    this.transfer = new CardFileTransfer(this.core, this.recordings);
    this.blePass = new CardSyncBlePass(this.core, this.recordings, this.transfer, this.firmware);
    this.wifi = new CardSyncWifiTransfer(this.core, this.recordings, this.transfer, (where) =>
      this.blePass.runBleFlow(where),
    );
    this.backup = new CardSyncBackup(
      this.core,
      this.recordings,
      this.transfer,
      this.firmware.changes,
      (why) => this.wifi.cancel(why),
    );
    this.upgrade = new CardUpgradeHold(this.core);
    this.gate = new CardSyncRecordGate(this.core, this.firmware, this.blePass);
  }

  get snapshot(): SyncProgress {
    return this.core.progress.snapshot;
  }

  get changes(): Stream<SyncProgress> {
    return this.core.progress.changes;
  }

  /** Heard when the firmware answer or the upgrade's pending-file count changes. */
  get firmwareGateChanges(): Stream<FirmwareGateChange> {
    return this.firmware.changes.stream;
  }

  /** Resolves when the running flow (if any) has ended. */
  get idle(): Promise<void> {
    return this.core.flow ?? Promise.resolve();
  }

  start(): void {
    if (this.listening) return;
    this.listening = {
      messages: this.options.meet.messages.listen((message) => this.onMessage(message)),
      stopConfirmed: this.options.worker.onConfirmed((task) => this.transfer.onConfirmed(task)),
    };
  }

  stop(): void {
    this.listening?.messages.cancel();
    this.listening?.stopConfirmed();
    this.listening = null;
    this.endSession("stop");
  }

  /** Sign-out: the running flow ends and the card is let go; the next account starts afresh. */
  async logout(): Promise<void> {
    this.endSession("logout");
    await this.options.meet.disconnect();
  }

  /** A firmware upgrade holds the card: no sync starts until it gives the card back. */
  get upgrading(): boolean {
    return this.core.upgrading;
  }

  /** The card link is up, business-ready and known to the signed-in account. */
  get isConnected(): boolean {
    return this.core.isConnected;
  }

  /** The card's last record state said it records. */
  get isRecording(): boolean {
    return this.core.recording;
  }

  /** Raised each time the card starts a recording; a backup that saw another value is stale. */
  get recordingGeneration(): number {
    return this.core.recordingGeneration;
  }

  /** The card the current link stands for; null while none is business-ready. */
  get currentCard(): SyncCard | null {
    return this.core.card;
  }

  /** Card file operations running now: the sync pass is the one that lists, downloads and deletes. */
  get runningFileOperations(): number {
    return this.core.flow ? 1 : 0;
  }

  /** The running sync's card files with their transfer states, for the queue sheet. */
  get syncTasks(): VoiceCardSyncTask[] {
    return this.core.progress.syncTasks;
  }

  /**
   * The uuid the current card's recording `fileName` is kept under: its live marks now, its note once
   * synced. "" while no card is business-ready.
   */
  recordingUuidOf(fileName: string): string {
    const card = this.core.card;
    return card ? voiceCardRecordingUuid(fileName, recordingOwnerOf(card), this.core.newUuid) : "";
  }

  setUpgrading(on: boolean, reason: string): Promise<void> {
    return this.upgrade.setUpgrading(on, reason);
  }

  disconnectByUpgrade(): void {
    this.upgrade.disconnectByUpgrade();
  }

  shouldHandleConnectFailureAsUpgrade(name: string | null): boolean {
    return this.upgrade.shouldHandleConnectFailureAsUpgrade(name);
  }

  clearUpgradeDisconnectDeviceName(name?: string | null): void {
    this.upgrade.clearUpgradeDisconnectDeviceName(name);
  }

  /** Whether the backup before an upgrade holds the card. */
  get backupHeld(): boolean {
    return this.core.backupHolder !== null;
  }

  /** Whether this very token holds the card for a backup. */
  heldBy(token: object): boolean {
    return this.core.backupHolder === token;
  }

  /** The backup's last progress text while it holds the card; none otherwise. */
  get backupStatusText(): string | null {
    return this.backup.statusText;
  }

  holdForBackup(event?: BackupStepEvent): Promise<object> {
    return this.backup.hold(event);
  }

  setBackupStatus(token: object, text: string): void {
    this.backup.setStatus(token, text);
  }

  releaseBackup(token: object): void {
    this.backup.release(token);
  }

  backUpFile(token: object, file: VexxaFileModel): Promise<CardFileBackup> {
    return this.backup.backUpFile(token, file);
  }

  queueDownloadedFile(file: VexxaFileModel, path: string): Promise<boolean> {
    return this.recordings.queueDownloadedFile(file, path);
  }

  isFileConfirmed(card: SyncCard, file: VexxaFileModel): Promise<boolean> {
    return this.recordings.isFileConfirmed(card, file);
  }

  unsavedRecordingCount(card: SyncCard): Promise<number> {
    return this.recordings.unsavedRecordingCount(card);
  }

  handleSyncTrigger(where: string): Promise<void> {
    return this.gate.handleSyncTrigger(where);
  }

  runBleFlow(where: string): Promise<void> {
    return this.blePass.runBleFlow(where);
  }

  registerPreparedLocalAudio(fileName: string, prepared: Promise<string | null>): void {
    this.blePass.registerPreparedLocalAudio(fileName, prepared);
  }

  startWifiTransfer(ui: WifiTransferUi): Promise<void> {
    return this.wifi.start(ui);
  }

  cancelWifiTransfer(why: string): Promise<void> {
    return this.wifi.cancel(why);
  }

  /** The last check answer of this connection when it offered an upgrade; empty otherwise. */
  get firmwareUpdateInfo(): JsonObject {
    return this.firmware.updateInfo;
  }

  set firmwareUpdateInfo(info: JsonObject) {
    this.firmware.updateInfo = info;
  }

  /** Until a first answer says otherwise a card may need a forced upgrade, so nothing syncs. */
  get needForceUpgrade(): boolean {
    return this.firmware.needForceUpgrade;
  }

  set needForceUpgrade(on: boolean) {
    this.firmware.needForceUpgrade = on;
  }

  isCurrentFirmwareUpdate(generation: number, info: JsonObject): boolean {
    return this.firmware.isCurrentFirmwareUpdate(generation, info);
  }

  get firmwareUpdateForReminder(): FirmwareUpdateForReminder | undefined {
    return this.firmware.firmwareUpdateForReminder;
  }

  get isForceUpgradeRequired(): boolean {
    return this.firmware.isForceUpgradeRequired;
  }

  get firmwareUpgradeNeedsBackup(): boolean {
    return this.firmware.firmwareUpgradeNeedsBackup;
  }

  refreshPendingUpgradeFiles(): Promise<void> {
    return this.firmware.refreshPendingUpgradeFiles();
  }

  get pendingUpgradeFilesKnown(): boolean {
    return this.firmware.pendingUpgradeFilesKnown;
  }

  get pendingUpgradeFileCount(): number {
    return this.firmware.pendingUpgradeFileCount;
  }

  private onMessage(message: DeviceMessage): void {
    if (message.type === "downloadIng") this.onDownloadProgress(message);
    if (message.type === "record") void this.gate.onRecord(message);
    if (message.type === "start" || message.type === "end")
      void this.gate.onMarkButton(message.type === "start");
    if (message.type === "realSuccess") {
      this.firmware.invalidate();
      this.core.card = this.options.cardOf(message);
      if (!this.core.card) return;
      this.upgrade.onCardBack();
      // The firmware answer asks the card whether it records; that answer reaches the gate.
      this.firmware.check(message);
      // The answer comes back as a "battery" message, which asks a card running low for a charge.
      // A card that cannot tell it now is asked again at its next connection.
      void this.options.meet.sendQuick("getBattery").catch(() => {});
      void this.options.worker.wake();
    } else if (message.type === "out" || message.type === "businessNotReady") {
      this.endSession("device_disconnected");
      this.firmware.invalidate();
    }
  }

  /** A progress report of either road samples the transfer's speed. */
  private onDownloadProgress(message: Extract<DeviceMessage, { type: "downloadIng" }>): void {
    const { fileName, downloadedSize } = message;
    if (!this.core.isConnected || !fileName || !Number.isInteger(downloadedSize) || downloadedSize <= 0)
      return;
    this.core.progress.sample(fileName, downloadedSize, this.core.clock());
  }

  private endSession(reason: string): void {
    const { core } = this;
    core.newSession(reason);
    core.recording = false;
    core.lastRecord = null;
    this.gate.resetMarks();
    core.card = null;
    core.currentFile = null;
    this.transfer.clearPendingDeletes();
    this.blePass.clearPrepared();
    core.progress.publishIdle(reason === "device_disconnected" ? "设备断开" : reason);
  }
}
