/*
 * Drives the upgrade controller through a rig with a simulated card, sync, backup, file store and
 * UI log. A case sets up the rig, calls startUpgrade, and then reads the log, the view, the
 * pending record and the commands the card received. startUpgrade returns once the transfer is
 * handed over, so cases that reach the transfer go on waiting for a later sign, such as "close" in
 * the log. Diagnostics are caught through a shared sink, which those cases clear again after the
 * attempt.
 */
import { FirmwareUpgradeBackupLease, VoiceCardDiagnostics } from "@kelvo/device";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { describe, expect, it, vi } from "vitest";
import { type FirmwareOffer, needsUnbondAfterUpgrade } from "./firmware_upgrade_controller";
import { type SheetRigOptions, sheetRig } from "./firmware_upgrade_test_rig";

describe("firmware upgrade tip sheet", () => {
  it("runs one attempt for a double tap and ends transferred with the record kept", async () => {
    // The numbers are the installed firmware, here 0.2.5, and the rig offers 0.2.6 unless a case
    // changes it.
    const { card, meet, controller, log, views, pending, prefs, downloads, waits, alerts } = await sheetRig([
      0, 2, 5,
    ]);
    const notify = vi.spyOn(meet, "setOtaNotifyValue");
    card.ota.newVersion = null;
    // The first call marks the attempt as started before it awaits anything, so the second returns
    // at once.
    await Promise.all([controller.startUpgrade(), controller.startUpgrade()]);
    await vi.waitFor(() => expect(log).toContain("close"), { timeout: 5000 });
    expect(downloads).toEqual(["ota_firmware_0.2.6.bin"]);
    // notifications off before the image is set, on for the transfer; a finished one leaves them
    expect(notify.mock.calls).toEqual([[false], [true]]);
    // 5 s for the card to answer the abort, 3 s before the link is let go
    expect(waits).toEqual([5000, 3000]);
    expect(alerts).toEqual([
      ["固件升级提示", "固件已传输到录音卡，录音卡需要3-5分钟安装更新。重新连接后将确认升级结果。", "知道了"],
    ]);
    expect(card.ota.commands.filter((c) => c === 0x7b)).toHaveLength(1);
    expect(card.ota.applied).toBe(true);
    // No backingUp view appears, as this pair of versions needs no backup.
    expect(views).toEqual(["upgrading"]);
    expect(pending()).toEqual({ version: "0.2.6", transferred: true });
    expect(log).toEqual([
      "upgrading true OTA 升级开始",
      "loading 正等待录音卡响应，请稍候...",
      "disconnectByUpgrade",
      "upgrading false OTA 传输完成，等待重连验收",
      "alert 固件升级提示",
      "close",
    ]);
    // A finished transfer has nothing left to resume, so its saved breakpoint must be gone.
    expect([...prefs.keys()].filter((k) => k.startsWith("breakpoint"))).toEqual([]);
  });

  // With the dots dropped, 0.1.4 and 0.0.14 both read as 14 and 0.0.1 as 1, all within 1 to 14.
  // 0.0.15 reads as 15, 0.0.0 as 0 and 0.2.3 as 23, all outside it.
  it.each([
    [[0, 1, 4], true],
    [[0, 0, 14], true],
    [[0, 0, 1], true],
    [[0, 0, 15], false],
    [[0, 0, 0], false],
    [[0, 2, 3], false],
  ] as const)("after an upgrade from %j shows the unbind step: %s", async (firmware, unbind) => {
    const { controller, views, pending, log } = await sheetRig([...firmware], { version: "0.2.4" });
    await controller.startUpgrade();
    // The two endings exclude each other: the unbind step keeps the sheet open, any other success
    // shows the alert and closes it.
    await vi.waitFor(() => expect(views.at(-1) === "needUnBond" || log.includes("close")).toBe(true), {
      timeout: 5000,
    });
    expect(views.at(-1) === "needUnBond").toBe(unbind);
    expect(log.includes("alert 固件升级提示")).toBe(!unbind);
    expect(pending()?.transferred).toBe(true);
  });

  // "0.1.10" reads as 110, and neither an empty text nor one with a letter counts as a number.
  it.each([
    ["0.1.4", true],
    ["1.4", true],
    ["0.1.10", false],
    ["", false],
    ["0.1.x", false],
  ])("reads %j with its dots dropped for the unbind step: %s", (version, unbind) => {
    expect(needsUnbondAfterUpgrade(version)).toBe(unbind);
  });

  type Rig = Awaited<ReturnType<typeof sheetRig>>;
  const none = () => {};
  // Each row gives the name, the change to the offer, the rig's options, a last change to the rig,
  // and the expected toast.
  it.each<[string, Partial<FirmwareOffer>, SheetRigOptions, (rig: Rig) => void | Promise<void>, string]>([
    ["at the offered version", { version: "0.2.5" }, {}, none, "固件版本信息无效或无需更新，请重新检查"],
    [
      "offered a version it cannot read",
      { version: "0.2.x" },
      {},
      none,
      "固件版本信息无效或无需更新，请重新检查",
    ],
    [
      "at 20 % battery",
      {},
      {},
      (rig) => {
        // 20 is the highest level that is still refused.
        rig.card.battery = 20;
      },
      "电池电量不足，请保持最小电量为20%以上",
    ],
    ["its link not ready", {}, { notReady: true }, none, "请先连接设备"],
    [
      "the sync does not see linked",
      {},
      {},
      (rig) => {
        // The session still counts as ready here, so this row proves that the sync's own view of
        // the link is checked as well.
        rig.sync.linkLost = true;
      },
      "请先连接设备",
    ],
    [
      "that records",
      {},
      {},
      (rig) => {
        rig.sync.isRecording = true;
      },
      "请先停止录音",
    ],
  ])("refuses a card %s before any side effect", async (_name, change, options, setUp, toast) => {
    const rig = await sheetRig([0, 2, 5], change, options);
    await setUp(rig);
    await rig.controller.startUpgrade();
    // The toast is the only entry, so the upgrading flag was never raised and the sheet was not
    // closed.
    expect(rig.log).toEqual([`toast ${toast}`]);
    expect(rig.card.ota.commands).toEqual([]);
    expect(rig.downloads).toEqual([]);
    expect(rig.pending()).toBeUndefined();
    expect(rig.controller.view.state).toBe("upgradeTip");
  });

  it.each(["bleSyncing", "wifiSyncing"])(
    "leaves the offer when the user declines pausing a %s sync",
    async (state) => {
      const rig = await sheetRig([0, 2, 5]);
      rig.sync.state = state;
      await rig.controller.startUpgrade();
      // The rig declines here because no confirm option was passed. The attempt then ends without
      // a toast, as the user made the choice.
      expect(rig.log).toEqual(["confirm 当前正在同步文件，升级固件将暂停传输，是否继续？"]);
      expect(rig.controller.view.state).toBe("upgradeTip");
      expect(rig.downloads).toEqual([]);
    },
  );

  it("asks nothing when the backup pauses the sync itself, and tells the backup's steps", async () => {
    const rig = await sheetRig([0, 2, 4], { version: "0.2.5" });
    rig.sync.state = "bleSyncing";
    let finish: () => void = () => {};
    // The backup stays open until finish is called, which gives the test time to look at the
    // backingUp view.
    rig.backup.preparer = () =>
      new Promise((resolve) => {
        finish = () =>
          resolve(
            new FirmwareUpgradeBackupLease(
              () => {},
              async () => {},
              () => {},
            ),
          );
      });
    const statuses: string[] = [];
    // Keeps a status only when it differs from the last one, since the view also changes for other
    // reasons.
    rig.controller.viewChanges.listen((view) => {
      if (statuses.at(-1) !== view.backupStatus) statuses.push(view.backupStatus);
    });
    const running = rig.controller.startUpgrade();
    await vi.waitFor(() => expect(rig.controller.view.state).toBe("backingUp"));
    expect(rig.controller.canPop).toBe(false);
    finish();
    await running;
    await vi.waitFor(() => expect(rig.log).toContain("close"), { timeout: 5000 });
    expect(rig.log.filter((line) => line.startsWith("confirm"))).toEqual([]);
    expect(statuses).toEqual(["正在检查录音卡上的文件…", "录音已上传，正在下载并校验固件…"]);
  });

  it("goes on when the user agrees to pause the sync, and waits for its file operations to end", async () => {
    const rig = await sheetRig([0, 2, 5], {}, { confirm: true });
    rig.sync.state = "wifiSyncing";
    rig.sync.runningFileOperations = 2;
    await rig.controller.startUpgrade();
    await vi.waitFor(() => expect(rig.log).toContain("close"), { timeout: 5000 });
    // 5000 follows the abort, the two 1000s are polls until no file operation is left, and 3000
    // comes before the link is let go.
    expect(rig.waits).toEqual([5000, 1000, 1000, 3000]);
    expect(rig.card.ota.applied).toBe(true);
  });

  // Spelled out again here, so a change of the controller's text shows up as a failing case.
  const SESSION_CHANGED = "连接、账号或录音状态已改变，请停止录音并重新连接后重试";
  it.each<[string, (rig: Rig) => void | Promise<void>, string]>([
    [
      "a recording starts",
      (rig) => {
        rig.sync.isRecording = true;
      },
      "recording_active",
    ],
    [
      "the sync loses the link",
      (rig) => {
        rig.sync.linkLost = true;
      },
      "device_disconnected",
    ],
  ])(
    "ends the attempt when %s during the download: told, failure view, the card gets nothing",
    async (_, change, reason) => {
      const records: Record<string, unknown>[] = [];
      VoiceCardDiagnostics.eventSink = (record) => records.push(record);
      // Declared first because the download hook refers to it, and the hook runs only after
      // sheetRig has returned.
      let rig!: Rig;
      rig = await sheetRig([0, 2, 5], {}, { duringDownload: () => change(rig) });
      await rig.controller.startUpgrade();
      VoiceCardDiagnostics.eventSink = undefined;
      expect(rig.log).toEqual([`toast ${SESSION_CHANGED}`]);
      expect(rig.controller.view.state).toBe("upgradeFail");
      expect(rig.controller.canPop).toBe(true);
      expect(rig.card.ota.commands).toEqual([]);
      const checks = records.filter((r) => r.stage === "session_check");
      // Exactly one record is expected, however often the session is checked. The stage is still
      // the download, because the check right after it is the first to notice the change.
      expect(checks.map((r) => [r.result, r.reason, r.failure_stage, r.cancel_source])).toEqual([
        ["failure", reason, "download_firmware", "session_invalidated"],
      ]);
    },
  );

  // In the first row the offer names another serial than the card reports. In the second the
  // download port gives null instead of a path.
  it.each<[string, Partial<FirmwareOffer>, SheetRigOptions, string, string]>([
    [
      "another card answers",
      { sn: "SNOTHER00001" },
      {},
      "device_sn_mismatch",
      "固件更新未完成，请保持设备连接后重试",
    ],
    [
      "the download gives no file",
      {},
      { noFile: true },
      "firmware_download_missing",
      "固件更新未完成，请保持设备连接后重试",
    ],
  ])(
    "fails when %s: told, failure view, the card gets nothing",
    async (_, change, options, reason, toast) => {
      const records: Record<string, unknown>[] = [];
      VoiceCardDiagnostics.eventSink = (record) => records.push(record);
      const rig = await sheetRig([0, 2, 5], change, options);
      await rig.controller.startUpgrade();
      VoiceCardDiagnostics.eventSink = undefined;
      const failure = records.find((r) => r.action === "ota" && r.stage === "end" && r.result === "failure");
      expect(failure?.reason).toBe(reason);
      expect(rig.log).toEqual([`toast ${toast}`]);
      expect(rig.controller.view.state).toBe("upgradeFail");
      expect(rig.card.ota.commands).toEqual([]);
    },
  );

  // Both levels are set during the download, after the first battery check has passed, so only the
  // second check can refuse. 20 stops the attempt and 21 passes.
  it.each([
    [20, false],
    [21, true],
  ])("rechecks the battery after the download: at %i % it goes on: %s", async (battery, goesOn) => {
    let rig!: Rig;
    rig = await sheetRig(
      [0, 2, 5],
      {},
      {
        duringDownload: () => {
          rig.card.battery = battery;
        },
      },
    );
    await rig.controller.startUpgrade();
    if (goesOn) await vi.waitFor(() => expect(rig.log).toContain("close"), { timeout: 5000 });
    else {
      expect(rig.log).toEqual(["toast 电池电量不足，请充电至20%以上再升级"]);
      expect(rig.controller.view.state).toBe("upgradeFail");
      expect(rig.card.ota.commands).toEqual([]);
    }
  });

  it("stays on the offer when the card drops while nothing runs", async () => {
    const rig = await sheetRig([0, 2, 5]);
    // The listener for a lost link acts only during an attempt, so the view and the log stay as
    // they were.
    await rig.meet.disconnect();
    expect(rig.controller.view.state).toBe("upgradeTip");
    expect(rig.log).toEqual([]);
  });

  // Its digest is computed below and matches, so the length is the only thing that can fail.
  const SHORT = Uint8Array.of(1, 2, 3);
  it.each([
    [
      "a wrong digest",
      { sha256: "0".repeat(64) },
      { reason: "checksum_mismatch", error_code: "checksum_mismatch", failure_stage: "checksum" },
    ],
    [
      "a digest of 63 digits",
      { sha256: "a".repeat(63) },
      { reason: "expected_checksum_invalid", error_code: "checksum_mismatch", failure_stage: "checksum" },
    ],
    [
      "an image too short to configure",
      { sha256: bytesToHex(sha256(SHORT)) },
      {
        reason: "firmware_empty",
        error_code: expect.not.stringContaining("checksum"),
        failure_stage: "read_firmware",
      },
    ],
  ])("fails on %s: the card gets nothing and the cached file is deleted", async (_, change, ended) => {
    const records: Record<string, unknown>[] = [];
    VoiceCardDiagnostics.eventSink = (record) => records.push(record);
    const rig = await sheetRig([0, 2, 5], change);
    // Only the short-image row puts a file in place beforehand, under the name the controller asks
    // the download for.
    if (change.sha256 !== undefined && ended.reason === "firmware_empty")
      await rig.files.writeBytes("/tmp/ota_firmware_0.2.6.bin", SHORT);
    await rig.controller.startUpgrade();
    VoiceCardDiagnostics.eventSink = undefined;
    const failure = records.find((r) => r.action === "ota" && r.stage === "end" && r.result === "failure");
    expect({
      reason: failure?.reason,
      error_code: failure?.error_code,
      failure_stage: failure?.failure_stage,
    }).toEqual(ended);
    expect(rig.controller.view.state).toBe("upgradeFail");
    expect(rig.log).toEqual(["toast 固件更新未完成，请保持设备连接后重试"]);
    expect(rig.card.ota.commands).toEqual([]);
    // A file left here would be reused by the next attempt and would fail the same way again.
    expect(await rig.files.exists("/tmp/ota_firmware_0.2.6.bin")).toBe(false);
    expect(rig.pending()).toBeUndefined();
  });

  it("catches a cached image with wrong bytes and deletes it, so the next try downloads afresh", async () => {
    const rig = await sheetRig([0, 2, 5]);
    await rig.files.writeBytes("/tmp/ota_firmware_0.2.6.bin", Uint8Array.of(9, 9, 9, 9, 9));
    await rig.controller.startUpgrade();
    expect(rig.controller.view.state).toBe("upgradeFail");
    expect(rig.card.ota.commands).toEqual([]);
    expect(await rig.files.exists("/tmp/ota_firmware_0.2.6.bin")).toBe(false);
    // A second start is accepted because the rollback cleared both flags that block one.
    await rig.controller.startUpgrade();
    await vi.waitFor(() => expect(rig.log).toContain("close"), { timeout: 5000 });
    expect(rig.card.ota.applied).toBe(true);
  });

  it("rolls a disconnection during the transfer back: failure view, record deleted, sync given back", async () => {
    const rig = await sheetRig([0, 2, 5]);
    // The link breaks in the middle of the image, so the lost-link listener undoes the attempt and
    // not startUpgrade itself.
    rig.card.ota.dropLinkAtBytes = 400;
    await rig.controller.startUpgrade();
    await vi.waitFor(() => expect(rig.controller.view.state).toBe("upgradeFail"), { timeout: 5000 });
    expect(rig.pending()).toBeUndefined();
    expect(rig.sync.upgrading).toBe(false);
    expect(rig.log).toContain("upgrading false OTA 连接中断");
  });

  it("stops a transfer when the sheet is disposed: record deleted, notifications off, sync given back", async () => {
    const rig = await sheetRig([0, 2, 5]);
    const notify = vi.spyOn(rig.meet, "setOtaNotifyValue");
    await rig.controller.startUpgrade();
    // Waits for a data packet, so that the dispose below hits a running transfer and not the
    // preparation.
    await vi.waitFor(() => expect(rig.card.ota.dataPackets).toBeGreaterThan(0));
    // The record exists before the transfer ends, marked as not transferred.
    expect(rig.pending()).toEqual({ version: "0.2.6", transferred: false });
    await rig.controller.dispose();
    expect(rig.pending()).toBeUndefined();
    expect(notify.mock.calls.at(-1)).toEqual([false]);
    expect(rig.sync.upgrading).toBe(false);
    await vi.waitFor(() => expect(rig.log).toContain("upgrading false OTA 页面关闭"));
    expect(rig.card.ota.applied).toBe(false);
  });

  it("ignores a failure reported after the transfer completed", async () => {
    const rig = await sheetRig([0, 2, 5]);
    await rig.controller.startUpgrade();
    await vi.waitFor(() => expect(rig.log).toContain("close"), { timeout: 5000 });
    // Called by hand to stand for a late report from the driver. It must not delete the record
    // that the reconnection check needs.
    rig.controller.onOTAFailed("noResponse");
    expect(rig.pending()?.transferred).toBe(true);
    expect(rig.controller.view.state).not.toBe("upgradeFail");
  });

  it("releases the backup lease when cancelled during the backup and never sets the upgrading flag", async () => {
    const rig = await sheetRig([0, 2, 4], { version: "0.2.5" });
    let released = 0;
    let finish: () => void = () => {};
    rig.backup.preparer = (request) =>
      new Promise((resolve) => {
        // Reports one step before it waits, to show that the backup's own text reaches the view.
        request.onProgress("正在备份录音 1/3");
        finish = () =>
          resolve(
            new FirmwareUpgradeBackupLease(
              () => {},
              async () => {},
              () => (released += 1),
            ),
          );
      });
    const running = rig.controller.startUpgrade();
    await vi.waitFor(() => expect(rig.controller.view.backupStatus).toBe("正在备份录音 1/3"));
    expect(rig.controller.view.state).toBe("backingUp");
    await rig.controller.cancelBackup();
    // The backup ends only after the cancel. The stages then find their attempt number outdated
    // and release the lease they have just received.
    finish();
    await running;
    expect(released).toBe(1);
    expect(rig.log).toEqual(["close"]);
    expect(rig.views).toEqual(["backingUp"]);
    expect(rig.card.ota.commands).toEqual([]);
  });

  it("stores the no-remind choice under the version and serial", async () => {
    const rig = await sheetRig([0, 2, 5]);
    rig.controller.setNoRemind(true);
    // With both version and serial in the key, the choice covers neither a later version nor
    // another card.
    expect(rig.prefs.get("ignore_card_update_0.2.6_SNOTA0000001")).toBe(true);
    rig.controller.setNoRemind(false);
    expect(rig.controller.view.noRemind).toBe(false);
  });
});
