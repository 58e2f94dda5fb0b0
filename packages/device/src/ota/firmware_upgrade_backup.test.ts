import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { VoiceCardDiagnostics } from "../diagnostics/voice_card_diagnostics";
import {
  compareFirmwareVersions,
  FirmwareUpgradeBackup,
  FirmwareUpgradeBackupException,
  FirmwareUpgradeBackupLease,
  FirmwareUpgradeBackupRequest,
} from "./firmware_upgrade_backup";

const INVALID = "固件版本信息无效，请重新检查升级";

/**
 * By default the request is current and has a serial number; cases pass their own current function
 * to let the connection go stale later.
 */
const request = (firmwareVersion: string, targetVersion: string, current = () => true, deviceSn = "SN1") =>
  new FirmwareUpgradeBackupRequest({
    deviceSn,
    firmwareVersion,
    targetVersion,
    connectionGeneration: 1,
    isCurrent: current,
    onProgress: () => {},
  });

/** A fresh rule without a preparer per case, as in a new process. */
let backup: FirmwareUpgradeBackup;
beforeEach(() => {
  backup = new FirmwareUpgradeBackup();
});
// The sink is static and would otherwise keep collecting records in later cases.
afterEach(() => {
  VoiceCardDiagnostics.eventSink = undefined;
});

describe("firmware versions", () => {
  // Segments compare as numbers from left to right: 1.10 beats 1.9.9 because 10 > 9, and a missing
  // segment equals 0. Signs, letters, blanks and empty segments give null rather than an order.
  it.each<[string, string, -1 | 0 | 1 | null]>([
    ["1.2.3", "1.2.3", 0],
    ["1.2", "1.2.0", 0],
    ["1.10", "1.9.9", 1],
    ["1.2", "1.2.1", -1],
    ["0.9.9", "0.10.0", -1],
    ["007.1", "7.1", 0],
    ["1.a", "1.0", null],
    ["1..2", "1.0", null],
    ["v1.0", "1.0", null],
    ["", "1.0", null],
    ["1.0", "1.0 ", null],
    ["1.0", "-1.0", null],
    // beyond 2^53 two different segments would read as one number
    ["9007199254740993", "9007199254740992", null],
  ])("orders %j against %j: %s", (a, b, expected) => {
    expect(compareFirmwareVersions(a, b)).toBe(expected);
  });

  it.each([
    ["0.2.5", "0.2.5.0", 0],
    ["0.2.4.9", "0.2.5", -1],
    ["1", "0.2.5", 1],
    ["0.9.9", "0.10.0", -1],
  ])("compares %s with %s", (a, b, expected) => {
    expect(FirmwareUpgradeBackup.compareVersions(a, b)).toBe(expected);
  });

  // The last text has the form of a version, but its first segment is too large for a safe
  // integer.
  it.each(["v0.2.5", "0..2", "", "0.2.5 ", "99999999999999999999.1"])("refuses %j", (text) => {
    expect(() => FirmwareUpgradeBackup.compareVersions(text, "0.2.5")).toThrow(INVALID);
  });

  // A backup is due only when the upgrade starts below 0.2.5 and ends at or above it. The second
  // row jumps past the threshold, the third starts on it and the fourth stays below.
  it.each([
    ["0.2.4", "0.2.5", true],
    ["0.1.9", "1.0", true],
    ["0.2.5", "0.2.6", false],
    ["0.2.3", "0.2.4", false],
  ])("from %s to %s a backup is needed: %s", (current, target, expected) => {
    expect(FirmwareUpgradeBackup.requiresBackup(current, target)).toBe(expected);
  });

  it("lets the SDK screen upgrade only cards at the threshold or later", () => {
    expect(() => FirmwareUpgradeBackup.validateDiagnosticSource("0.2.5")).not.toThrow();
    expect(() => FirmwareUpgradeBackup.validateDiagnosticSource("0.2.4")).toThrow(
      new FirmwareUpgradeBackupException(
        "旧固件升级前需要备份录音，请返回设备信息页，使用“固件升级”完成备份和升级",
      ),
    );
  });
});

describe("backup leases", () => {
  // No preparer is installed here, so this passes only if prepare skips it for versions that do
  // not cross the threshold.
  it("needs no preparer for an upgrade that keeps the recordings", async () => {
    const lease = await backup.prepare(request("0.2.5", "0.2.6"));
    await expect(lease.verifyBeforeOta()).resolves.toBeUndefined();
  });

  it("refuses an upgrade across the threshold without a preparer", async () => {
    await expect(backup.prepare(request("0.2.4", "0.2.5"))).rejects.toThrow(
      "本次升级会清空旧录音，请到Zefra大脑 App 先上传录音，再升级固件",
    );
  });

  it("traces the preparation with the card and the target version", async () => {
    const records: Record<string, unknown>[] = [];
    VoiceCardDiagnostics.eventSink = (record) => records.push(record);
    await backup.prepare(request("0.2.5", "0.2.6"));
    // The sink may receive other actions as well, so the records are narrowed first; the length
    // check keeps the loop from passing on an empty list.
    const traced = records.filter((record) => record.action === "firmware_backup");
    expect(traced.length).toBeGreaterThan(0);
    for (const record of traced) {
      expect(record).toMatchObject({
        target_version: "0.2.6",
        firmware: "0.2.5",
        generation: 1,
        sn_suffix: "SN1",
      });
    }
  });

  it("a lease without a backup refuses once the connection it was made on is gone", async () => {
    let current = true;
    const lease = await backup.prepare(request("0.2.5", "0.2.6", () => current));
    current = false;
    // validate throws directly, while verifyBeforeOta, being async, rejects with the same message.
    expect(() => lease.validate()).toThrow("连接或升级任务已改变，请重新连接后重试");
    await expect(lease.verifyBeforeOta()).rejects.toThrow("连接或升级任务已改变，请重新连接后重试");
  });

  // The lease is valid throughout, so the error can come only from the inner verification, whose
  // message must arrive unchanged.
  it("verifies the backup itself before the transfer", async () => {
    backup.preparer = async () =>
      new FirmwareUpgradeBackupLease(
        () => {},
        async () => {
          throw new FirmwareUpgradeBackupException("录音尚未全部上传");
        },
        () => {},
      );
    const lease = await backup.prepare(request("0.2.4", "0.2.5"));
    await expect(lease.verifyBeforeOta()).rejects.toThrow("录音尚未全部上传");
  });

  // The versions cross the threshold, so the preparer would run if the request were not validated
  // first.
  it.each([
    ["stale", () => false, "SN1"],
    ["serial-less", () => true, ""],
  ])("refuses a %s request before anything runs", async (_, current, serial) => {
    let called = 0;
    backup.preparer = async () => {
      called += 1;
      return new FirmwareUpgradeBackupLease(
        () => {},
        async () => {},
        () => {},
      );
    };
    await expect(backup.prepare(request("0.2.4", "0.2.5", current, serial))).rejects.toThrow(
      "连接或升级任务已改变，请重新连接后重试",
    );
    expect(called).toBe(0);
  });

  it("invalidates a lease when the preparer is installed anew, and releases once", async () => {
    let released = 0;
    backup.preparer = async () =>
      new FirmwareUpgradeBackupLease(
        () => {},
        async () => {},
        () => (released += 1),
      );
    const lease = await backup.prepare(request("0.2.4", "0.2.5"));
    lease.validate();
    // The new preparer behaves much the same; being a different function is enough to end the old
    // lease.
    backup.preparer = async () =>
      new FirmwareUpgradeBackupLease(
        () => {},
        async () => {},
        () => {},
      );
    expect(() => lease.validate()).toThrow("账号或升级服务已改变，请重新检查升级");
    await expect(lease.verifyBeforeOta()).rejects.toThrow("账号或升级服务已改变，请重新检查升级");
    lease.release();
    // The second call must not reach the release callback again.
    lease.release();
    expect(released).toBe(1);
    // The preparer still differs, yet the cancelled message wins because the lease tests its own
    // release before anything else.
    expect(() => lease.validate()).toThrow("升级任务已取消，请重试");
  });

  it("releases the inner lease when the attempt went stale during the backup", async () => {
    let current = true;
    let released = 0;
    backup.preparer = async () => {
      // The request passes its first check and goes stale only while the preparer runs. The caller
      // never receives a lease, so prepare itself has to release the inner one.
      current = false;
      return new FirmwareUpgradeBackupLease(
        () => {},
        async () => {},
        () => (released += 1),
      );
    };
    await expect(backup.prepare(request("0.2.4", "0.2.5", () => current))).rejects.toThrow(
      FirmwareUpgradeBackupException,
    );
    expect(released).toBe(1);
  });

  it("fails a verification that a release overtakes", async () => {
    let finish: () => void = () => {};
    const lease = new FirmwareUpgradeBackupLease(
      () => {},
      () => new Promise<void>((resolve) => (finish = resolve)),
      () => {},
    );
    // verifyBeforeOta runs up to its await at once, so finish is already the real resolver when it
    // is called below. The release falls between the two validations, and the second one must
    // notice it.
    const verifying = lease.verifyBeforeOta();
    lease.release();
    finish();
    await expect(verifying).rejects.toThrow("升级任务已取消，请重试");
  });
});
