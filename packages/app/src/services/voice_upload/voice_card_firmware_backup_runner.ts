/** The steps of proving every recording of the card in the cloud, over callbacks of its creator. */
export interface FirmwareBackupSteps<F> {
  /** Throws when the backup is no longer current; called before and after every wait. */
  readonly ensureCurrent: () => void;
  readonly readFiles: () => Promise<readonly F[]>;
  readonly backupFile: (file: F) => Promise<void>;
  readonly isConfirmed: (file: F) => Promise<boolean>;
  readonly awaitCloudConfirmation: () => Promise<void>;
  readonly onProgress: (text: string) => void;
  readonly onDiagnostic?: (stage: string, status: string, fields: Readonly<Record<string, unknown>>) => void;
}

export class VoiceCardFirmwareBackupRunner<F> {
  constructor(private readonly steps: FirmwareBackupSteps<F>) {}

  async prepare(): Promise<void> {
    const s = this.steps;
    s.ensureCurrent();
    s.onProgress("正在检查录音卡中的录音");
    const files = await s.readFiles();
    s.ensureCurrent();
    this.diagnostic("inventory", "success", { file_count: files.length });
    for (let i = 0; i < files.length; i += 1) {
      const file = files[i]!;
      s.ensureCurrent();
      s.onProgress(`正在备份录音 ${i + 1}/${files.length}`);
      if (!(await s.isConfirmed(file))) {
        s.ensureCurrent();
        await s.backupFile(file);
      }
      s.ensureCurrent();
    }
    s.onProgress("正在确认录音上传完成");
    await s.awaitCloudConfirmation();
    s.ensureCurrent();
    this.diagnostic("cloud_confirmation", "success");
    await this.verifyBeforeOta();
    s.onProgress("录音已备份，正在准备升级");
  }

  /** A fresh read of the card: every file must hold its receipt; nothing is uploaded here. */
  async verifyBeforeOta(): Promise<void> {
    const s = this.steps;
    s.ensureCurrent();
    this.diagnostic("final_inventory", "start");
    const files = await s.readFiles();
    s.ensureCurrent();
    this.diagnostic("final_inventory", "success", { file_count: files.length });
    for (const file of files) {
      const confirmed = await s.isConfirmed(file);
      s.ensureCurrent();
      if (!confirmed) {
        this.diagnostic("receipt_verification", "failure", {
          reason: "receipt_unconfirmed",
          file_count: files.length,
        });
        throw new Error("录音卡中还有未备份的录音，请重试升级");
      }
    }
    await s.awaitCloudConfirmation();
    s.ensureCurrent();
    this.diagnostic("cloud_confirmation", "success");
  }

  private diagnostic(stage: string, status: string, fields: Readonly<Record<string, unknown>> = {}): void {
    try {
      this.steps.onDiagnostic?.(stage, status, fields);
    } catch {
      // Diagnostics never change the outcome of a backup.
    }
  }
}
