import {
  type DeviceMessage,
  FirmwareUpgradeBackup,
  type TesmoMeet,
  VexxaDownloadStatusType,
  type VexxaFileModel,
  VoiceCardDiagnostics,
} from "@kelvo/device";
import { NO_TRANSFER_SPEED, sampleTransferSpeed, type TransferSpeed } from "@kelvo/kit/attachments";
import { DateUtil } from "@kelvo/kit/utils";
import {
  debugLog,
  type FileSystem,
  isJsonObject,
  type JsonObject,
  type Stream,
  StreamController,
  type Subscription,
  systemServices,
} from "@kelvo/platform";
import { eventBus } from "../../eventbus/event_bus";
import { VoiceCardMarksUpdatedEvent, VoiceCardSyncProgressEvent } from "../../eventbus/voice_card_events";
import { RequestNote } from "../../request/http/notes/request_note";
import { currentServiceConfig } from "../../request/http/notes/service_config";
import { LocalFilesUtil } from "../../state/local_files_util";
import { VoiceCardLanguage } from "../../state/voice_card_language_preferences";
import {
  calculateStartTime,
  correctedFileName,
  invokeFileName,
  oggCommentTag,
  parseVoiceCardRecordTitle,
  readVoiceCardMarkSeconds,
} from "../../state/voice_card_note_facts";
import { SpUtil } from "../../utils/sp_util";
import { ensureVoiceCardOggAccurate } from "../voice_card_audio/voice_card_ogg_repair";
import { syncTaskRows, type VoiceCardSyncTask } from "./card_sync_task_list";
import { VoiceCardMarkButtonTracker } from "./voice_card_mark_button_tracker";
import { VoiceCardPendingInventory } from "./voice_card_pending_inventory";
import { recordingOwnerOf } from "./voice_card_recording_identity";
import {
  adoptVoiceCardRecordingMarks,
  storedVoiceCardRecordingUuid,
  voiceCardRecordingUuid,
} from "./voice_card_recording_uuid";
import type { VoiceCardSyncedFiles } from "./voice_card_synced_files";
import {
  freshVoiceCardUploadTask,
  type VoiceCardTaskStore,
  type VoiceCardUploadTask,
} from "./voice_card_task_store";
import type { VoiceCardUploadReceipts } from "./voice_card_upload_receipts";
import type { VoiceCardUploadWorker } from "./voice_card_upload_worker";

/** A download that reports no progress for this long fails for the session. */
export const DOWNLOAD_STALL_MS = 30_000;
/** How long the sync waits for a recording the live run is still exporting. */
export const PREPARED_AUDIO_WAIT_MS = 90_000;
/** The card's list settles this long before it is read, so an export registered meanwhile is used. */
export const CARD_LIST_SETTLE_MS = 500;

/** Why the sync gate let a trigger through, or why it held it back. */
type SyncGateReason =
  | "not_ready"
  | "firmware_backup"
  | "recording"
  | "wifi_active"
  | "ble_active"
  | "force_upgrade"
  | "ota_active"
  | "allowed";

export type SyncState = "idle" | "bleSyncing" | "wifiSyncing" | "cancelled";

/** Whether the explanation of the Wi-Fi transfer is no longer shown. */
export const WIFI_TIP_OPT_OUT_KEY = "wifi_transmission_show_tip";

/** What the Wi-Fi transfer shows; the record-card note list gives its sheets and notices. */
export interface WifiTransferUi {
  phoneWifiEnabled(): Promise<boolean>;
  showWifiOff(): void;
  toast(text: string): void;
  /** The explanation sheet: true when the user chose to open; the box's state goes to `onOptOut`. */
  explain(onOptOut: (checked: boolean) => void): Promise<boolean>;
  /** The progress sheet, opened when the transfer starts. */
  showProgress(): void;
  /** Each step of the transfer (0 for a progress report). */
  onStep(step: number): void;
}

export interface SyncSnapshot {
  readonly state: SyncState;
  readonly total: number;
  readonly current: number;
  readonly fileName: string | null;
  readonly percent: number;
}

/** A published snapshot, with the speed the sampler measured. */
export interface SyncProgress extends SyncSnapshot {
  /** KiB per second of the file in transfer; 0 before it is measured. */
  readonly speed: number;
}

/** Which card is connected, as the connection coordinator made it business-ready. */
export interface SyncCard {
  /** The card's own key for its stored files: its device scope, or `unscopedCardKey` of its address (else serial). */
  readonly cardKey: string;
  /** The device scope of a card that speaks bind and authentication; null otherwise. */
  readonly scope: string | null;
}

export interface RecordCardSyncOptions {
  readonly meet: TesmoMeet;
  readonly files: FileSystem;
  readonly tasks: VoiceCardTaskStore;
  readonly synced: VoiceCardSyncedFiles;
  readonly receipts: VoiceCardUploadReceipts;
  readonly worker: VoiceCardUploadWorker;
  /** The card a business-ready message stands for; null when no account is signed in. */
  readonly cardOf: (ready: Readonly<Record<string, unknown>>) => SyncCard | null;
  /** The analytics event of each card recording taken (its name, length and the card's firmware). */
  readonly report: (event: string, fields: Readonly<Record<string, unknown>>) => void;
  /** The phone's model text for analytics, "brand_model_device". */
  readonly phoneModel: () => string;
  readonly newUuid?: () => string;
  readonly log?: (line: string) => void;
  /** The audio's length in milliseconds; the platform's transcoder reads it when not given. */
  readonly durationOf?: (path: string) => Promise<number | undefined>;
  readonly now?: () => Date;
  /** How long the card's list settles before it is read; `CARD_LIST_SETTLE_MS` when not given. */
  readonly listSettleMs?: number;
  /** The service's firmware check; the notes service's when not given. */
  readonly firmwareCheck?: FirmwareCheck;
}

export type FirmwareCheck = (
  sn: string,
  firmwareVersion: string,
  onAnswer: (content: JsonObject) => void,
  onFailure: (message: string) => void,
) => void;

/** What changed: the firmware answer of this connection, or the count of files an upgrade waits for. */
export type FirmwareGateChange = "firmware" | "pendingFiles";

const serviceFirmwareCheck: FirmwareCheck = (sn, version, onAnswer, onFailure) => {
  void new RequestNote().recordCardUpdateCheck(sn, version, onAnswer, (_server, _code, message) =>
    onFailure(message),
  );
};

const textAt = (object: unknown, key: string): string | null => {
  if (!isJsonObject(object)) return null;
  const value = object[key];
  return typeof value === "string" ? value : null;
};

/** A firmware offer as the home page's reminder reads it. */
export interface FirmwareUpdateForReminder {
  readonly generation: number;
  readonly firmwareVersion: string;
  readonly scopeKey: string;
  /** The check's answer itself: the reminder compares it by identity. */
  readonly check: JsonObject;
}

/** The tag under which a card recording carries its marks. */
export const CARD_MARK_TAG = "AI_TRANSCARD_GET_TAGS";

const oldestFirst = (files: readonly VexxaFileModel[]) =>
  [...files].sort((a, b) => (a.modifyTime ?? "").localeCompare(b.modifyTime ?? ""));

const sizeOf = (file: VexxaFileModel) => {
  const size = Number.parseInt(file.sizeKB, 10);
  return Number.isInteger(size) && size >= 0 ? size : 0;
};

type CardFileIdentity = { fileName: string; size: number; modifyTime: string | null };

const identityOf = (file: VexxaFileModel): CardFileIdentity => ({
  fileName: file.fileName,
  size: sizeOf(file),
  modifyTime: file.modifyTime,
});

const sameIdentity = (a: CardFileIdentity, b: CardFileIdentity) =>
  a.fileName === b.fileName && a.size === b.size && a.modifyTime === b.modifyTime;

/** "Current = done + 1" while files remain, else the total; 0 of 0 for an empty list. */
function syncPosition(done: number, total: number): number {
  if (total <= 0) return 0;
  return Math.min(Math.max(done < total ? done + 1 : total, 1), total);
}

/** How one BLE download ended for the pass: its path, a failure to skip, or the end of the pass. */
type DownloadOutcome =
  | { readonly kind: "downloaded"; readonly path: string }
  | { readonly kind: "failed"; readonly why: "not_finished" | "missing" | "short" }
  | { readonly kind: "stopPass" };

/**
 * How the backup's download of one card file ended: on the phone whole, overtaken (the hold, the
 * link or the session moved on), or failed in the way the user is told.
 */
export type CardFileBackup = "backed_up" | "stale" | "not_finished" | "missing" | "short";

/**
 * Brings a business-ready card's recordings into the upload queue, oldest first. A card file is
 * deleted only once the service's confirmation of its recording is stored: its receipt for a card
 * with a scope, its confirmed task for one without.
 */
export class RecordCardSyncManager {
  private session = 0;
  private lastGateReason: SyncGateReason | null = null;
  private card: SyncCard | null = null;
  /** The card file a BLE download is fetching now. */
  private currentFile: VexxaFileModel | null = null;
  /** The files of the running pass, BLE or Wi-Fi, in their order; none while idle. */
  private passFiles: readonly VexxaFileModel[] = [];
  private flow: Promise<void> | null = null;
  private readonly failedInSession = new Map<string, number>();
  private readonly pendingDeletes: string[] = [];
  private readonly snapshots = new StreamController<SyncProgress>({ broadcast: true, sync: true });
  private snapshotValue: SyncProgress = {
    state: "idle",
    total: 0,
    current: 0,
    fileName: null,
    percent: 0,
    speed: 0,
  };
  private speed: TransferSpeed = NO_TRANSFER_SPEED;
  private subscription: Subscription | null = null;
  private stopConfirmed: (() => void) | null = null;
  private readonly log: (line: string) => void;
  private readonly newUuid: () => string;
  private upgradingValue = false;
  private recording = false;
  private recordingGenerationValue = 0;
  private upgradeDisconnectName: string | null = null;
  /** The last check answer of this connection when it offered an upgrade; empty otherwise. */
  firmwareUpdateInfo: JsonObject = {};
  /** Until a first answer says otherwise a card may need a forced upgrade, so nothing syncs. */
  needForceUpgrade = true;
  private firmwareGeneration: number | null = null;
  private firmwareCardKey: string | null = null;
  private firmwareCheckSerial = 0;
  private readonly pending = new VoiceCardPendingInventory<VexxaFileModel>();
  private pendingStamp: string | null = null;
  private readonly gateChanges = new StreamController<FirmwareGateChange>({ broadcast: true, sync: true });
  /** The card's last record report of this link: what its mark button marks. */
  private lastRecord: { readonly name: string; readonly duration: number } | null = null;
  private readonly markButton = new VoiceCardMarkButtonTracker();
  private readonly preparedFiles = new Map<string, Promise<string | null>>();
  private readonly takenPrepared = new Set<string>();
  private backupHolder: object | null = null;
  /** The backup's last progress text while it holds the card; none otherwise. */
  backupStatusText: string | null = null;

  constructor(private readonly options: RecordCardSyncOptions) {
    this.log = options.log ?? ((line) => debugLog(`[Sync][ble] ${line}`));
    this.newUuid = options.newUuid ?? (() => crypto.randomUUID());
  }

  get snapshot(): SyncProgress {
    return this.snapshotValue;
  }

  get changes(): Stream<SyncProgress> {
    return this.snapshots.stream;
  }

  /** Heard when the firmware answer or the upgrade's pending-file count changes. */
  get firmwareGateChanges(): Stream<FirmwareGateChange> {
    return this.gateChanges.stream;
  }

  /** Resolves when the running flow (if any) has ended. */
  get idle(): Promise<void> {
    return this.flow ?? Promise.resolve();
  }

  start(): void {
    if (this.subscription) return;
    this.subscription = this.options.meet.messages.listen((message) => this.onMessage(message));
    this.stopConfirmed = this.options.worker.onConfirmed((task) => this.onConfirmed(task));
  }

  stop(): void {
    this.subscription?.cancel();
    this.subscription = null;
    this.stopConfirmed?.();
    this.stopConfirmed = null;
    this.endSession("stop");
  }

  /** Sign-out: the running flow ends and the card is let go; the next account starts afresh. */
  async logout(): Promise<void> {
    this.endSession("logout");
    await this.options.meet.disconnect();
  }

  /** A firmware upgrade holds the card: no sync starts until it gives the card back. */
  get upgrading(): boolean {
    return this.upgradingValue;
  }

  /** The card link is up, business-ready and known to the signed-in account. */
  get isConnected(): boolean {
    return this.options.meet.isConnected && this.options.meet.session.businessReady && this.card !== null;
  }

  /** The card's last record state said it records. */
  get isRecording(): boolean {
    return this.recording;
  }

  /** Raised each time the card starts a recording; a backup that saw another value is stale. */
  get recordingGeneration(): number {
    return this.recordingGenerationValue;
  }

  /** Whether this very token holds the card for a backup. */
  heldBy(token: object): boolean {
    return this.backupHolder === token;
  }

  /** Card file operations running now: the sync pass is the one that lists, downloads and deletes. */
  get runningFileOperations(): number {
    return this.flow ? 1 : 0;
  }

  /** On: the running transfer is stopped and no new one starts; off: the next gate trigger syncs again. */
  async setUpgrading(on: boolean, reason: string): Promise<void> {
    if (this.upgradingValue === on) return;
    this.upgradingValue = on;
    this.log(`OTA 升级状态变更：${on} (${reason})`);
    if (!on) {
      this.log("OTA 完成，恢复同步");
      this.newSession("ota_finish");
      return;
    }
    if (this.snapshotValue.state === "wifiSyncing") await this.options.meet.abortWifi().catch(() => {});
    if (this.snapshotValue.state === "bleSyncing") {
      this.log("OTA 开始，停止 BLE 传输");
      try {
        await this.options.meet.sendQuick("abortFileBle");
      } catch (error) {
        this.log(`中止 BLE 传输失败：${String(error)}`);
      }
      this.resetCurrentDownload(true);
    }
    // A Wi-Fi transfer the upgrade cut short does not wait for the disconnect to read as over.
    if (this.snapshotValue.state !== "idle") this.publishIdle("OTA 升级中，停止 BLE 传输");
    this.newSession("ota_start");
  }

  /** The card's firmware went over: it reboots and drops the link, which is no connection failure. */
  disconnectByUpgrade(): void {
    const name = this.options.meet.getDeviceName() ?? "";
    if (name === "") return;
    this.upgradeDisconnectName = name;
    this.log(`记录升级断开设备：${name}`);
  }

  /** Whether a failure to connect `name` is the reboot of the card an upgrade just finished. */
  shouldHandleConnectFailureAsUpgrade(name: string | null): boolean {
    return name !== null && name !== "" && name === this.upgradeDisconnectName;
  }

  /** Forgets the upgraded card; another card's name keeps the record. */
  clearUpgradeDisconnectDeviceName(name?: string | null): void {
    if (name && name !== this.upgradeDisconnectName) return;
    this.upgradeDisconnectName = null;
  }

  /** The card the current link stands for; null while none is business-ready. */
  get currentCard(): SyncCard | null {
    return this.card;
  }

  /**
   * The uuid the current card's recording `fileName` is kept under: its live marks now, its note once
   * synced. "" while no card is business-ready.
   */
  recordingUuidOf(fileName: string): string {
    const card = this.card;
    return card ? voiceCardRecordingUuid(fileName, recordingOwnerOf(card), this.newUuid) : "";
  }

  /** Whether the backup before an upgrade holds the card. */
  get backupHeld(): boolean {
    return this.backupHolder !== null;
  }

  /**
   * The backup before an upgrade takes the card over: a running pass or hotspot transfer ends (its
   * download with it), and until the release no pass or transfer starts and no card file is deleted.
   */
  async holdForBackup(): Promise<object> {
    if (this.backupHolder) throw new Error("a backup already holds the card");
    const token = {};
    this.backupHolder = token;
    this.newSession("firmware_backup");
    this.log("同步被接管：firmware_backup");
    await this.cancelWifiTransfer("firmware_backup");
    const running = this.flow;
    if (running) {
      if (this.options.meet.currentDownload) this.options.meet.abortDownloadByDisconnect();
      await running;
    }
    this.publishIdle("先备份录音再升级");
    return token;
  }

  setBackupStatus(token: object, text: string): void {
    if (this.backupHolder !== token) return;
    this.backupStatusText = text;
    this.gateChanges.add("pendingFiles");
  }

  /** Only the holder's first release acts; the next gate trigger may sync again. */
  releaseBackup(token: object): void {
    if (this.backupHolder !== token) return;
    this.backupHolder = null;
    this.backupStatusText = null;
    this.publishIdle();
    this.gateChanges.add("pendingFiles");
  }

  /**
   * The backup's road for one card file: done when confirmed or when its task already holds the file
   * whole; otherwise a download of its own into "ble-upgrade-" + uuid + ".ogg", checked against the
   * listed size, then queued. The card file stays.
   */
  async backUpFile(token: object, file: VexxaFileModel): Promise<CardFileBackup> {
    const card = this.card;
    const session = this.session;
    const current = () => this.backupHolder === token && this.alive(session);
    if (!card || !current()) return "stale";
    const identity = identityOf(file);
    const task = await this.options.tasks.find(card.cardKey, identity);
    if (await this.isRecordingConfirmed(card, identity, task)) return "backed_up";
    if (task && (await this.holdsWholeFile(task.path, identity.size))) {
      void this.options.worker.wake();
      return "backed_up";
    }
    const uuid = await this.uuidOf(card, identity, task);
    if (!current()) return "stale";
    file.savePath = await this.options.meet.freshReceiveFile(`ble-upgrade-${uuid}.ogg`);
    file.downloadStatus = VexxaDownloadStatusType.notStarted;
    file.downloadSizeKB.value = "0";
    this.log(`备份下载：${file.fileName}`);
    const outcome = await this.download(session, file, identity.size, current, () => {});
    if (!current() || outcome.kind === "stopPass") return "stale";
    if (outcome.kind === "failed") return outcome.why;
    await this.queue(session, card, identity, outcome.path, task, uuid);
    void this.options.worker.wake();
    return "backed_up";
  }

  /**
   * Queues a card file another flow downloaded (the module's sync engine) as this card's upload
   * task, one per recording; false when no card is business-ready or the copy is not whole.
   */
  async queueDownloadedFile(file: VexxaFileModel, path: string): Promise<boolean> {
    const card = this.card;
    const session = this.session;
    if (!card || !this.alive(session)) return false;
    const identity = identityOf(file);
    if (!(await this.holdsWholeFile(path, identity.size))) return false;
    const task = await this.options.tasks.find(card.cardKey, identity);
    if (!(await this.isRecordingConfirmed(card, identity, task)))
      await this.queue(session, card, identity, path, task);
    return true;
  }

  /** Whether the service's confirmation of a card file's recording is stored. */
  async isFileConfirmed(card: SyncCard, file: VexxaFileModel): Promise<boolean> {
    const identity = identityOf(file);
    return this.isRecordingConfirmed(card, identity, await this.options.tasks.find(card.cardKey, identity));
  }

  private onMessage(message: DeviceMessage): void {
    if (message.type === "downloadIng") this.onDownloadProgress(message);
    if (message.type === "record") void this.onRecord(message);
    if (message.type === "start" || message.type === "end") void this.onMarkButton(message.type === "start");
    if (message.type === "realSuccess") {
      this.invalidateFirmwareUpdate();
      this.card = this.options.cardOf(message);
      if (!this.card) return;
      this.onCardBack();
      // The firmware answer asks the card whether it records; that answer reaches the gate.
      this.updateVersionCheck(message);
      // The answer comes back as a "battery" message, which asks a card running low for a charge.
      // A card that cannot tell it now is asked again at its next connection.
      void this.options.meet.sendQuick("getBattery").catch(() => {});
      void this.options.worker.wake();
    } else if (message.type === "out" || message.type === "businessNotReady") {
      this.endSession("device_disconnected");
      this.invalidateFirmwareUpdate();
    }
  }

  /**
   * A progress report of either road samples the speed. A new figure for the file shown is published
   * at once; a file not shown yet gets it with the position its flow publishes next.
   */
  private onDownloadProgress(message: Extract<DeviceMessage, { type: "downloadIng" }>): void {
    const { fileName, downloadedSize } = message;
    if (!this.isConnected || !fileName || !Number.isInteger(downloadedSize) || downloadedSize <= 0) return;
    const state = this.snapshotValue.state;
    if (state !== "bleSyncing" && state !== "wifiSyncing") return;
    const before = this.speed.kbps;
    this.speed = sampleTransferSpeed(this.speed, fileName, downloadedSize, this.clock());
    if (this.speed.kbps !== before && fileName === this.snapshotValue.fileName)
      this.publish(this.snapshotValue);
  }

  /** A card that is ready again has installed its firmware: the upgrade's marks go. */
  private onCardBack(): void {
    const name = this.options.meet.getDeviceName() ?? "";
    if (this.upgradeDisconnectName !== null && name === this.upgradeDisconnectName) {
      this.log(`升级后设备重新连接成功，清理升级断开标记：${name}`);
      this.upgradeDisconnectName = null;
    }
    if (this.upgradingValue) {
      this.upgradingValue = false;
      this.log("设备连接成功，重置升级状态");
    }
  }

  private async onRecord(message: Extract<DeviceMessage, { type: "record" }>): Promise<void> {
    if (!this.isConnected) {
      this.log("设备还未完全连接，处于 ble 连接成功，业务还没绑定成功，忽略录音事件");
      return;
    }
    const recording = [1, 2, 4].includes(message.rsState);
    this.recording = recording;
    this.lastRecord = { name: message.name ?? "", duration: message.duration };
    if (message.rsState >= 0 && message.rsState <= 4) this.invalidatePendingUpgradeFiles();
    if (!recording) this.markButton.reset();
    else {
      this.recordingGenerationValue += 1;
      if (this.snapshotValue.state === "bleSyncing") await this.stopBleForRecording();
    }
    if (message.rsState === 0 || message.rsState === 3)
      await this.handleSyncTrigger("收到录音结束回调或设备连接成功自动触发");
  }

  /** A recording must not compete with a transfer: the card stops sending and the pass ends. */
  private async stopBleForRecording(): Promise<void> {
    this.log("录音开始，停止 BLE 传输");
    if (currentServiceConfig().cardNeedAbort === 1) {
      try {
        await this.options.meet.sendQuick("abortFileBle");
      } catch (error) {
        this.log(`abortFileBle 失败（忽略）: ${String(error)}`);
      }
    }
    this.resetCurrentDownload(true);
    if (this.snapshotValue.state === "bleSyncing") this.publishIdle("录音中，停止 BLE 传输");
  }

  /** Why a sync trigger is let through or held back now; the first reason that applies. */
  private get gateReason(): SyncGateReason {
    if (!this.isConnected) return "not_ready";
    if (this.backupHolder) return "firmware_backup";
    if (this.recording) return "recording";
    if (this.snapshotValue.state === "wifiSyncing") return "wifi_active";
    if (this.snapshotValue.state === "bleSyncing") return "ble_active";
    if (this.needForceUpgrade) return "force_upgrade";
    if (this.upgradingValue) return "ota_active";
    return "allowed";
  }

  /**
   * The one gate before a pass: a card that records, transfers over Wi-Fi, waits for a forced
   * upgrade or is held by an upgrade or its backup is not synced. Each session reports each new
   * reason once.
   */
  async handleSyncTrigger(where: string): Promise<void> {
    const reason = this.gateReason;
    if (reason !== this.lastGateReason) {
      this.lastGateReason = reason;
      VoiceCardDiagnostics.event("sync", "gate", reason === "allowed" ? "allowed" : "blocked", {
        fields: { reason, pending_count: this.snapshotValue.total, force_upgrade: this.needForceUpgrade },
      });
    }
    if (!this.isConnected || this.backupHolder) return;
    const state = this.snapshotValue.state;
    this.log(
      `触发入口 state=SyncState.${state} bleActive=${state === "bleSyncing"} wifiActive=${state === "wifiSyncing"} needForceUpgrade=${this.needForceUpgrade} isUpgrading=${this.upgradingValue} where:${where}`,
    );
    if (this.recording || state === "wifiSyncing" || state === "bleSyncing") return;
    if (this.needForceUpgrade) {
      await this.refreshPendingUpgradeFiles();
      return;
    }
    if (!this.upgradingValue) void this.runBleFlow("触发同步入口，开始 BLE 同步");
  }

  /** A press of the card's mark button marks the recording's current second, until the sync's final marks. */
  private async onMarkButton(pressed: boolean): Promise<void> {
    const record = this.lastRecord;
    const card = this.card;
    if (!record || !card || !this.recording || record.name === "") return;
    if (!this.isConnected || this.upgradingValue || this.backupHolder) return;
    const title = parseVoiceCardRecordTitle(record.name);
    const key = `${this.options.meet.connectionGeneration}/${card.cardKey}/${title}`;
    const second = this.markButton.onButton(pressed, record.duration, key);
    if (second === null) return;
    try {
      const uuid = voiceCardRecordingUuid(record.name, recordingOwnerOf(card), this.newUuid);
      const added = await LocalFilesUtil.handleVoiceCardMarks(uuid, [second], true);
      if (added === 0) return;
      this.log(`[mark] live second=${second} added=${added}`);
      eventBus.fire(new VoiceCardMarksUpdatedEvent(uuid, added));
    } catch (error) {
      this.log(`[mark] live failed type=${error instanceof Error ? error.name : typeof error}`);
    }
  }

  /** Asks the service whether this connection's card must be upgraded; only a current answer counts. */
  private updateVersionCheck(ready: Readonly<Record<string, unknown>>): void {
    if (!this.isConnected) return;
    const generation = this.options.meet.connectionGeneration;
    const cardKey = this.card?.cardKey ?? null;
    this.firmwareCheckSerial += 1;
    const serial = this.firmwareCheckSerial;
    const current = () =>
      this.isConnected &&
      this.options.meet.connectionGeneration === generation &&
      this.card?.cardKey === cardKey &&
      this.firmwareCheckSerial === serial;
    const sn = typeof ready.deviceSn === "string" ? ready.deviceSn : "";
    const check = this.options.firmwareCheck ?? serviceFirmwareCheck;
    check(
      sn,
      this.options.meet.firmwareVersion,
      (answer) => {
        if (!current()) return;
        const offered = answer.should_upgrade;
        const latest = answer.latest_version;
        const forced = isJsonObject(latest) ? latest.need_force_upgrade : undefined;
        // An answer whose flags are not flags is not applied.
        if (
          (offered !== undefined && typeof offered !== "boolean") ||
          (forced !== undefined && typeof forced !== "boolean")
        )
          return;
        this.needForceUpgrade = forced === true ? offered === true : false;
        this.log(
          `版本更新信息请求成功, 当前状态:${this.snapshotValue.state}, needForceUpgrade:${this.needForceUpgrade}`,
        );
        this.firmwareUpdateInfo = offered === true ? answer : {};
        this.firmwareGeneration = generation;
        this.firmwareCardKey = cardKey;
        this.invalidatePendingUpgradeFiles();
        this.gateChanges.add("firmware");
        if (this.snapshotValue.state !== "idle") return;
        this.refreshRecordingState(current);
        void this.refreshPendingUpgradeFiles();
      },
      (message) => {
        if (current()) this.log(`版本更新信息请求失败：${message}`);
      },
    );
  }

  /** The card's record report that answers this reaches the gate: how a fresh connection syncs. */
  private refreshRecordingState(current: () => boolean): void {
    const span = VoiceCardDiagnostics.start("recording_state_refresh", {
      fields: { source: "firmware_check" },
    });
    this.options.meet.sendQuick("getRecordStateInfo").then(
      () => span.finish(current() ? "success" : "cancelled"),
      (error: unknown) =>
        span.finish(current() ? "failure" : "cancelled", VoiceCardDiagnostics.errorFields(error)),
    );
  }

  private invalidateFirmwareUpdate(): void {
    this.firmwareCheckSerial += 1;
    this.firmwareGeneration = null;
    this.firmwareCardKey = null;
    this.firmwareUpdateInfo = {};
    this.invalidatePendingUpgradeFiles();
    this.gateChanges.add("firmware");
  }

  /** Whether `info` is this connection's answer, the very one held now. */
  isCurrentFirmwareUpdate(generation: number, info: JsonObject): boolean {
    return (
      this.isConnected &&
      generation === this.options.meet.connectionGeneration &&
      this.firmwareGeneration === generation &&
      this.firmwareCardKey === this.card?.cardKey &&
      info === this.firmwareUpdateInfo
    );
  }

  private get holdsCurrentFirmwareUpdate(): boolean {
    return this.isCurrentFirmwareUpdate(this.options.meet.connectionGeneration, this.firmwareUpdateInfo);
  }

  /** This connection's firmware offer, for the home page's reminder; none when it no longer applies. */
  get firmwareUpdateForReminder(): FirmwareUpdateForReminder | undefined {
    if (!this.holdsCurrentFirmwareUpdate || Object.keys(this.firmwareUpdateInfo).length === 0)
      return undefined;
    return {
      generation: this.options.meet.connectionGeneration,
      firmwareVersion: this.options.meet.firmwareVersion,
      scopeKey: this.firmwareCardKey ?? "",
      check: this.firmwareUpdateInfo,
    };
  }

  /** A forced upgrade with a usable target is waiting. */
  get isForceUpgradeRequired(): boolean {
    if (!this.holdsCurrentFirmwareUpdate || this.firmwareUpdateInfo.should_upgrade !== true) return false;
    const latest = this.firmwareUpdateInfo.latest_version;
    if (!isJsonObject(latest) || latest.need_force_upgrade !== true) return false;
    return (
      (textAt(latest, "version") ?? "").trim() !== "" && (textAt(latest, "download_url") ?? "").trim() !== ""
    );
  }

  /** The offered firmware clears the card, so its recordings go to the cloud first. */
  get firmwareUpgradeNeedsBackup(): boolean {
    const target = textAt(this.firmwareUpdateInfo.latest_version, "version");
    if (!this.holdsCurrentFirmwareUpdate || target === null) return false;
    try {
      return FirmwareUpgradeBackup.requiresBackup(this.options.meet.firmwareVersion, target);
    } catch {
      return false;
    }
  }

  private get canReadPendingUpgradeFiles(): boolean {
    return (
      this.isForceUpgradeRequired &&
      !this.backupHolder &&
      // Until the card said whether it records, its files may still grow.
      this.lastRecord !== null &&
      !this.recording &&
      !this.upgradingValue &&
      this.snapshotValue.state === "idle"
    );
  }

  private get pendingStampNow(): string {
    return `${this.options.meet.connectionGeneration}/${this.card?.cardKey ?? ""}/${this.session}`;
  }

  /** Reads the card files a forced upgrade will upload first (those not recorded as synced). */
  async refreshPendingUpgradeFiles(): Promise<void> {
    if (!this.canReadPendingUpgradeFiles || !this.card) return;
    const stamp = this.pendingStampNow;
    const cardKey = this.card.cardKey;
    const current = () => this.canReadPendingUpgradeFiles && this.pendingStampNow === stamp;
    const synced = await this.options.synced.names(cardKey);
    const read = await this.pending.refresh(
      current,
      () => this.options.meet.getFilesConfirmed(),
      (file) => !synced.has(file.fileName),
    );
    if (!read || !current()) return;
    this.pendingStamp = stamp;
    this.gateChanges.add("pendingFiles");
  }

  get pendingUpgradeFilesKnown(): boolean {
    return (
      this.canReadPendingUpgradeFiles && this.pending.known && this.pendingStamp === this.pendingStampNow
    );
  }

  get pendingUpgradeFileCount(): number {
    return this.pendingUpgradeFilesKnown ? this.pending.items.length : 0;
  }

  private invalidatePendingUpgradeFiles(): void {
    this.pending.invalidate();
    this.pendingStamp = null;
    this.gateChanges.add("pendingFiles");
  }

  private endSession(reason: string): void {
    this.newSession(reason);
    this.recording = false;
    this.lastRecord = null;
    this.markButton.reset();
    this.card = null;
    this.currentFile = null;
    this.pendingDeletes.length = 0;
    this.preparedFiles.clear();
    this.publishIdle(reason === "device_disconnected" ? "设备断开" : reason);
  }

  /** Every flow holds its session number; a new one ends them all at their next check. */
  private newSession(reason: string): number {
    this.session += 1;
    this.lastGateReason = null;
    // Each transfer measures its own speed.
    this.speed = NO_TRANSFER_SPEED;
    VoiceCardDiagnostics.event("sync", "session", "start", {
      fields: { reason, sync_session: this.session },
    });
    this.invalidatePendingUpgradeFiles();
    this.log(`创建新会话（原因：${reason}）`);
    return this.session;
  }

  private clock(): number {
    return (this.options.now?.() ?? new Date()).getTime();
  }

  private alive(session: number): boolean {
    return session === this.session && this.options.meet.isConnected && this.card !== null;
  }

  /** A BLE pass goes on only in its own session and while the state still says it runs. */
  private passAlive(session: number): boolean {
    return this.alive(session) && this.snapshotValue.state === "bleSyncing";
  }

  private publish(position: SyncSnapshot, reason?: string): void {
    const previous = this.snapshotValue.state;
    const next = { ...position, speed: this.speed.kbps };
    this.snapshotValue = next;
    if (previous !== next.state) {
      this.log(`state SyncState.${previous} -> SyncState.${next.state}${reason ? ` (${reason})` : ""}`);
      VoiceCardDiagnostics.event("sync", "state", "changed", {
        fields: {
          previous_state: previous,
          state: next.state,
          pending_count: next.total,
          force_upgrade: this.needForceUpgrade,
        },
      });
    }
    this.snapshots.add(next);
    const { total, current, percent, fileName, speed } = next;
    eventBus.fire(
      new VoiceCardSyncProgressEvent({ total, current, percent, fileName: fileName ?? undefined, speed }),
    );
  }

  /** The running sync's card files with their transfer states, for the queue sheet. */
  get syncTasks(): VoiceCardSyncTask[] {
    return syncTaskRows(this.passFiles, this.snapshotValue);
  }

  private publishIdle(reason?: string): void {
    this.passFiles = [];
    this.speed = NO_TRANSFER_SPEED;
    this.publish({ state: "idle", total: 0, current: 0, fileName: null, percent: 0 }, reason);
  }

  /** The file in transfer is let go; with `resetStatus` a running one may be fetched again. */
  private resetCurrentDownload(resetStatus: boolean): void {
    const file = this.currentFile;
    if (!file) return;
    if (resetStatus && file.downloadStatus === VexxaDownloadStatusType.inProgress)
      file.downloadStatus = VexxaDownloadStatusType.notStarted;
    this.currentFile = null;
  }

  /**
   * Recordings on the connected card whose confirmation is not stored: what a wipe would lose. The
   * confirmed listing answers before the card is business-ready too, when an activation asks.
   */
  async unsavedRecordingCount(card: SyncCard): Promise<number> {
    let unsaved = 0;
    for (const file of await this.options.meet.getFilesConfirmed({ whileActivating: true })) {
      const identity = identityOf(file);
      const task = await this.options.tasks.find(card.cardKey, identity);
      if (!(await this.isRecordingConfirmed(card, identity, task))) unsaved += 1;
    }
    return unsaved;
  }

  /**
   * One pass over the card's files; a second call while one runs joins it, and a call while a pass
   * winds down starts the next one after it.
   */
  runBleFlow(where: string): Promise<void> {
    const running = this.flow;
    if (running) {
      if (this.snapshotValue.state === "bleSyncing") return running;
      return running.then(() => this.runBleFlow(where));
    }
    const state = this.snapshotValue.state;
    const card = this.card;
    if (!card || !this.isConnected || state === "wifiSyncing" || state === "bleSyncing")
      return Promise.resolve();
    if (this.backupHolder || this.recording || this.upgradingValue) {
      this.log(`同步被拦截 where:${where}`);
      return Promise.resolve();
    }
    if (this.needForceUpgrade) {
      // A forced upgrade comes first: the files wait, and the notice counts them.
      this.log(`同步被拦截：force_upgrade where:${where}`);
      void this.refreshPendingUpgradeFiles();
      return Promise.resolve();
    }
    this.log(`BLE同步开始，where:${where}`);
    const session = this.newSession("ble");
    this.publish({ state: "bleSyncing", total: 0, current: 0, fileName: null, percent: 0 }, "start BLE sync");
    const flow: Promise<void> = this.pass(session, card)
      .catch((error: unknown) => this.log(`同步中止: ${String(error)}`))
      .finally(() => {
        if (this.flow === flow) this.flow = null;
        if (!this.alive(session)) return;
        this.resetCurrentDownload(false);
        if (this.snapshotValue.state === "bleSyncing") this.publishIdle("BLE finished");
      });
    this.flow = flow;
    return flow;
  }

  /** Takes the card away from BLE sync and fetches its recordings over its hotspot. */
  async startWifiTransfer(ui: WifiTransferUi): Promise<void> {
    if (this.backupHolder) {
      ui.toast("正在备份升级前的录音，请稍候");
      return;
    }
    if (!this.isConnected) {
      ui.toast("录音卡尚未完成连接，请稍后重试");
      return;
    }
    const generation = this.options.meet.connectionGeneration;
    if (this.recording) {
      ui.toast("录音卡正在录音中，无法使用 WiFi 快传功能");
      return;
    }
    if (this.upgradingValue) {
      ui.toast("录音卡正在升级中，无法使用 WiFi 快传功能");
      return;
    }
    if (!(await ui.phoneWifiEnabled())) {
      ui.showWifiOff();
      return;
    }
    if (
      !this.isConnected ||
      this.options.meet.connectionGeneration !== generation ||
      this.snapshotValue.state === "wifiSyncing"
    )
      return;
    // The state says Wi-Fi from here on, so no BLE pass starts while the explanation shows.
    const session = this.newSession("wifi");
    this.publish(
      { state: "wifiSyncing", total: 0, current: 0, fileName: null, percent: 0 },
      "start WiFi transfer",
    );
    try {
      await this.options.meet.sendQuick("abortFileBle");
    } catch {
      // The card may have had no transfer running.
    }
    const optedOut = SpUtil.getBool(WIFI_TIP_OPT_OUT_KEY, false);
    // The box's state is stored as given: ticked and cleared again shows the sheet next time.
    const open = optedOut || (await ui.explain((checked) => SpUtil.putBool(WIFI_TIP_OPT_OUT_KEY, checked)));
    if (!this.alive(session)) return;
    if (!open) {
      await this.cancelWifiTransfer("用户关闭wifi弹窗，退出 WiFi 模式，恢复 ble");
      return;
    }
    ui.showProgress();
    const card = this.card!;
    const flow = this.runWifiFlow(session, card, ui).finally(() => {
      if (this.flow === flow) this.flow = null;
    });
    this.flow = flow;
    await flow;
  }

  /** Ends a Wi-Fi transfer and goes back to BLE sync at once. */
  async cancelWifiTransfer(why: string): Promise<void> {
    if (this.snapshotValue.state !== "wifiSyncing") return;
    const session = this.newSession("wifi_cancel");
    this.publish(
      { state: "cancelled", total: 0, current: 0, fileName: null, percent: 0 },
      `cancel wifi: ${why}`,
    );
    try {
      await this.options.meet.abortWifi();
    } catch {
      // The transfer may already have ended.
    }
    if (!this.alive(session) || (this.snapshotValue.state as SyncState) !== "cancelled") return;
    this.publishIdle();
    await this.flow?.catch(() => {});
    void this.runBleFlow("wifi取消快传，恢复 ble");
  }

  private async runWifiFlow(session: number, card: SyncCard, ui: WifiTransferUi): Promise<void> {
    try {
      if (!this.alive(session)) return;
      const files = await this.wifiCandidates(session, card);
      if (!this.alive(session)) return;
      if (files.length === 0) {
        ui.onStep(-1);
        if (this.recording) ui.toast("请录音结束后，使用录音卡 Wifi快传");
        return;
      }
      this.passFiles = files;
      const total = files.length;
      let failedLink = false;
      try {
        await this.options.meet.downloadFileWifi(files, (step) => {
          if (!this.alive(session)) return;
          ui.onStep(step.step ?? 0);
          if (step.step === null && step.fileName) {
            const index = files.findIndex((file) => file.fileName === step.fileName) + 1;
            const percent = Math.max(0, Math.min(100, Number.parseInt(step.errorMsg ?? "0", 10) || 0));
            this.publish({ state: "wifiSyncing", total, current: index, fileName: step.fileName, percent });
          }
          if ((step.step === -1 || step.step === -2) && !failedLink) {
            failedLink = true;
            this.log(`wifi 断开连接：step=${step.step}, errorMsg=${step.errorMsg ?? ""}`);
            ui.toast("Wifi连接失败，请稍后再试。");
            void this.cancelWifiTransfer("Wifi连接失败，请稍后再试。");
          }
        });
      } catch (error) {
        if (!this.alive(session)) return;
        // Every file the transfer did not finish is marked, not only the first.
        for (const file of files)
          if (file.downloadStatus !== VexxaDownloadStatusType.completed)
            this.markFailed(session, file, String(error));
        void this.cancelWifiTransfer(`报错了，e=${String(error)}，需要退出 wifi，`);
        return;
      }
      let queued = 0;
      for (const file of files) {
        if (!this.alive(session)) return;
        if (file.downloadStatus !== VexxaDownloadStatusType.completed || file.savePath === null) continue;
        const identity = identityOf(file);
        if (!(await this.holdsWholeFile(file.savePath, identity.size))) {
          this.markFailed(session, file, "文件长度与录音卡不符");
          continue;
        }
        try {
          await this.queue(
            session,
            card,
            identity,
            file.savePath,
            await this.options.tasks.find(card.cardKey, identity),
          );
          queued += 1;
        } catch (error) {
          this.markFailed(session, file, `入队失败: ${String(error)}`);
        }
      }
      if (!this.alive(session)) return;
      // The card files are deleted once their receipts are stored, as over BLE.
      if (queued > 0) void this.options.worker.wake();
      this.log(`---------------- uploadNote count:${queued}`);
      this.publish({ state: "wifiSyncing", total, current: total, fileName: null, percent: 100 });
    } finally {
      await this.endWifiFlow(session);
    }
  }

  /** The card's files still to fetch; those already confirmed are deleted on the card first. */
  private async wifiCandidates(session: number, card: SyncCard): Promise<VexxaFileModel[]> {
    const wanted: VexxaFileModel[] = [];
    const listed = await this.pendingCardFiles(session, card, "WIFI快传开始同步获取getFile", () =>
      this.alive(session),
    );
    for (const file of listed ?? []) {
      if (!this.alive(session)) return [];
      const identity = identityOf(file);
      const task = await this.options.tasks.find(card.cardKey, identity);
      if (await this.isRecordingConfirmed(card, identity, task)) {
        await this.markSyncedAndDelete(session, card, file.fileName);
        continue;
      }
      if (task && (await this.holdsWholeFile(task.path, identity.size))) continue;
      wanted.push(file);
    }
    return wanted;
  }

  private async endWifiFlow(session: number): Promise<void> {
    if (!this.alive(session)) return;
    try {
      await this.options.meet.sendQuick("switchWifiStatus", { val: false });
    } catch {
      // The card switches its Wi-Fi off by itself after a while.
    }
    if (!this.alive(session) || this.snapshotValue.state !== "wifiSyncing") return;
    this.publishIdle("wifi flow finished");
  }

  private async pass(session: number, card: SyncCard): Promise<void> {
    const files = await this.pendingCardFiles(session, card, "ble开始同步获取getFile", () =>
      this.passAlive(session),
    );
    if (files === null) return;
    this.passFiles = files;
    const total = files.length;
    let done = 0;
    const showProgress = (file: VexxaFileModel, percent: number) => {
      if (!this.passAlive(session)) return;
      const current = syncPosition(done, total);
      this.publish({ state: "bleSyncing", total, current, fileName: file.fileName, percent });
    };
    for (const file of files) {
      await this.runPendingDeletes(session);
      if (!this.passAlive(session)) return;
      showProgress(file, 0);
      const identity = identityOf(file);
      const task = await this.options.tasks.find(card.cardKey, identity);
      if (await this.isRecordingConfirmed(card, identity, task)) {
        await this.markSyncedAndDelete(session, card, file.fileName);
        done += 1;
        continue;
      }
      if (
        task &&
        (this.takenPrepared.has(task.path) || (await this.holdsWholeFile(task.path, identity.size)))
      ) {
        void this.options.worker.wake();
        done += 1;
        continue;
      }
      if (this.failedInSession.get(file.fileName) === session) continue;
      // A copy the phone already holds whole (the SDK matched it when listing) is not fetched again.
      const whole =
        file.downloadStatus === VexxaDownloadStatusType.completed &&
        file.savePath !== null &&
        (await this.holdsWholeFile(file.savePath, identity.size));
      let path = whole ? file.savePath : await this.takePreparedFile(session, file.fileName);
      if (!this.passAlive(session)) return;
      if (path === null) {
        const outcome = await this.download(
          session,
          file,
          identity.size,
          () => this.passAlive(session),
          (percent) => showProgress(file, percent),
        );
        if (outcome.kind === "stopPass") return;
        if (outcome.kind === "failed") continue;
        path = outcome.path;
      }
      if (!this.passAlive(session)) return;
      try {
        await this.queue(session, card, identity, path, task);
      } catch (error) {
        this.markFailed(session, file, `入队失败: ${String(error)}`);
        continue;
      }
      done += 1;
      void this.options.worker.wake();
    }
    await this.runPendingDeletes(session);
  }

  /**
   * The card's list once it settled, oldest first, without the files already recorded as synced,
   * which are deleted on the card instead; null when the pass ended or the list could not be read.
   */
  private async pendingCardFiles(
    session: number,
    card: SyncCard,
    where: string,
    isCurrent: () => boolean,
  ): Promise<VexxaFileModel[] | null> {
    this.log(`refreshTaskList 开始, ${where}`);
    let listed: VexxaFileModel[];
    try {
      await new Promise((resolve) => setTimeout(resolve, this.options.listSettleMs ?? CARD_LIST_SETTLE_MS));
      if (!isCurrent()) return null;
      listed = oldestFirst(await this.options.meet.getFile());
    } catch (error) {
      this.log(`读取设备文件失败：${String(error)}`);
      return null;
    }
    if (!isCurrent()) return null;
    this.log(`refreshTaskList 读取文件列表：${listed.length}`);
    const synced = await this.options.synced.names(card.cardKey);
    const remaining: VexxaFileModel[] = [];
    for (const file of [...listed].reverse()) {
      if (!isCurrent()) return null;
      if (synced.has(file.fileName)) await this.deleteOnCard(session, file.fileName);
      else remaining.unshift(file);
    }
    this.log(`refreshTaskList 过滤完还有：${remaining.length}`);
    return remaining;
  }

  /**
   * The live run's export of a card recording, taken in place of the BLE download. Only while the
   * card is connected; a later registration of the same name replaces the earlier one.
   */
  registerPreparedLocalAudio(fileName: string, prepared: Promise<string | null>): void {
    if (!this.isConnected) return;
    const key = fileName.slice(fileName.lastIndexOf("/") + 1);
    if (key === "") return;
    prepared.catch(() => {});
    this.preparedFiles.set(key, prepared);
    this.log(`登记本地音频：${key}`);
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
      this.log(`本地音频等待失败/超时，退回蓝牙下载：${key}, e=${String(error)}`);
      path = null;
    } finally {
      clearTimeout(timer);
    }
    if (this.preparedFiles.get(key) === entry) this.preparedFiles.delete(key);
    if (!this.alive(session)) return null;
    if (path === null || path === "") {
      this.log(`本地音频不可用，退回蓝牙下载：${key}`);
      return null;
    }
    const size = await this.options.files
      .stat(path)
      .then((stat) => stat?.size ?? -1)
      .catch(() => -1);
    if (size <= currentServiceConfig().error_ogg_file_length) {
      this.log(`本地音频缺失或过小，退回蓝牙下载：${key}`);
      return null;
    }
    this.log(`命中本地音频，跳过蓝牙下载：${key} → ${path}`);
    this.options.report("VoiceCardStreamOgg", { action: "replaceDeviceFile", fileName });
    this.takenPrepared.add(path);
    return path;
  }

  /**
   * One BLE download: the file's local path once it is on the phone whole. A failed or short
   * answer fails the file for the session; an error of the download itself, or the card's abort,
   * ends the pass.
   */
  private async download(
    session: number,
    file: VexxaFileModel,
    size: number,
    isCurrent: () => boolean,
    onPercent: (percent: number) => void,
  ): Promise<DownloadOutcome> {
    const { meet } = this.options;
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
    this.currentFile = file;
    try {
      file.downloadStatus = VexxaDownloadStatusType.inProgress;
      // the queue sheet reads the file in transfer from the card's answer on, before any byte came
      onPercent(0);
      arm();
      answer = await meet.downloadFileBle(file);
    } catch (error) {
      this.markFailed(session, file, String(error));
      return { kind: "stopPass" };
    } finally {
      clearTimeout(stall);
      progress.cancel();
    }
    if (answer?.type === "abortFileBle") {
      file.downloadStatus = VexxaDownloadStatusType.cancelled;
      this.log(`被迫停止 abortFileBle ${file.fileName}`);
      return { kind: "stopPass" };
    }
    if (stalled) {
      this.markFailed(session, file, "30 秒无下载进度");
      return { kind: "failed", why: "not_finished" };
    }
    if (answer?.type !== "downloadFinish" || file.savePath === null) {
      this.markFailed(session, file, `下载失败：${answer?.type ?? "null"}`);
      return { kind: "failed", why: answer?.type === "downloadFinish" ? "missing" : "not_finished" };
    }
    if (!(await this.options.files.exists(file.savePath))) {
      this.markFailed(session, file, "文件未保存到手机");
      return { kind: "failed", why: "missing" };
    }
    if (!(await this.holdsWholeFile(file.savePath, size))) {
      this.markFailed(session, file, "文件长度与录音卡不符");
      return { kind: "failed", why: "short" };
    }
    file.downloadStatus = VexxaDownloadStatusType.completed;
    return { kind: "downloaded", path: file.savePath };
  }

  private async queue(
    session: number,
    card: SyncCard,
    identity: CardFileIdentity,
    path: string,
    known: VoiceCardUploadTask | undefined,
    chosenUuid?: string,
  ): Promise<void> {
    // every download is checked, a fresh copy of a file already queued too
    const accurate = await ensureVoiceCardOggAccurate(path, identity.fileName);
    this.log(`录音卡 OGG 准确性保障：${accurate ? "已准确" : "修复未彻底，裁剪阶段将直接传源"} ${path}`);
    const uuid = chosenUuid ?? (await this.uuidOf(card, identity, known));
    if (known) {
      await this.options.tasks.update(known.uuid, { path });
      return;
    }
    const languages = VoiceCardLanguage.preferences;
    languages.bindUpload(uuid, identity.fileName, languages.currentDeviceSn);
    await adoptVoiceCardRecordingMarks(identity.fileName, recordingOwnerOf(card), uuid);
    const facts = await this.noteFacts(session, card, identity, path, uuid);
    await this.options.tasks.add(
      freshVoiceCardUploadTask(
        {
          uuid,
          cardKey: card.cardKey,
          scope: card.scope,
          ...identity,
          path,
          title: facts.title,
          durationMs: facts.durationMs,
        },
        Date.now(),
      ),
    );
  }

  /**
   * The uuid of a card file: a scoped card's manifest entry for it, else its task's; a file seen for
   * the first time takes its recording's uuid, the one its live marks are kept under.
   */
  private async uuidOf(
    card: SyncCard,
    identity: CardFileIdentity,
    known: VoiceCardUploadTask | undefined,
  ): Promise<string> {
    const owner = recordingOwnerOf(card);
    const recordingUuid = (held: (uuid: string) => boolean) =>
      voiceCardRecordingUuid(identity.fileName, owner, this.newUuid, held);
    if (card.scope !== null)
      return (
        await this.options.receipts.ensureFile(
          card.scope,
          identity,
          recordingUuid,
          storedVoiceCardRecordingUuid(identity.fileName, owner),
        )
      ).uuid;
    if (known) return known.uuid;
    const taken = new Set((await this.options.tasks.all()).map((task) => task.uuid));
    return recordingUuid((uuid) => taken.has(uuid));
  }

  /** Title, length, start time and marks of a downloaded recording, read before its task is stored. */
  private async noteFacts(
    session: number,
    card: SyncCard,
    identity: CardFileIdentity,
    path: string,
    uuid: string,
  ): Promise<{ title: string; durationMs: number }> {
    const { fileName } = identity;
    const owned = () => this.alive(session) && this.card?.cardKey === card.cardKey;
    this.log(`开始获取音频时长：${path}`);
    const durationOf =
      this.options.durationOf ?? ((at: string) => systemServices.instance.transcoder.probeDurationMs(at));
    let durationMs = 0;
    try {
      const read = await durationOf(path);
      durationMs = read !== undefined && Number.isFinite(read) && read > 0 ? Math.round(read) : 0;
    } catch (error) {
      this.log(`音频时长读取失败：${String(error)}`);
    }
    this.log(`音频时长获取结果：${durationMs}ms`);
    const corrected = correctedFileName(fileName, this.options.now?.() ?? new Date());
    const facts = {
      fileName,
      card_version: this.options.meet.firmwareVersion,
      duration: durationMs,
      file_size: String(identity.size),
      file_modify_time: identity.modifyTime ?? "",
    };
    if (corrected.corrected) {
      this.options.report("voice_card_error_year", facts);
      this.log(`文件名年份异常，替换为当前时间：${corrected.name}`);
    }
    this.options.report("voice_card_create_note", facts);
    const name = corrected.name;
    if (!owned()) throw new Error("同步会话已结束");
    if (name.includes("mark")) {
      try {
        const seconds = await readVoiceCardMarkSeconds(
          owned,
          () => this.readDeviceMarks(fileName),
          async () => oggCommentTag(await this.options.files.readBytes(path), CARD_MARK_TAG),
        );
        if (!owned()) throw new Error("同步会话已结束");
        const added = await LocalFilesUtil.handleVoiceCardMarks(uuid, seconds);
        this.log(`[mark] final count=${seconds.length} added=${added}`);
      } catch (error) {
        if (!owned()) throw error;
        this.log(`⚠️ mark 解析异常但不影响笔记创建：${path} err=${String(error)}`);
      }
    }
    const start = calculateStartTime(invokeFileName(name));
    if (start) SpUtil.putInt(uuid, start.getTime());
    this.options.report("voice_card_log", {
      uuid,
      time: DateUtil.getNowDateStr(),
      device: this.options.phoneModel(),
      action: "createNote",
    });
    return { title: parseVoiceCardRecordTitle(name), durationMs };
  }

  private async readDeviceMarks(fileName: string): Promise<string | null> {
    if (!this.isConnected || this.upgradingValue) return null;
    const answer = await this.options.meet.getMark(fileName);
    const usable = answer?.result === true && typeof answer.mark === "string";
    this.log(`[mark] device_query result=${usable ? "success" : "unavailable"}`);
    return usable ? answer.mark : null;
  }

  private async isConfirmed(task: VoiceCardUploadTask): Promise<boolean> {
    if (task.status !== "server_marked") return false;
    return task.scope === null || this.options.receipts.isConfirmed(task.scope, task.uuid);
  }

  /**
   * The service confirmed this card file's recording: its task says so, or, for a card with a
   * scope, the receipt of the uuid the card's manifest holds for the file (its task may be gone).
   */
  private async isRecordingConfirmed(
    card: SyncCard,
    identity: CardFileIdentity,
    task: VoiceCardUploadTask | undefined,
  ): Promise<boolean> {
    if (task && (await this.isConfirmed(task))) return true;
    if (card.scope === null) return false;
    const entries = await this.options.receipts.entries(card.scope);
    // The file's own entry, else the recording's uuid kept under its name when its entry names no
    // file (registered by uuid alone); an entry of another file of that name is a reused name.
    const recordingUuid = storedVoiceCardRecordingUuid(identity.fileName, recordingOwnerOf(card));
    const entry =
      entries.find((item) => item.identity !== null && sameIdentity(item.identity, identity)) ??
      entries.find((item) => item.identity === null && item.uuid === recordingUuid);
    return entry !== undefined && (await this.options.receipts.isConfirmed(card.scope, entry.uuid));
  }

  private async holdsWholeFile(path: string, size: number): Promise<boolean> {
    try {
      return (
        (await this.options.files.exists(path)) && (await this.options.files.readBytes(path)).length === size
      );
    } catch {
      return false;
    }
  }

  private onConfirmed(task: VoiceCardUploadTask): void {
    if (this.card?.cardKey !== task.cardKey) return;
    this.pendingDeletes.push(task.fileName);
    if (!this.flow) void this.runPendingDeletes(this.session);
  }

  private async runPendingDeletes(session: number): Promise<void> {
    const card = this.card;
    while (card && this.alive(session) && this.pendingDeletes.length > 0) {
      const name = this.pendingDeletes.shift()!;
      const task = (await this.options.tasks.all()).find(
        (item) => item.cardKey === card.cardKey && item.fileName === name,
      );
      if (task && (await this.isConfirmed(task))) await this.markSyncedAndDelete(session, card, name);
    }
  }

  private async markSyncedAndDelete(session: number, card: SyncCard, name: string): Promise<void> {
    await this.options.synced.add(card.cardKey, name);
    await this.deleteOnCard(session, name);
  }

  /** Best effort: a file left on the card is deleted again by the next pass. */
  private async deleteOnCard(session: number, name: string): Promise<void> {
    if (!this.alive(session) || this.backupHolder) return;
    try {
      await this.options.meet.sendQuick("deleteFileForName", { val: name });
      this.log(`已通知设备删除文件：${name}`);
    } catch (error) {
      this.log(`删除设备文件失败（忽略）：${name} err=${String(error)}`);
    }
  }

  private markFailed(session: number, file: VexxaFileModel, reason: string): void {
    if (session !== this.session) return;
    file.downloadStatus = VexxaDownloadStatusType.failed;
    this.failedInSession.set(file.fileName, session);
    this.log(`标记下载失败：${file.fileName} err=${reason}`);
  }
}
