import {
  DeviceTimeoutError,
  FirmwareUpgradeBackupException,
  VexxaDownloadStatusType,
  type VexxaFileModel,
  VoiceCardDiagnostics,
} from "@kelvo/device";
import type { StreamController } from "@kelvo/platform";
import type { CardFileTransfer } from "./card_file_transfer";
import type { CardRecordingQueue } from "./card_recording_queue";
import type { CardSyncCore } from "./card_sync_core";
import { type CardFileBackup, type FirmwareGateChange, identityOf } from "./card_sync_types";

/** How long the card has to confirm that it stopped sending the file in transfer. */
const BACKUP_PAUSE_WAIT_MS = 5_000;

/** A step event of the backup, as the diagnostics peer reads it. */
export type BackupStepEvent = (
  stage: string,
  result: string,
  fields?: Readonly<Record<string, unknown>>,
) => void;

/** A backup failure that knows which test or step failed. */
export class BackupStepFailure extends FirmwareUpgradeBackupException {
  constructor(
    message: string,
    readonly reason: string,
  ) {
    super(message);
  }
}

/**
 * The backup before an upgrade: it holds the card while it fetches the card's recordings itself, so
 * no pass or hotspot transfer runs and no card file is deleted meanwhile.
 */
export class CardSyncBackup {
  /** The backup's last progress text while it holds the card; none otherwise. */
  statusText: string | null = null;

  constructor(
    private readonly core: CardSyncCore,
    private readonly recordings: CardRecordingQueue,
    private readonly transfer: CardFileTransfer,
    private readonly gateChanges: StreamController<FirmwareGateChange>,
    private readonly cancelWifiTransfer: (why: string) => Promise<void>,
  ) {}

  /**
   * The backup before an upgrade takes the card over: a running pass or hotspot transfer ends (its
   * download with it), and until the release no pass or transfer starts and no card file is deleted.
   */
  async hold(event: BackupStepEvent = () => {}): Promise<object> {
    if (this.core.backupHolder) throw new Error("a backup already holds the card");
    const token = {};
    this.core.backupHolder = token;
    this.core.newSession("firmware_backup");
    this.core.log("同步被接管：firmware_backup");
    if (this.core.state === "wifiSyncing") event("pause_transfer", "start", { transport: "wifi" });
    await this.cancelWifiTransfer("firmware_backup");
    const running = this.core.flow;
    if (running) {
      const unconfirmed = await this.pauseCardDownload(event);
      await running;
      if (unconfirmed !== null) {
        event("pause_transfer", "failure", {
          ...VoiceCardDiagnostics.errorFields(unconfirmed),
          reason: "pause_transfer_unconfirmed",
          timeout_ms: BACKUP_PAUSE_WAIT_MS,
        });
        this.release(token);
        throw new BackupStepFailure(
          "录音传输暂停未确认，已停止升级，请重新连接录音卡",
          "pause_transfer_unconfirmed",
        );
      }
    }
    this.core.progress.publishIdle("先备份录音再升级");
    return token;
  }

  /**
   * The card stops sending the file in transfer, so its chunks cannot mix into the backup's own
   * downloads; the phone's side ends either way. Why the card did not confirm in time, else null.
   */
  private async pauseCardDownload(event: BackupStepEvent): Promise<unknown> {
    const meet = this.core.options.meet;
    if (!meet.currentDownload) return null;
    event("pause_transfer", "start", { transport: "ble", timeout_ms: BACKUP_PAUSE_WAIT_MS });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const unconfirmed = await Promise.race([
      meet.sendQuick("abortFileBle").then(
        () => null,
        (error: unknown) => error,
      ),
      new Promise<unknown>((resolve) => {
        timer = setTimeout(
          () => resolve(new DeviceTimeoutError("abortFileBle", BACKUP_PAUSE_WAIT_MS)),
          BACKUP_PAUSE_WAIT_MS,
        );
      }),
    ]);
    clearTimeout(timer);
    if (meet.currentDownload) meet.abortDownloadByDisconnect();
    if (unconfirmed !== null) this.core.log("备份前暂停传输未确认");
    return unconfirmed;
  }

  setStatus(token: object, text: string): void {
    if (this.core.backupHolder !== token) return;
    this.statusText = text;
    this.gateChanges.add("pendingFiles");
  }

  /** Only the holder's first release acts; the next gate trigger may sync again. */
  release(token: object): void {
    if (this.core.backupHolder !== token) return;
    this.core.backupHolder = null;
    this.statusText = null;
    this.core.progress.publishIdle();
    this.gateChanges.add("pendingFiles");
  }

  /**
   * The backup's road for one card file: done when confirmed or when its task already holds the file
   * whole; otherwise a download of its own into "ble-upgrade-" + uuid + ".ogg", checked against the
   * listed size, then queued. The card file stays.
   */
  async backUpFile(token: object, file: VexxaFileModel): Promise<CardFileBackup> {
    const card = this.core.card;
    const session = this.core.session;
    const current = () => this.core.backupHolder === token && this.core.alive(session);
    if (!card || !current()) return "stale";
    const identity = identityOf(file);
    const task = await this.core.options.tasks.find(card.cardKey, identity);
    if (await this.recordings.isRecordingConfirmed(card, identity, task)) return "backed_up";
    if (task && (await this.recordings.holdsWholeFile(task.path, identity.size))) {
      void this.core.options.worker.wake();
      return "backed_up";
    }
    const uuid = await this.recordings.uuidOf(card, identity, task);
    if (!current()) return "stale";
    file.savePath = await this.core.options.meet.freshReceiveFile(`ble-upgrade-${uuid}.ogg`);
    file.downloadStatus = VexxaDownloadStatusType.notStarted;
    file.downloadSizeKB.value = "0";
    this.core.log(`备份下载：${file.fileName}`);
    const outcome = await this.transfer.download(session, file, identity.size, current, () => {});
    if (!current() || outcome.kind === "stopPass") return "stale";
    if (outcome.kind === "failed") return outcome.why;
    await this.recordings.queue(session, card, identity, outcome.path, task, uuid);
    void this.core.options.worker.wake();
    return "backed_up";
  }
}
