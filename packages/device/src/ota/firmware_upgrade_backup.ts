/*
 * Decides whether a firmware upgrade would cross the version at which recordings are wiped, and if
 * so demands a backup first. prepare validates the request, compares versions and returns a lease,
 * either a plain one or one wrapped around the preparer's. The lease is then validated and
 * verified before the transfer and released at the end. Staleness is not stored: each validation
 * asks the request, and for a backup also the installed preparer and the inner lease, again.
 */
import { VoiceCardDiagnostics } from "../diagnostics/voice_card_diagnostics";

export const FIRMWARE_WIPE_THRESHOLD = "0.2.5";
/**
 * Digits separated by single dots, with nothing before or after, so "v1.0", "1..2" and "1.0 " all
 * fail.
 */
const VERSION = /^\d+(\.\d+)*$/;

/** The one refusal of an upgrade whose message the user is shown unchanged. */
export class FirmwareUpgradeBackupException extends Error {
  override readonly name = "FirmwareUpgradeBackupException";
}

/** Decimal segments of a dotted version; null when it is not one. */
export function firmwareVersionSegments(version: string): number[] | null {
  if (!VERSION.test(version)) return null;
  const segments = version.split(".").map(Number);
  // Beyond the safe integer range two different segments could become the same number, so such a
  // version is refused rather than compared.
  return segments.every(Number.isSafeInteger) ? segments : null;
}

/** -1, 0 or 1, a missing segment counting as 0; null when either is not a dotted version. */
export function compareFirmwareVersions(a: string, b: string): -1 | 0 | 1 | null {
  const left = firmwareVersionSegments(a);
  const right = firmwareVersionSegments(b);
  if (!left || !right) return null;
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    const x = left[i] ?? 0;
    const y = right[i] ?? 0;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

export interface FirmwareUpgradeBackupRequestFields {
  readonly deviceSn: string;
  readonly firmwareVersion: string;
  readonly targetVersion: string;
  readonly connectionGeneration: number;
  /**
   * Asked anew at each validation, so it has to report the present state, not the one at creation.
   */
  readonly isCurrent: () => boolean;
  readonly onProgress: (text: string) => void;
}

export class FirmwareUpgradeBackupRequest implements FirmwareUpgradeBackupRequestFields {
  readonly deviceSn: string;
  readonly firmwareVersion: string;
  readonly targetVersion: string;
  readonly connectionGeneration: number;
  readonly isCurrent: () => boolean;
  readonly onProgress: (text: string) => void;

  constructor(fields: FirmwareUpgradeBackupRequestFields) {
    this.deviceSn = fields.deviceSn;
    this.firmwareVersion = fields.firmwareVersion;
    this.targetVersion = fields.targetVersion;
    this.connectionGeneration = fields.connectionGeneration;
    this.isCurrent = fields.isCurrent;
    this.onProgress = fields.onProgress;
  }

  validate(): void {
    if (this.deviceSn === "" || !this.isCurrent())
      throw new FirmwareUpgradeBackupException("连接或升级任务已改变，请重新连接后重试");
  }
}

/** What an upgrade holds from its backup until the transfer starts. */
export class FirmwareUpgradeBackupLease {
  private releasedValue = false;

  constructor(
    private readonly onValidate: () => void,
    private readonly onVerify: () => Promise<void>,
    private readonly onRelease: () => void,
  ) {}

  get released(): boolean {
    return this.releasedValue;
  }

  /**
   * Its own release is tested first, so a released lease reports cancellation whatever else has
   * changed.
   */
  validate(): void {
    if (this.releasedValue) throw new FirmwareUpgradeBackupException("升级任务已取消，请重试");
    this.onValidate();
  }

  async verifyBeforeOta(): Promise<void> {
    this.validate();
    await this.onVerify();
    // The verification may take a while; without this second check a release or reconnection
    // during it would go unnoticed.
    this.validate();
  }

  release(): void {
    if (this.releasedValue) return;
    // Set before the callback, so a callback that throws or calls release again does not run
    // twice.
    this.releasedValue = true;
    this.onRelease();
  }
}

export type FirmwareBackupPreparer = (
  request: FirmwareUpgradeBackupRequest,
) => Promise<FirmwareUpgradeBackupLease>;

/** The rule that an upgrade across the wipe threshold first proves every recording in the cloud. */
export class FirmwareUpgradeBackup {
  /** Installed once by the application; a new one invalidates every open lease. */
  preparer: FirmwareBackupPreparer | undefined;

  static segments(version: string): number[] {
    const segments = firmwareVersionSegments(version);
    if (!segments) throw new FirmwareUpgradeBackupException("固件版本信息无效，请重新检查升级");
    return segments;
  }

  static compareVersions(a: string, b: string): -1 | 0 | 1 {
    // These two calls are here for their exception; after them the comparison cannot return null.
    FirmwareUpgradeBackup.segments(a);
    FirmwareUpgradeBackup.segments(b);
    return compareFirmwareVersions(a, b)!;
  }

  /**
   * From 0.2.4 to 0.2.5 gives true, from 0.2.5 to 0.2.6 false. Both versions are compared before
   * the result is combined, so an invalid target throws even when the current version is past the
   * threshold.
   */
  static requiresBackup(current: string, target: string): boolean {
    const below = FirmwareUpgradeBackup.compareVersions(current, FIRMWARE_WIPE_THRESHOLD) < 0;
    const across = FirmwareUpgradeBackup.compareVersions(target, FIRMWARE_WIPE_THRESHOLD) >= 0;
    return below && across;
  }

  /**
   * Refuses any source below the threshold, whatever the target, because this path takes no target
   * version.
   */
  static validateDiagnosticSource(current: string): void {
    if (FirmwareUpgradeBackup.compareVersions(current, FIRMWARE_WIPE_THRESHOLD) >= 0) return;
    throw new FirmwareUpgradeBackupException(
      "旧固件升级前需要备份录音，请返回设备信息页，使用“固件升级”完成备份和升级",
    );
  }

  prepare(request: FirmwareUpgradeBackupRequest): Promise<FirmwareUpgradeBackupLease> {
    return VoiceCardDiagnostics.trace("firmware_backup", () => this.prepareObserved(request), {
      context: VoiceCardDiagnostics.capture({
        info: {
          deviceSn: request.deviceSn,
          firmwareVersion: request.firmwareVersion,
          connectionGeneration: request.connectionGeneration,
        },
      }),
      fields: { target_version: request.targetVersion },
    });
  }

  private async prepareObserved(request: FirmwareUpgradeBackupRequest): Promise<FirmwareUpgradeBackupLease> {
    request.validate();
    if (!FirmwareUpgradeBackup.requiresBackup(request.firmwareVersion, request.targetVersion)) {
      // Without a backup there is nothing to hold, but the lease still fails once the request is
      // no longer current.
      return new FirmwareUpgradeBackupLease(
        () => request.validate(),
        async () => request.validate(),
        () => {},
      );
    }
    // Kept in a local so that checks can compare it later with the one installed then.
    const preparer = this.preparer;
    if (!preparer)
      throw new FirmwareUpgradeBackupException(
        "本次升级会清空旧录音，请到Zefra大脑 App 先上传录音，再升级固件",
      );
    const inner = await preparer(request);
    // Becomes the outer lease's validation, so it also runs before and after the inner
    // verification.
    const checks = () => {
      request.validate();
      if (this.preparer !== preparer)
        throw new FirmwareUpgradeBackupException("账号或升级服务已改变，请重新检查升级");
      inner.validate();
    };
    // The request or the preparer may have changed during the await. The inner lease is released
    // here because no outer lease exists yet to do it.
    try {
      checks();
    } catch (error) {
      inner.release();
      throw error;
    }
    return new FirmwareUpgradeBackupLease(
      checks,
      () => inner.verifyBeforeOta(),
      () => inner.release(),
    );
  }
}
