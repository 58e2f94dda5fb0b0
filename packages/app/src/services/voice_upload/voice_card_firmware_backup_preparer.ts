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

/** A backup whose transfers, uploads and confirmations do not end in this time is stopped. */
export const FIRMWARE_BACKUP_TIMEOUT_MS = 120_000;
export const FIRMWARE_BACKUP_DRAIN_MS = 30_000;

export interface FirmwareBackupPreparerOptions {
  readonly meet: TesmoMeet;
  readonly sync: RecordCardSyncManager;
  readonly uploads: VoiceCardUploadWorker;
  readonly accountId: () => string;
  readonly timeoutMs?: number;
}

const refusal = (text: string) => new FirmwareUpgradeBackupException(text);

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
    request.validate();
    if (running || sync.upgrading || sync.backupHeld) throw refusal("录音卡正在准备升级，请稍候");
    const account = options.accountId();
    if (account === "" || account === "0") throw refusal("请先使用原账号重新登录，再重试录音卡升级");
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
    try {
      hold = await sync.holdForBackup();
      report("正在准备备份录音");
      await until(
        async () => sync.runningFileOperations === 0,
        uploads,
        FIRMWARE_BACKUP_DRAIN_MS,
        "file operations",
      ).catch(() => {
        throw refusal("录音卡仍在处理文件，请重新连接后重试");
      });
      const card = sync.currentCard;
      if (!card) throw refusal("连接或升级任务已改变，请重新连接后重试");
      const ensureCurrent = () => {
        request.validate();
        if (options.accountId() !== account) throw refusal("请先使用原账号重新登录，再重试录音卡升级");
      };
      const runner = new VoiceCardFirmwareBackupRunner<VexxaFileModel>({
        ensureCurrent,
        readFiles: () => meet.getFilesConfirmed(),
        isConfirmed: (file) => sync.isFileConfirmed(card, file),
        backupFile: async (file) => {
          if (!hold || !(await sync.backUpFile(hold, file))) throw refusal("录音备份未完成，请重试升级");
          ensureCurrent();
          if (!(await sync.isFileConfirmed(card, file)) && !(await queued(file))) {
            throw refusal("录音备份未完成，请重试升级");
          }
        },
        awaitCloudConfirmation: () =>
          until(
            async () => {
              const open = (await uploads.tasks()).filter(
                (task) => task.cardKey === card.cardKey && task.status !== "server_marked",
              );
              if (open.some((task) => task.status === "error" && task.retries >= CARD_UPLOAD_ATTEMPTS))
                throw refusal("录音上传失败，请重新上传后再升级");
              return open.length === 0;
            },
            uploads,
            timeoutMs,
            "cloud confirmation",
          ),
        onProgress: report,
        onDiagnostic: (stage, status, fields) =>
          VoiceCardDiagnostics.event("firmware_backup", stage, status, { fields }),
      });
      const queued = async (file: VexxaFileModel) =>
        (await uploads.tasks()).some(
          (task) => task.cardKey === card.cardKey && task.fileName === file.fileName,
        );
      await runner.prepare().catch((error: unknown) => {
        throw mapped(error);
      });
      handedOver = true;
      return new FirmwareUpgradeBackupLease(
        ensureCurrent,
        () =>
          runner.verifyBeforeOta().catch((error: unknown) => {
            if (error instanceof FirmwareUpgradeBackupException) throw error;
            throw refusal("无法确认所有录音已备份，已停止升级。请重新连接后重试");
          }),
        release,
      );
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
