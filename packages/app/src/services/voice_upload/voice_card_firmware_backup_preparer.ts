import {
  DeviceTimeoutError,
  FirmwareUpgradeBackupException,
  FirmwareUpgradeBackupLease,
  type FirmwareUpgradeBackupRequest,
  type TesmoMeet,
  type VexxaFileModel,
  VoiceCardDiagnostics,
} from "@kelvo/device";
import { type BackupStepEvent, BackupStepFailure } from "./card_sync_backup";
import type { RecordCardSyncManager, SyncCard } from "./record_card_sync_manager";
import { VoiceCardFirmwareBackupRunner } from "./voice_card_firmware_backup_runner";
import type { VoiceCardUploadWorker } from "./voice_card_upload_worker";

/** A backup whose uploads are not confirmed in this time is stopped: long recordings upload slowly. */
export const FIRMWARE_BACKUP_TIMEOUT_MS = 1_800_000;
export const FIRMWARE_BACKUP_DRAIN_MS = 30_000;
/** How often the cloud wait and the drain look again between confirmations. */
const CLOUD_POLL_MS = 300;
const DRAIN_POLL_MS = 100;

export interface FirmwareBackupPreparerOptions {
  readonly meet: TesmoMeet;
  readonly sync: RecordCardSyncManager;
  readonly uploads: VoiceCardUploadWorker;
  readonly accountId: () => string;
  /** The serial of the business-ready card; without it the card is known by its link alone. */
  readonly connectedSerial?: () => string;
  readonly timeoutMs?: number;
}

const STALE_MESSAGE = "连接、账号或录音状态已改变，请重新连接后重试升级";

/** Reasons that mean the run was overtaken (the link, the recording, the account), not that it broke. */
const INVALIDATION_REASONS = new Set([
  "request_invalidated",
  "backup_lease_invalidated",
  "connection_generation_changed",
  "device_disconnected",
  "recording_active",
  "recording_changed",
  "ready_scope_changed",
  "device_changed",
  "account_scope_changed",
]);

const refusal = (text: string) => new FirmwareUpgradeBackupException(text);

/** What the user is told when a card file's own download for the backup failed. */
const BACKUP_DOWNLOAD_FAILURES = {
  not_finished: ["download_not_finished", "录音传输未完成，请重试升级"],
  missing: ["downloaded_file_missing", "录音未完整保存到手机，请重试升级"],
  short: ["download_size_mismatch", "录音文件不完整，已停止升级，请重试"],
} as const;

/**
 * Why a listed card file cannot be matched to its receipt: a size that is no whole number, a
 * negative one, or no name. Null when the file can be backed up.
 */
export function cardFileIdentityFault(file: Pick<VexxaFileModel, "fileName" | "sizeKB">): string | null {
  const size = file.sizeKB.trim();
  if (!/^[+-]?\d+$/.test(size)) return "file_size_invalid";
  if (Number(size) < 0) return "file_size_negative";
  if (file.fileName === "") return "file_name_missing";
  return null;
}

/** Resolves when `ready` holds, rechecked on every confirmation and every `pollMs`; fails at the deadline. */
async function until(
  ready: () => Promise<boolean>,
  uploads: VoiceCardUploadWorker,
  deadlineMs: number,
  pollMs: number,
  message: string,
): Promise<void> {
  const started = Date.now();
  while (!(await ready())) {
    if (Date.now() - started >= deadlineMs) throw new DeviceTimeoutError(message);
    await new Promise<void>((resolve) => {
      const timer = setTimeout(finish, pollMs);
      const stop = uploads.onConfirmed(finish);
      function finish() {
        clearTimeout(timer);
        stop();
        resolve();
      }
    });
  }
}

function backupEvents(request: FirmwareUpgradeBackupRequest): BackupStepEvent {
  const context = VoiceCardDiagnostics.capture({
    info: {
      deviceSn: request.deviceSn,
      firmwareVersion: request.firmwareVersion,
      connectionGeneration: request.connectionGeneration,
    },
  });
  return (stage, result, fields = {}) =>
    VoiceCardDiagnostics.event("firmware_backup", stage, result, { context, fields });
}

/** Refuses an invalid request, one that overlaps a backup or an upgrade, or one without an account; gives the account. */
function preflight(
  options: FirmwareBackupPreparerOptions,
  request: FirmwareUpgradeBackupRequest,
  running: boolean,
  event: BackupStepEvent,
): string {
  const { sync } = options;
  try {
    request.validate();
  } catch (error) {
    event("request_preflight", "failure", {
      ...VoiceCardDiagnostics.errorFields(error),
      reason: request.deviceSn === "" ? "missing_device_sn" : "request_invalidated",
      failure_stage: "request_preflight",
    });
    throw error;
  }
  if (running || sync.upgrading || sync.backupHeld) {
    event("request_preflight", "blocked", {
      reason: sync.upgrading ? "ota_in_progress" : "backup_in_progress",
      failure_stage: "request_preflight",
    });
    throw refusal("录音卡正在准备升级，请稍候");
  }
  const account = options.accountId();
  const signedIn = account !== "" && account !== "0";
  event("account_preflight", signedIn ? "allowed" : "blocked", {
    state: signedIn ? "signed_in" : "signed_out",
  });
  if (!signedIn) throw refusal("请先使用原账号重新登录，再重试录音卡升级");
  return account;
}

/** One backup run past its preflight: the step it is in, why it failed, and its hold on the sync. */
class BackupAttempt {
  private step = "request_preflight";
  private reason: string | undefined;
  private hold: object | null = null;
  private readonly start: { generation: number; recording: number; cardKey: string | null };

  constructor(
    private readonly options: FirmwareBackupPreparerOptions,
    private readonly request: FirmwareUpgradeBackupRequest,
    private readonly account: string,
    private readonly event: BackupStepEvent,
    private readonly timeoutMs: number,
  ) {
    this.start = {
      generation: options.meet.connectionGeneration,
      recording: options.sync.recordingGeneration,
      cardKey: options.sync.currentCard?.cardKey ?? null,
    };
  }

  private readonly report = (text: string) => {
    if (this.hold) this.options.sync.setBackupStatus(this.hold, text);
    this.request.onProgress(text);
  };

  releaseHold(): void {
    if (this.hold) this.options.sync.releaseBackup(this.hold);
  }

  private stale(why: string): never {
    this.reason = why;
    throw new BackupStepFailure(STALE_MESSAGE, why);
  }

  /** A file whose size or name is unusable could not be proved in the cloud: the upgrade stops. */
  private requireIdentity(file: VexxaFileModel): void {
    const fault = cardFileIdentityFault(file);
    if (fault === null) return;
    this.reason = fault;
    throw new BackupStepFailure("录音卡文件信息不完整，请重新连接后重试", fault);
  }

  /** The run is current while this passes: same hold, link, recording, card and account. */
  readonly ensureCurrent = () => {
    const { meet, sync } = this.options;
    try {
      this.request.validate();
    } catch (error) {
      this.reason = "request_invalidated";
      throw error;
    }
    if (!this.hold || !sync.heldBy(this.hold)) this.stale("backup_lease_invalidated");
    if (meet.connectionGeneration !== this.start.generation) this.stale("connection_generation_changed");
    if (!meet.isConnected) this.stale("device_disconnected");
    if (sync.isRecording) this.stale("recording_active");
    if (sync.recordingGeneration !== this.start.recording) this.stale("recording_changed");
    if ((sync.currentCard?.cardKey ?? null) !== this.start.cardKey) this.stale("ready_scope_changed");
    const serial = this.options.connectedSerial?.() ?? this.request.deviceSn;
    if (serial !== this.request.deviceSn) this.stale("device_changed");
    if (this.options.accountId() !== this.account) this.stale("account_scope_changed");
  };

  /** The failure's detail, once, with the step it happened in and why. */
  failureDetail(error: unknown): void {
    const why =
      this.reason ??
      (error instanceof BackupStepFailure
        ? error.reason
        : error instanceof DeviceTimeoutError
          ? "timeout"
          : "operation_failed");
    this.event("failure_detail", "failure", {
      ...VoiceCardDiagnostics.errorFields(error),
      source: this.step,
      failure_stage: this.step,
      reason: why,
      ...(INVALIDATION_REASONS.has(why) ? { cancel_source: "session_invalidated" } : {}),
    });
  }

  /** Takes the sync over, waits for its file work to end, and lets the runner prove every recording. */
  async prepare(): Promise<VoiceCardFirmwareBackupRunner<VexxaFileModel>> {
    const { sync } = this.options;
    // the take-over ends a running transfer, and fails only when the card does not confirm its pause
    this.step = "pause_transfer";
    this.hold = await sync.holdForBackup(this.event);
    this.ensureCurrent();
    this.report("正在准备备份录音");
    await this.drainFileOperations();
    const card = sync.currentCard;
    if (!card) this.stale("ready_scope_changed");
    const runner = this.runner(card as NonNullable<typeof card>);
    await runner.prepare();
    return runner;
  }

  private async drainFileOperations(): Promise<void> {
    const { sync, uploads } = this.options;
    this.step = "drain_file_operations";
    this.event("drain_file_operations", "start", {
      pending_count: sync.runningFileOperations,
      timeout_ms: FIRMWARE_BACKUP_DRAIN_MS,
    });
    await until(
      async () => sync.runningFileOperations === 0,
      uploads,
      FIRMWARE_BACKUP_DRAIN_MS,
      DRAIN_POLL_MS,
      "file operations",
    ).catch(() => {
      this.reason = "file_operations_drain_timeout";
      this.event("drain_file_operations", "failure", {
        reason: this.reason,
        pending_count: sync.runningFileOperations,
        timeout_ms: FIRMWARE_BACKUP_DRAIN_MS,
      });
      throw refusal("录音卡仍在处理文件，请重新连接后重试");
    });
    this.ensureCurrent();
    this.event("drain_file_operations", "success", { pending_count: sync.runningFileOperations });
  }

  private runner(held: SyncCard): VoiceCardFirmwareBackupRunner<VexxaFileModel> {
    const { meet, sync } = this.options;
    return new VoiceCardFirmwareBackupRunner<VexxaFileModel>({
      ensureCurrent: this.ensureCurrent,
      readFiles: async () => {
        // The card itself must say it does not record: a recording started now would be wiped.
        this.step = "recording_state";
        this.event("recording_state", "start");
        await meet.requireIdleRecordingConfirmed();
        this.ensureCurrent();
        this.event("recording_state", "success");
        this.step = "file_inventory";
        this.event("file_inventory", "start");
        const files = await meet.getFilesConfirmed();
        this.ensureCurrent();
        this.event("file_inventory", "success", { file_count: files.length });
        return files;
      },
      isConfirmed: (file) => {
        this.step = "receipt_lookup";
        this.requireIdentity(file);
        this.step = "receipt_confirmation";
        return sync.isFileConfirmed(held, file);
      },
      backupFile: (file) => this.backupFile(held, file),
      awaitCloudConfirmation: () => this.awaitCloudConfirmation(held),
      onProgress: this.report,
      onDiagnostic: (stage, status, fields) => {
        if (status === "failure") {
          this.step = stage;
          if (typeof fields.reason === "string") this.reason = fields.reason;
        }
        this.event(stage, status, fields);
      },
    });
  }

  private async backupFile(held: SyncCard, file: VexxaFileModel): Promise<void> {
    const { sync } = this.options;
    this.step = "backup_recording";
    this.requireIdentity(file);
    this.step = "download_recording";
    this.event("download_recording", "start", { expected_bytes: Number(file.sizeKB.trim()) });
    const outcome = this.hold ? await sync.backUpFile(this.hold, file) : "stale";
    this.ensureCurrent();
    if (outcome !== "backed_up") {
      // Cut short while the run stayed current: the transfer did not finish.
      const [why, message] = BACKUP_DOWNLOAD_FAILURES[outcome === "stale" ? "not_finished" : outcome];
      this.reason = why;
      throw new BackupStepFailure(message, why);
    }
    this.step = "enqueue_cloud_upload";
    if (!(await sync.isFileConfirmed(held, file))) {
      const task = await this.queued(held, file);
      if (!task) {
        this.reason = "backup_note_missing";
        throw refusal("录音备份未完成，请重试升级");
      }
      if (task.status === "error") await this.retryUpload(task.uuid);
    }
    this.event("enqueue_cloud_upload", "success");
  }

  private async queued(held: SyncCard, file: VexxaFileModel) {
    return (await this.options.uploads.tasks()).find(
      (task) => task.cardKey === held.cardKey && task.fileName === file.fileName,
    );
  }

  /** A failed upload of a file the phone holds is sent again, not fetched again; its count stays. */
  private async retryUpload(uuid: string): Promise<void> {
    this.step = "retry_cloud_upload";
    await this.options.uploads.retryTaskByUuid(uuid).catch(() => {
      this.reason = "upload_retry_rejected";
      throw refusal("录音上传失败，请重新上传后再升级");
    });
    this.ensureCurrent();
  }

  private awaitCloudConfirmation(held: SyncCard): Promise<void> {
    const { uploads } = this.options;
    this.step = "cloud_confirmation";
    return until(
      async () => {
        // another account's queue does not list this card's recordings: never read that as done
        this.ensureCurrent();
        const open = (await uploads.tasks()).filter(
          (task) => task.cardKey === held.cardKey && task.status !== "server_marked",
        );
        // a failure seen while waiting stops the upgrade at once: the user retries the upload first
        if (open.some((task) => task.status === "error"))
          throw new Error("录音上传尚未取得云端确认，请重试上传后再升级");
        // the queue's own wake is minutes away: a queued upload must not wait for it
        if (open.length > 0) uploads.wake().catch(() => {});
        return open.length === 0;
      },
      uploads,
      this.timeoutMs,
      CLOUD_POLL_MS,
      "cloud confirmation",
    );
  }

  /** The lease re-checks the run and the backup right before the transfer; its release gives the sync back. */
  lease(
    runner: VoiceCardFirmwareBackupRunner<VexxaFileModel>,
    release: () => void,
  ): FirmwareUpgradeBackupLease {
    return new FirmwareUpgradeBackupLease(
      this.ensureCurrent,
      async () => {
        this.reason = undefined;
        try {
          await runner.verifyBeforeOta();
        } catch (error) {
          this.failureDetail(error);
          if (error instanceof FirmwareUpgradeBackupException) throw error;
          throw refusal("无法确认所有录音已备份，已停止升级。请重新连接后重试");
        }
      },
      release,
    );
  }
}

/**
 * The preparer installed into the backup rule: takes the sync over, waits until no card file work
 * runs, and lets the runner prove every recording of the card in the cloud, fetching what is missing
 * into files of its own. Its lease re-reads the card before the transfer; its release gives the sync back.
 */
export function firmwareBackupPreparer(options: FirmwareBackupPreparerOptions) {
  const timeoutMs = options.timeoutMs ?? FIRMWARE_BACKUP_TIMEOUT_MS;
  let running = false;
  return async (request: FirmwareUpgradeBackupRequest): Promise<FirmwareUpgradeBackupLease> => {
    const event = backupEvents(request);
    const account = preflight(options, request, running, event);
    running = true;
    const attempt = new BackupAttempt(options, request, account, event, timeoutMs);
    let handedOver = false;
    const release = () => {
      attempt.releaseHold();
      running = false;
    };
    try {
      const runner = await attempt.prepare();
      handedOver = true;
      return attempt.lease(runner, release);
    } catch (error) {
      attempt.failureDetail(error);
      throw mapped(error);
    } finally {
      if (!handedOver) release();
    }
  };
}

function mapped(error: unknown): FirmwareUpgradeBackupException {
  if (error instanceof FirmwareUpgradeBackupException) return error;
  if (error instanceof DeviceTimeoutError)
    return refusal("录音备份或文件检查超时，已停止升级，请保持连接并重试");
  return refusal("录音尚未完成云端备份，已停止升级。请检查网络并重试；若文件检查失败，请重新连接录音卡");
}
