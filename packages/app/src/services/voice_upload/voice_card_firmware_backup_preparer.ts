import {
  DeviceTimeoutError,
  FirmwareUpgradeBackupException,
  FirmwareUpgradeBackupLease,
  type FirmwareUpgradeBackupRequest,
  type TesmoMeet,
  type VexxaFileModel,
  VoiceCardDiagnostics,
} from "@kelvo/device";
import type { RecordCardSyncManager } from "./record_card_sync_manager";
import { VoiceCardFirmwareBackupRunner } from "./voice_card_firmware_backup_runner";
import { CARD_UPLOAD_ATTEMPTS, type VoiceCardUploadWorker } from "./voice_card_upload_worker";

/** A backup whose uploads are not confirmed in this time is stopped: long recordings upload slowly. */
export const FIRMWARE_BACKUP_TIMEOUT_MS = 1_800_000;
export const FIRMWARE_BACKUP_DRAIN_MS = 30_000;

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

/** A backup failure that knows which test or step failed. */
class BackupStepFailure extends FirmwareUpgradeBackupException {
  constructor(
    message: string,
    readonly reason: string,
  ) {
    super(message);
  }
}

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

/** Resolves when `ready` holds, rechecked on every confirmation and once a second; fails at the deadline. */
async function until(
  ready: () => Promise<boolean>,
  uploads: VoiceCardUploadWorker,
  deadlineMs: number,
  message: string,
): Promise<void> {
  const started = Date.now();
  while (!(await ready())) {
    if (Date.now() - started >= deadlineMs) throw new DeviceTimeoutError(message);
    await new Promise<void>((resolve) => {
      const timer = setTimeout(finish, 1000);
      const stop = uploads.onConfirmed(finish);
      function finish() {
        clearTimeout(timer);
        stop();
        resolve();
      }
    });
  }
}

/**
 * The preparer installed into the backup rule: takes the sync over, waits until no card file work
 * runs, and lets the runner prove every recording of the card in the cloud, fetching what is missing
 * into files of its own. Its lease re-reads the card before the transfer; its release gives the sync back.
 */
export function firmwareBackupPreparer(options: FirmwareBackupPreparerOptions) {
  const { meet, sync, uploads } = options;
  const timeoutMs = options.timeoutMs ?? FIRMWARE_BACKUP_TIMEOUT_MS;
  let running = false;
  return async (request: FirmwareUpgradeBackupRequest): Promise<FirmwareUpgradeBackupLease> => {
    const context = VoiceCardDiagnostics.capture({
      info: {
        deviceSn: request.deviceSn,
        firmwareVersion: request.firmwareVersion,
        connectionGeneration: request.connectionGeneration,
      },
    });
    let step = "request_preflight";
    let reason: string | undefined;
    const event = (stage: string, result: string, fields: Readonly<Record<string, unknown>> = {}) =>
      VoiceCardDiagnostics.event("firmware_backup", stage, result, { context, fields });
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
    running = true;
    let handedOver = false;
    let hold: object | null = null;
    const report = (text: string) => {
      if (hold) sync.setBackupStatus(hold, text);
      request.onProgress(text);
    };
    const release = () => {
      if (hold) sync.releaseBackup(hold);
      running = false;
    };
    const start = {
      generation: meet.connectionGeneration,
      recording: sync.recordingGeneration,
      cardKey: sync.currentCard?.cardKey ?? null,
    };
    const stale = (why: string): never => {
      reason = why;
      throw new BackupStepFailure(STALE_MESSAGE, why);
    };
    /** A file whose size or name is unusable could not be proved in the cloud: the upgrade stops. */
    const requireIdentity = (file: VexxaFileModel) => {
      const fault = cardFileIdentityFault(file);
      if (fault === null) return;
      reason = fault;
      throw new BackupStepFailure("录音卡文件信息不完整，请重新连接后重试", fault);
    };
    /** The run is current while this passes: same hold, link, recording, card and account. */
    const ensureCurrent = () => {
      try {
        request.validate();
      } catch (error) {
        reason = "request_invalidated";
        throw error;
      }
      if (!hold || !sync.heldBy(hold)) stale("backup_lease_invalidated");
      if (meet.connectionGeneration !== start.generation) stale("connection_generation_changed");
      if (!meet.isConnected) stale("device_disconnected");
      if (sync.isRecording) stale("recording_active");
      if (sync.recordingGeneration !== start.recording) stale("recording_changed");
      if ((sync.currentCard?.cardKey ?? null) !== start.cardKey) stale("ready_scope_changed");
      const serial = options.connectedSerial?.() ?? request.deviceSn;
      if (serial !== request.deviceSn) stale("device_changed");
      if (options.accountId() !== account) stale("account_scope_changed");
    };
    /** The failure's detail, once, with the step it happened in and why. */
    const failureDetail = (error: unknown) => {
      const why =
        reason ??
        (error instanceof BackupStepFailure
          ? error.reason
          : error instanceof DeviceTimeoutError
            ? "timeout"
            : "operation_failed");
      event("failure_detail", "failure", {
        ...VoiceCardDiagnostics.errorFields(error),
        source: step,
        failure_stage: step,
        reason: why,
        ...(INVALIDATION_REASONS.has(why) ? { cancel_source: "session_invalidated" } : {}),
      });
    };
    try {
      step = "take_over";
      hold = await sync.holdForBackup();
      ensureCurrent();
      report("正在准备备份录音");
      step = "drain_file_operations";
      event("drain_file_operations", "start", {
        pending_count: sync.runningFileOperations,
        timeout_ms: FIRMWARE_BACKUP_DRAIN_MS,
      });
      await until(
        async () => sync.runningFileOperations === 0,
        uploads,
        FIRMWARE_BACKUP_DRAIN_MS,
        "file operations",
      ).catch(() => {
        reason = "file_operations_drain_timeout";
        event("drain_file_operations", "failure", {
          reason,
          pending_count: sync.runningFileOperations,
          timeout_ms: FIRMWARE_BACKUP_DRAIN_MS,
        });
        throw refusal("录音卡仍在处理文件，请重新连接后重试");
      });
      ensureCurrent();
      event("drain_file_operations", "success", { pending_count: sync.runningFileOperations });
      const card = sync.currentCard;
      if (!card) stale("ready_scope_changed");
      const held = card as NonNullable<typeof card>;
      const runner = new VoiceCardFirmwareBackupRunner<VexxaFileModel>({
        ensureCurrent,
        readFiles: async () => {
          // The card itself must say it does not record: a recording started now would be wiped.
          step = "recording_state";
          event("recording_state", "start");
          await meet.requireIdleRecordingConfirmed();
          ensureCurrent();
          event("recording_state", "success");
          step = "file_inventory";
          event("file_inventory", "start");
          const files = await meet.getFilesConfirmed();
          ensureCurrent();
          event("file_inventory", "success", { file_count: files.length });
          return files;
        },
        isConfirmed: (file) => {
          step = "receipt_lookup";
          requireIdentity(file);
          step = "receipt_confirmation";
          return sync.isFileConfirmed(held, file);
        },
        backupFile: async (file) => {
          step = "backup_recording";
          requireIdentity(file);
          step = "download_recording";
          event("download_recording", "start", { expected_bytes: Number(file.sizeKB.trim()) });
          const outcome = hold ? await sync.backUpFile(hold, file) : "stale";
          ensureCurrent();
          if (outcome !== "backed_up") {
            // Cut short while the run stayed current: the transfer did not finish.
            const [why, message] = BACKUP_DOWNLOAD_FAILURES[outcome === "stale" ? "not_finished" : outcome];
            reason = why;
            throw new BackupStepFailure(message, why);
          }
          step = "enqueue_cloud_upload";
          if (!(await sync.isFileConfirmed(held, file)) && !(await queued(file))) {
            reason = "backup_note_missing";
            throw refusal("录音备份未完成，请重试升级");
          }
          event("enqueue_cloud_upload", "success");
        },
        awaitCloudConfirmation: () => {
          step = "cloud_confirmation";
          return until(
            async () => {
              // another account's queue does not list this card's recordings: never read that as done
              ensureCurrent();
              const open = (await uploads.tasks()).filter(
                (task) => task.cardKey === held.cardKey && task.status !== "server_marked",
              );
              if (open.some((task) => task.status === "error" && task.retries >= CARD_UPLOAD_ATTEMPTS)) {
                reason = "upload_retry_rejected";
                throw refusal("录音上传失败，请重新上传后再升级");
              }
              return open.length === 0;
            },
            uploads,
            timeoutMs,
            "cloud confirmation",
          );
        },
        onProgress: report,
        onDiagnostic: (stage, status, fields) => {
          if (status === "failure") {
            step = stage;
            if (typeof fields.reason === "string") reason = fields.reason;
          }
          event(stage, status, fields);
        },
      });
      const queued = async (file: VexxaFileModel) =>
        (await uploads.tasks()).some(
          (task) => task.cardKey === held.cardKey && task.fileName === file.fileName,
        );
      await runner.prepare();
      handedOver = true;
      return new FirmwareUpgradeBackupLease(
        ensureCurrent,
        async () => {
          reason = undefined;
          try {
            await runner.verifyBeforeOta();
          } catch (error) {
            failureDetail(error);
            if (error instanceof FirmwareUpgradeBackupException) throw error;
            throw refusal("无法确认所有录音已备份，已停止升级。请重新连接后重试");
          }
        },
        release,
      );
    } catch (error) {
      failureDetail(error);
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
