/*
 * Takes a firmware offer through preflight checks, backup, download, digest check and transfer,
 * and publishes what the sheet shows as a stream of views. startUpgrade opens a numbered attempt
 * and awaits runStages, which ends by handing the image to OTAManager; after that, progress and
 * the outcome arrive through the delegate callbacks. The attempt number, connection generation and
 * scope key are compared again after waits, so work that outlived its attempt stops. Cancelling,
 * failing, losing the link, closing the page and finishing the transfer all lead to rollback,
 * which gives back the lease, the sync and the notifications.
 */
import type { VoiceCardFirmwareVerification } from "@kelvo/assistant/engine";
import {
  compareFirmwareVersions,
  FirmwareImageError,
  FirmwareUpgradeBackup,
  FirmwareUpgradeBackupException,
  type FirmwareUpgradeBackupLease,
  FirmwareUpgradeBackupRequest,
  type OTADelegate,
  type OTAFailType,
  OTAManager,
  OtaBreakpointStore,
  readCheckedFirmware,
  type TesmoMeet,
  type VoiceCardDiagnosticSpan,
  VoiceCardDiagnostics,
} from "@kelvo/device";
import { debugLog, type FileSystem, type Stream, StreamController, type Subscription } from "@kelvo/platform";

/**
 * backingUp appears only for versions that need a backup. upgrading begins with the driver's start
 * report and not with the tap, and needUnBond can follow only a completed transfer.
 */
export type FirmwareUpgradeState = "upgradeTip" | "backingUp" | "upgrading" | "upgradeFail" | "needUnBond";

/** The offer, as the firmware check gave it. */
export interface FirmwareOffer {
  /**
   * The card is asked for its own serial before the backup, and a different answer ends the
   * attempt.
   */
  readonly sn: string;
  readonly version: string;
  readonly downloadUrl: string;
  /**
   * Expected digest of the image in hex. A file that does not match is refused before the card is
   * told to stop its transfers.
   */
  readonly sha256: string;
  readonly upgradeTitle: string;
  readonly releaseNotes: string;
  readonly showNoRemind: boolean;
  readonly isForce: boolean;
}

/** What the upgrade needs of the card's sync. */
export interface UpgradeSyncPort {
  readonly isConnected: boolean;
  readonly isRecording: boolean;
  readonly snapshot: { readonly state: string };
  /**
   * Polled after the abort: the image is not sent until this has fallen to 0.
   */
  readonly runningFileOperations: number;
  setUpgrading(on: boolean, reason: string): Promise<void>;
  disconnectByUpgrade(): void;
}

export interface UpgradeUiPort {
  toast(text: string): void;
  confirm(title: string): Promise<boolean>;
  showLoading(text: string): void;
  dismissLoading(): void;
  alert(title: string, message: string, button: string): Promise<void>;
  close(): void;
}

export interface UpgradePreferences {
  putBool(key: string, value: boolean): void;
  putInt(key: string, value: number): void;
  putString(key: string, value: string): void;
  remove(key: string): void;
}

export interface FirmwareUpgradePorts {
  readonly meet: TesmoMeet;
  readonly sync: UpgradeSyncPort;
  readonly verification: VoiceCardFirmwareVerification;
  readonly backup: FirmwareUpgradeBackup;
  readonly files: FileSystem;
  /** The image's local file (an earlier copy of the same name is reused); null when it failed. */
  readonly download: (url: string, fileName: string) => Promise<string | null>;
  readonly preferences: UpgradePreferences;
  readonly ui: UpgradeUiPort;
  /**
   * Replaces the timer behind every pause of the controller, so a test can record the pauses.
   * Without it, setTimeout is used.
   */
  readonly wait?: (ms: number) => Promise<void>;
}

export interface FirmwareUpgradeView {
  readonly state: FirmwareUpgradeState;
  /**
   * A fraction as the driver reports it: 0.42 stands for 42 %.
   */
  readonly progress: number;
  readonly backupStatus: string;
  readonly noRemind: boolean;
}

const SESSION_CHANGED = "连接、账号或录音状态已改变，请停止录音并重新连接后重试";
/**
 * The general toast for a failed attempt. Only a FirmwareUpgradeBackupException puts its own
 * message before the user.
 */
const NOT_DONE = "固件更新未完成，请保持设备连接后重试";
/**
 * Firmware this old needs its bond forgotten by hand after the upgrade: its version read as one
 * number once the dots are dropped ("0.1.4" is 14) lies from 1 to 14.
 */
export function needsUnbondAfterUpgrade(previousVersion: string): boolean {
  const digits = previousVersion.replaceAll(".", "");
  // The pattern asks for at least one digit, so an empty version gives -1 like any other
  // unreadable one and stays outside the range.
  const value = /^\d+$/.test(digits) ? Number(digits) : -1;
  return value >= 1 && value <= 14;
}

/** A step that ends the attempt with this reason in the span. */
class StageFailure extends Error {
  /**
   * Goes into the diagnostics span. The message beside it is not shown: the user gets the general
   * toast.
   */
  constructor(
    readonly reason: string,
    message: string,
  ) {
    super(message);
  }
}

/** A stop that leaves the offer on screen (declined, low battery, stale). */
class StageStop extends Error {}

/**
 * One firmware upgrade of the card from the tip sheet: the checks, the backup, the image check,
 * the hand-over to the driver and the undoing of every side effect of an attempt that ends early.
 */
export class FirmwareUpgradeController implements OTADelegate {
  private viewValue: FirmwareUpgradeView = {
    state: "upgradeTip",
    progress: 0,
    backupStatus: "正在检查录音卡上的文件…",
    noRemind: false,
  };
  private readonly changes = new StreamController<FirmwareUpgradeView>({ broadcast: true, sync: true });
  private ota: OTAManager;
  private subscriptions: Subscription[] = [];
  /**
   * Blocks a second start while the stages run. Once the transfer is handed over, upgradingFlagSet
   * takes over that duty.
   */
  private upgradeStarted = false;
  /**
   * True from just before the sync is told of the upgrade until rollback. It also tells rollback
   * that the sync and the notifications have to be given back.
   */
  private upgradingFlagSet = false;
  /**
   * Set once the finished transfer is on record. From then on a lost link or a reported failure no
   * longer undoes anything, and rollback keeps the record.
   */
  private transferCompleted = false;
  private verificationBegun = false;
  private disposed = false;
  /**
   * The account scope at the start of the attempt; empty until a first attempt has passed the
   * preflight.
   */
  private scopeKey = "";
  private connectionGeneration = -1;
  /**
   * Raised at the start of an attempt and again by rollback, so a number held across an await
   * matches only while its attempt is alive.
   */
  private attempt = 0;
  private span: VoiceCardDiagnosticSpan | null = null;
  private lastProgressBucket = -1;
  private stage = "request_preflight";
  private readonly reportedInvalid = new Set<string>();
  /**
   * Held from the end of the backup until rollback, which releases it.
   */
  private backupLease: FirmwareUpgradeBackupLease | null = null;
  private readonly wait: (ms: number) => Promise<void>;

  constructor(
    readonly offer: FirmwareOffer,
    private readonly ports: FirmwareUpgradePorts,
  ) {
    this.wait = ports.wait ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.ota = new OTAManager(this);
    this.subscriptions = [
      ports.meet.messages.listen((message) => {
        if (message.type !== "out") return;
        // An idle sheet keeps its offer when the link goes. After a completed transfer the
        // controller lets the link go itself, so that must not count as a failure.
        if ((this.upgradeStarted || this.upgradingFlagSet) && !this.transferCompleted)
          void this.rollback("OTA 连接中断", "device_disconnected");
      }),
      ports.meet.otaStream.listen((bytes) => this.ota.onReceiveResponse(bytes)),
    ];
  }

  get view(): FirmwareUpgradeView {
    return this.viewValue;
  }

  get viewChanges(): Stream<FirmwareUpgradeView> {
    return this.changes.stream;
  }

  /**
   * Does nothing after dispose, so late callbacks cannot publish a view for a closed sheet.
   */
  private set(change: Partial<FirmwareUpgradeView>): void {
    if (this.disposed) return;
    this.viewValue = { ...this.viewValue, ...change };
    this.changes.add(this.viewValue);
  }

  setNoRemind(value: boolean): void {
    this.ports.preferences.putBool(`ignore_card_update_${this.offer.version}_${this.offer.sn}`, value);
    this.set({ noRemind: value });
  }

  /** The system back gesture may close the sheet only on the offer and the failure view. */
  get canPop(): boolean {
    return this.viewValue.state === "upgradeTip" || this.viewValue.state === "upgradeFail";
  }

  /**
   * The rollback raises the attempt number, so a backup that is still running finds itself
   * outdated when it ends, and its lease is released in runStages. No failure view is shown, since
   * the user asked for the stop.
   */
  async cancelBackup(): Promise<void> {
    await this.rollback("用户取消升级前备份", "user_cancelled", false);
    if (!this.disposed) this.ports.ui.close();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    // Set before the rollback, so stages still waiting stop at their next check. The rollback
    // still has to run, or the sync would stay in its upgrading state.
    this.disposed = true;
    for (const subscription of this.subscriptions) subscription.cancel();
    this.subscriptions = [];
    await this.rollback("OTA 页面关闭", "page_closed", false);
  }

  private get remoteId(): string | null {
    return this.ports.meet.device?.remoteId ?? null;
  }

  /**
   * Gives the first reason why the attempt may not go on, or null. The order decides which one is
   * named: after a rollback, upgrade_attempt_changed comes before a lost link.
   */
  private invalidReason(attempt: number): string | null {
    const { meet, sync } = this.ports;
    if (this.disposed) return "page_closed";
    if (attempt !== this.attempt) return "upgrade_attempt_changed";
    if (meet.connectionGeneration !== this.connectionGeneration) return "connection_generation_changed";
    if (!meet.session.businessReady) return "business_not_ready";
    if (!sync.isConnected) return "device_disconnected";
    if (sync.isRecording) return "recording_active";
    if (this.ports.verification.scopeFor(this.offer.sn) !== this.scopeKey) return "account_scope_changed";
    return null;
  }

  /**
   * Also writes the reason to the diagnostics. Callers that only want to look use invalidReason.
   */
  private isCurrent(attempt: number): boolean {
    const reason = this.invalidReason(attempt);
    if (reason !== null) this.reportInvalid(attempt, reason);
    return reason === null;
  }

  private reportInvalid(attempt: number, reason: string): void {
    const span = this.span;
    if (!span) return;
    // One entry for each attempt and reason, such as "1:recording_active"; repeated checks would
    // otherwise fill the log with the same event.
    const key = `${attempt}:${reason}`;
    if (this.reportedInvalid.has(key)) return;
    this.reportedInvalid.add(key);
    VoiceCardDiagnostics.event("ota", "session_check", "failure", {
      context: span.context,
      fields: {
        target_version: this.offer.version,
        reason,
        failure_stage: this.stage,
        cancel_source: "session_invalidated",
      },
    });
  }

  /**
   * Called after awaits, since the link, the account or a recording may have changed meanwhile.
   * The exception type matters: startUpgrade shows its message to the user as it stands.
   */
  private assertSession(attempt: number): void {
    if (!this.isCurrent(attempt)) throw new FirmwareUpgradeBackupException(SESSION_CHANGED);
    this.backupLease?.validate();
  }

  /** One attempt, from the offer's "立即更新" or the failure view's "重试". */
  async startUpgrade(): Promise<void> {
    // No await lies between this test and the line that sets upgradeStarted, so two quick taps
    // cannot both get through.
    if (this.upgradeStarted || this.upgradingFlagSet) return;
    const { meet, sync, ui } = this.ports;
    const target = this.offer.version;
    const current = meet.firmwareVersion;
    const span = VoiceCardDiagnostics.start("ota", {
      context: VoiceCardDiagnostics.capture({
        info: {
          deviceSn: this.offer.sn,
          firmwareVersion: current,
          connectionGeneration: meet.connectionGeneration,
        },
      }),
      fields: { target_version: target, battery: meet.batteryLevel },
    });
    this.span = span;
    this.lastProgressBucket = -1;
    this.stage = "request_preflight";
    // For refusals before an attempt exists: there is nothing to undo, so rollback is not called
    // and the current view stays.
    const blocked = (reason: string, stage: string, text: string) => {
      span.finish("blocked", { reason, failure_stage: stage });
      ui.toast(text);
    };
    if (!sync.isConnected || !meet.session.businessReady)
      return blocked("not_ready", this.stage, "请先连接设备");
    if (sync.isRecording) return blocked("recording", this.stage, "请先停止录音");
    // null stands for versions that cannot be compared, and anything below 1 for a target that is
    // not newer: 0.2.5 offered to a card on 0.2.5 is refused.
    const order = compareFirmwareVersions(target, current);
    if (order === null || order < 1)
      return blocked("invalid_version", "version_preflight", "固件版本信息无效或无需更新，请重新检查");
    this.upgradeStarted = true;
    this.transferCompleted = false;
    // The scope and the connection generation are fixed here, and every later session check
    // compares against them.
    this.scopeKey = this.ports.verification.scopeFor(this.offer.sn);
    this.connectionGeneration = meet.connectionGeneration;
    this.attempt += 1;
    // A local copy, because rollback may raise the field while the stages are waiting.
    const attempt = this.attempt;
    let reason = "";
    let handedOver = false;
    let failed = false;
    try {
      handedOver = await this.runStages(attempt, span, (r) => {
        reason = r;
      });
    } catch (error) {
      // A StageStop has already finished the span with its own result, so it is not reported as a
      // failure.
      if (!(error instanceof StageStop)) {
        failed = true;
        if (error instanceof StageFailure) reason = error.reason;
        if (error instanceof FirmwareImageError) reason = error.reason;
        const fields = {
          ...VoiceCardDiagnostics.errorFields(error),
          failure_stage: this.stage,
          reason:
            reason ||
            (error instanceof Error && error.name === "DeviceTimeoutError" ? "timeout" : "operation_failed"),
        };
        // An image that is too short has passed its digest, so it must not be labelled a checksum
        // error.
        if (error instanceof FirmwareImageError && error.reason !== "firmware_empty")
          Object.assign(fields, { error_code: "checksum_mismatch" });
        span.finish("failure", fields);
        // When the number has moved on, another path has already ended the attempt, and a toast
        // would come too late.
        if (!this.disposed && attempt === this.attempt)
          ui.toast(error instanceof FirmwareUpgradeBackupException ? error.message : NOT_DONE);
      }
    }
    // Skipped when a rollback from elsewhere came first. A failure brings up the failure view,
    // while a declined pause or a low battery leaves the offer, as the upgrading flag is not set
    // yet at those points.
    if (!handedOver && attempt === this.attempt) {
      await this.rollback(
        "OTA 启动失败或取消",
        failed ? "startup_failed" : "startup_cancelled",
        failed ? true : this.upgradingFlagSet,
      );
    }
    // The rollback above changes the number and clears the flag itself, so this line serves the
    // handed-over case.
    if (attempt === this.attempt) this.upgradeStarted = false;
  }

  private enter(stage: string, span: VoiceCardDiagnosticSpan): void {
    this.stage = stage;
    span.event(stage, {}, "start");
  }

  /** The stages in order; true once the transfer has been handed to the driver. */
  private async runStages(
    attempt: number,
    span: VoiceCardDiagnosticSpan,
    setReason: (reason: string) => void,
  ): Promise<boolean> {
    const { meet, sync, ui, backup, verification, files } = this.ports;
    const check = () => this.assertSession(attempt);
    const offer = this.offer;
    this.stage = "version_preflight";
    // An upgrade that needs a backup skips the question below, because the backup pauses the sync
    // itself.
    const needsBackup = FirmwareUpgradeBackup.requiresBackup(meet.firmwareVersion, offer.version);
    if (!needsBackup) {
      this.enter("pause_transfer_confirmation", span);
      const state = sync.snapshot.state;
      const syncing = state === "bleSyncing" || state === "wifiSyncing";
      const go = !syncing || (await ui.confirm("当前正在同步文件，升级固件将暂停传输，是否继续？"));
      // The question may have stood open for long, so the session is checked before the answer is
      // used.
      check();
      if (!go) {
        span.finish("cancelled", {
          reason: "pause_transfer_declined",
          cancel_source: "user_declined",
          source: this.stage,
        });
        throw new StageStop();
      }
    }
    this.enter("battery_preflight", span);
    const battery = await this.readBattery();
    if (battery <= 20) {
      span.finish("blocked", { reason: "low_battery", failure_stage: this.stage, battery });
      ui.toast("电池电量不足，请保持最小电量为20%以上");
      throw new StageStop();
    }
    this.enter("device_preflight", span);
    // The link may lead to another card than the one the offer was made for. No answer at all
    // counts as a mismatch too.
    const sn = await meet.sendQuick("getSn");
    check();
    if (sn?.type !== "sn" || sn.val !== offer.sn)
      throw new StageFailure("device_sn_mismatch", "OTA target changed");
    if (needsBackup) this.set({ state: "backingUp", backupStatus: "正在检查录音卡上的文件…" });
    this.enter("backup", span);
    // Called even when no backup is required, since the later stages work with the lease in either
    // case.
    const lease = await backup.prepare(
      new FirmwareUpgradeBackupRequest({
        deviceSn: offer.sn,
        firmwareVersion: meet.firmwareVersion,
        targetVersion: offer.version,
        connectionGeneration: this.connectionGeneration,
        isCurrent: () => this.isCurrent(attempt),
        onProgress: (text) => {
          // Drops texts from a backup whose attempt has ended, without logging each of them as an
          // invalid session.
          if (this.invalidReason(attempt) === null) this.set({ backupStatus: text });
        },
      }),
    );
    // Not left to check(): the lease is not stored in the field yet, so a rollback could not
    // release it. It is released here before the stop.
    const stale = this.invalidReason(attempt);
    if (stale !== null) {
      this.reportInvalid(attempt, stale);
      lease.release();
      span.finish("cancelled", { reason: stale, cancel_source: "session_invalidated", source: this.stage });
      throw new StageStop();
    }
    this.backupLease = lease;
    check();
    if (needsBackup) this.set({ backupStatus: "录音已上传，正在下载并校验固件…" });
    this.enter("download_firmware", span);
    // The version in the name, as in ota_firmware_0.2.6.bin, keeps a cached image of one release
    // from being taken for another.
    const path = await this.ports.download(offer.downloadUrl, `ota_firmware_${offer.version}.bin`);
    check();
    if (path === null) throw new StageFailure("firmware_download_missing", "OTA download failed");
    this.enter("checksum", span);
    const image = await readCheckedFirmware(files, path, offer.sha256).catch((error: unknown) => {
      // the digest held but the image is too short to configure: the read fails, not the checksum
      if (error instanceof FirmwareImageError && error.reason === "firmware_empty")
        this.enter("read_firmware", span);
      throw error;
    });
    check();
    span.event("checksum", {}, "success");
    this.enter("read_firmware", span);
    this.enter("verify_backup_after_download", span);
    // The recordings on the card may have changed during the download, so the backup is verified
    // here and once more right before the transfer.
    await lease.verifyBeforeOta();
    check();
    this.enter("battery_recheck", span);
    const again = await this.readBattery();
    if (again < 21) {
      span.event(this.stage, { reason: "low_battery", battery: again }, "failure");
      // The exception carries the text for the user but its class is not read for a reason, so the
      // reason is handed over separately.
      setReason("low_battery");
      throw new FirmwareUpgradeBackupException("电池电量不足，请充电至20%以上再升级");
    }
    this.enter("set_upgrading", span);
    // Set before the await: if the call fails or the link drops meanwhile, rollback still knows
    // that it has to give the sync back.
    this.upgradingFlagSet = true;
    await sync.setUpgrading(true, "OTA 升级开始");
    check();
    this.enter("abort_file_transfer", span);
    // A failed abort is only logged. The loop below still waits for the sync's own file operations
    // to end.
    try {
      await meet.sendQuick("abortFileBle");
    } catch (error) {
      span.event(
        this.stage,
        { ...VoiceCardDiagnostics.errorFields(error), reason: "abort_file_transfer_failed" },
        "failure",
      );
    }
    ui.showLoading("正等待录音卡响应，请稍候...");
    await this.wait(5000);
    this.enter("drain_file_operations", span);
    const drainStarted = Date.now();
    // Polls once a second, and fails at the first poll later than 30 s after the loop began. The
    // session is checked on each pass, so a lost link does not have to wait for that limit.
    while (sync.runningFileOperations > 0) {
      if (!this.isCurrent(attempt)) throw new FirmwareUpgradeBackupException(SESSION_CHANGED);
      this.backupLease?.validate();
      if (Date.now() - drainStarted > 30_000) {
        span.event(this.stage, { reason: "file_operations_drain_timeout", timeout_ms: 30000 }, "failure");
        throw new StageFailure("file_operations_drain_timeout", "OTA file drain timed out");
      }
      await this.wait(1000);
    }
    check();
    ui.dismissLoading();
    this.enter("verify_backup_before_transfer", span);
    await lease.verifyBeforeOta();
    check();
    this.enter("verification_record", span);
    const operation = span.context.operation_id;
    // The record is written before any of the image is sent. It is marked as transferred on
    // success and deleted by a rollback before that.
    verification.begin(
      typeof operation === "string" ? operation : undefined,
      this.scopeKey,
      offer.sn,
      offer.version,
    );
    this.verificationBegun = true;
    // Detached first, then cancelled and replaced. The listener on otaStream reads the field at
    // each call, so the card's answers reach the new manager.
    this.ota.detach();
    this.ota.cancel();
    this.ota = new OTAManager(this);
    span.event("transfer_start", { bytes: image.length });
    this.enter("disable_ota_notify", span);
    await meet.setOtaNotifyValue(false);
    check();
    this.enter("set_firmware", span);
    this.ota.setFirmware(image);
    this.enter("enable_ota_notify", span);
    await meet.setOtaNotifyValue(true);
    check();
    this.enter("start_ota", span);
    await this.ota.startUpgrade({ diagnosticContext: span.context });
    check();
    return true;
  }

  /**
   * Asks the card, and falls back to the last level known to the connection when the answer is
   * missing or of another kind.
   */
  private async readBattery(): Promise<number> {
    const answer = await this.ports.meet.sendQuick("getBattery");
    return answer?.type === "battery" && typeof answer.val === "number"
      ? answer.val
      : this.ports.meet.batteryLevel;
  }

  /** Ends the current attempt and undoes what it did. */
  async rollback(message: string, reason: string, showFailure = true): Promise<void> {
    debugLog(`[OTA] rollback ${reason}: ${message} (stage ${this.stage})`);
    const span = this.span;
    if (span) {
      VoiceCardDiagnostics.event("ota", "rollback", "observed", {
        context: span.context,
        fields: {
          target_version: this.offer.version,
          reason,
          cancel_source: reason,
          source: this.stage,
          message,
        },
      });
      span.finish(this.transferCompleted ? "pending_verification" : "cancelled", {
        reason,
        cancel_source: reason,
        source: this.stage,
      });
    }
    // Raised before the first await, so stages still running find their number outdated at their
    // next check.
    this.attempt += 1;
    this.upgradeStarted = false;
    this.backupLease?.release();
    this.backupLease = null;
    this.ota.detach();
    this.ota.cancel();
    // Read and cleared before the awaits, so a second rollback running at the same time does not
    // give the sync back again.
    const flagWasSet = this.upgradingFlagSet;
    this.upgradingFlagSet = false;
    // After a completed transfer the record stays, because the check on reconnection needs it.
    if (this.verificationBegun && !this.transferCompleted && this.scopeKey !== "") {
      try {
        this.ports.verification.cancel(this.scopeKey, this.offer.sn);
      } catch {
        // A record left behind is ignored by the reconnection check until the next attempt.
      }
    }
    this.ports.ui.dismissLoading();
    // Notifications are switched off only on the connection that switched them on; a newer one is
    // left alone.
    if (
      flagWasSet &&
      !this.transferCompleted &&
      this.ports.meet.connectionGeneration === this.connectionGeneration
    )
      await this.ports.meet.setOtaNotifyValue(false).catch(() => false);
    // The sync is given back even when the link is gone. An error is swallowed, so the view below
    // still changes.
    if (flagWasSet) await this.ports.sync.setUpgrading(false, message).catch(() => {});
    if (!this.disposed && showFailure && !this.transferCompleted) this.set({ state: "upgradeFail" });
  }

  onOTAStart(): void {
    // Without the flag, a start reported after a rollback would bring the progress view back.
    if (!this.disposed && this.upgradingFlagSet) this.set({ progress: 0, state: "upgrading" });
  }

  onOTAProgress(progress: number): void {
    this.stage = "firmware_transfer";
    const percent = Math.trunc(Math.min(100, Math.max(0, progress * 100)));
    // Logs one event for each quarter reached and not for each packet: 0.26 gives 26 % and quarter
    // 1, and nothing more is logged until 50 %.
    const bucket = Math.trunc(percent / 25);
    if (bucket !== this.lastProgressBucket) {
      this.lastProgressBucket = bucket;
      this.span?.event("transfer_progress", { progress: percent });
    }
    this.set({ progress });
  }

  onOTASuccess(): void {
    void this.transferred();
  }

  private async transferred(): Promise<void> {
    if (this.disposed || !this.upgradingFlagSet || this.transferCompleted) return;
    const { meet, verification, sync, ui } = this.ports;
    // Read before the link is let go: the old version decides below whether the bond must be
    // forgotten by hand.
    const previous = meet.firmwareVersion;
    const remoteId = this.remoteId;
    try {
      // Comes first, because a transfer counts as complete only once that is stored. If the write
      // fails, the attempt is rolled back with the failure view.
      verification.markTransferred(this.scopeKey, this.offer.sn);
    } catch (error) {
      this.span?.event(
        "verification_record",
        { ...VoiceCardDiagnostics.errorFields(error), reason: "verification_record_write_failed" },
        "failure",
      );
      await this.rollback("无法保存 OTA 待验收状态", "verification_record_write_failed");
      return;
    }
    this.span?.finish("pending_verification");
    // Set before the link is let go, so the disconnection that follows is not taken for a failure.
    this.transferCompleted = true;
    if (remoteId) this.removeBreakpoint(remoteId);
    const generation = this.connectionGeneration;
    const scope = this.scopeKey;
    await this.wait(3000);
    // During the 3 s wait the card may have reconnected or the account changed; a connection that
    // is no longer this attempt's is not cut.
    if (
      !this.disposed &&
      meet.connectionGeneration === generation &&
      verification.scopeFor(this.offer.sn) === scope
    )
      sync.disconnectByUpgrade();
    // Here rollback serves as the normal end: it releases the lease and the sync, keeps the record
    // and shows no failure.
    await this.rollback("OTA 传输完成，等待重连验收", "transfer_completed", false);
    if (this.disposed) return;
    if (needsUnbondAfterUpgrade(previous)) {
      // The sheet stays open on this step, so the alert and the close below are skipped.
      this.set({ state: "needUnBond" });
      return;
    }
    await ui.alert(
      "固件升级提示",
      "固件已传输到录音卡，录音卡需要3-5分钟安装更新。重新连接后将确认升级结果。",
      "知道了",
    );
    if (!this.disposed) ui.close();
  }

  /**
   * Removes the saved breakpoint as well, which rollback alone leaves in place.
   */
  onOTAFailed(kind: OTAFailType): void {
    if (this.transferCompleted) return;
    this.span?.finish("failure", {
      error_code: kind,
      reason: "ota_sdk_failure",
      failure_stage: "firmware_transfer",
    });
    const remoteId = this.remoteId;
    if (remoteId) this.removeBreakpoint(remoteId);
    void this.rollback(`OTA ${kind}`, "ota_sdk_failure");
  }

  /**
   * Checks the session before each packet, so none goes out over a changed connection or during a
   * recording. The error is thrown on to the manager after the rollback has begun.
   */
  async onForwardData(packet: Uint8Array): Promise<void> {
    try {
      this.assertSession(this.attempt);
    } catch (error) {
      void this.rollback("OTA 会话已失效", "session_invalidated");
      throw error;
    }
    await this.ports.meet.sendOTACmd(packet);
  }

  /**
   * Breakpoints are stored under the connected device's id, so nothing is saved without a device.
   */
  onNewOTAUpgrade(code: Uint8Array, mtu: number): void {
    const remoteId = this.remoteId;
    if (!remoteId) return;
    OtaBreakpointStore.save(this.ports.preferences, remoteId, code, mtu);
  }

  removeBreakpoint(remoteId: string): void {
    OtaBreakpointStore.remove(this.ports.preferences, remoteId);
  }
}
