/*
 * Runs OtaUpgradeRun against a simulated card, with the clock faked and the download and
 * preferences held in memory. screenRig builds a connected, ready card and the run on top of it,
 * and records the views, downloads and stored keys that the tests compare. A test then opens the
 * run, confirms or starts it, and uses until to push the clock forward to the view it waits for.
 * Many cases also check that the card received no upgrade command, since a refusal has to come
 * before the first one.
 */
import { CardUuids, FirmwareUpgradeBackup } from "@kelvo/device";
import { cardRig } from "@kelvo/device/testing";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FixedFirmwareImage, OtaUpgradeRun, type OtaUpgradeView } from "./ota_upgrade_run";

/**
 * A repeatable byte pattern. NEWER takes its digest from these same bytes, and the rig's download
 * writes them, so the image check passes unless a test changes the digest.
 */
const IMAGE = Uint8Array.from({ length: 40_000 }, (_, i) => (i * 13 + 5) & 0xff);
const URL = "http://127.0.0.1:1/image/app/1984064358113656832.bin";
/**
 * Where the rig's download puts the image: the last segment of the address, under /tmp.
 */
const PATH = "/tmp/1984064358113656832.bin";
const NEWER: FixedFirmwareImage = { version: "0.2.6", url: URL, sha256: bytesToHex(sha256(IMAGE)) };

// The clock is faked before a rig exists, so timers set while connecting are already under the
// test's control.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

/**
 * Moves the fake clock in steps of 10 ms, letting pending promises run between steps, until the
 * condition holds. `maxMs` is fake time, so the default two minutes pass quickly; beyond it the
 * helper throws instead of looping for ever.
 */
async function until(condition: () => boolean, maxMs = 120_000): Promise<void> {
  for (let waited = 0; !condition(); waited += 10) {
    if (waited > maxMs) throw new Error("condition not reached");
    await vi.advanceTimersByTimeAsync(10);
  }
}

/**
 * Brings up a card the run will accept. The order matters: the link first, then the ready mark
 * that startUpgrade demands, then the battery level. The run is built but not opened, so a test
 * can still change the card.
 */
async function screenRig(
  firmware: [number, number, number],
  image: FixedFirmwareImage = NEWER,
  battery = 87,
  failDownload = false,
  arrange: { name?: string; serial?: string; whileDownloading?: () => void } = {},
) {
  const rig = cardRig({
    capability: 0,
    firmware,
    serial: arrange.serial ?? "SNOTA0000002",
    name: arrange.name,
  });
  const success = await rig.meet.connectItem(rig.device);
  await rig.meet.markBusinessReady(success);
  rig.card.battery = battery;
  // Setting the level on the simulated card is not enough; it is asked for so that the driver side
  // knows it before canConfirm reads it.
  await rig.meet.sendQuick("getBattery");
  await rig.files.createDirectory("/tmp");
  const prefs = new Map<string, string | number>();
  const downloads: string[] = [];
  const run = new OtaUpgradeRun({
    meet: rig.meet,
    backup: new FirmwareUpgradeBackup(),
    image,
    files: rig.files,
    // Notes the call first, then lets the test interfere, and only then fails or writes the file.
    // Returning null is the way a host reports a failed download.
    download: async (url, name) => {
      downloads.push(`${url} ${name}`);
      arrange.whileDownloading?.();
      if (failDownload) return null;
      await rig.files.writeBytes(`/tmp/${name}`, IMAGE);
      return `/tmp/${name}`;
    },
    preferences: {
      // Absent keys read as 0 and as an empty string, so a fresh map looks like a card without a
      // stored breakpoint.
      getInt: (key) => Number(prefs.get(key) ?? 0),
      getString: (key) => String(prefs.get(key) ?? ""),
      putInt: (key, value) => prefs.set(key, value),
      putString: (key, value) => prefs.set(key, value),
      remove: (key) => prefs.delete(key),
    },
  });
  const views: OtaUpgradeView[] = [];
  // Listening starts before open, so each view shown from then on is recorded; the initial loading
  // view is not among them.
  run.viewChanges.listen((view) => views.push(view));
  // Drops repeats that follow each other, so a run of progress views counts as one "upgrading".
  const kinds = () => views.map((v) => v.kind).filter((k, i, all) => all[i - 1] !== k);
  const breakpointKeys = () => [...prefs.keys()].filter((k) => k.startsWith("breakpoint"));
  return { ...rig, run, prefs, downloads, views, kinds, breakpointKeys };
}

describe("device package upgrade screen", () => {
  // Only the versions decide here. 0.2.4 is refused as a source, an image of 0.0.9 or of the
  // card's own 0.2.6 is not newer, and "v0.2.6" does not parse as a version.
  it.each([
    [
      [0, 2, 4],
      NEWER,
      { kind: "error", message: "旧固件升级前需要备份录音，请返回设备信息页，使用“固件升级”完成备份和升级" },
    ],
    [[0, 2, 5], { ...NEWER, version: "0.0.9" }, { kind: "latest" }],
    [[0, 2, 6], NEWER, { kind: "latest" }],
    [[0, 2, 5], NEWER, { kind: "confirm", version: "0.2.6", name: expect.any(String) }],
    [
      [0, 2, 5],
      { ...NEWER, version: "v0.2.6" },
      { kind: "error", message: "固件版本信息无效，请重新检查升级" },
    ],
  ] as const)("opens a card on %j with image %j", async (firmware, image, expected) => {
    const { run, card } = await screenRig([...firmware], image);
    run.open();
    expect(run.view).toEqual(expected);
    expect(card.ota.commands).toEqual([]);
  });

  it("installs a newer image: upgrading with the driver's progress, then success, breakpoint gone", async () => {
    const { run, card, kinds, views, downloads, breakpointKeys } = await screenRig([0, 2, 5]);
    card.ota.newVersion = null;
    run.open();
    // Both calls find the confirm view, but the first sets its starting flag before its first
    // await, so the second returns at once. The single download checked below proves it.
    await Promise.all([run.confirm(), run.confirm()]);
    await until(() => run.view.kind === "finish");
    expect(run.view).toEqual({ kind: "finish", failed: false });
    expect(kinds()).toEqual(["confirm", "upgrading", "finish"]);
    const progress = views.flatMap((v) => (v.kind === "upgrading" ? [v.progress] : []));
    expect(progress.at(-1)).toBe(1);
    // Equality with a sorted copy means the progress never steps back; equal neighbours are
    // allowed.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(card.ota.commands.filter((c) => c === 0x7b)).toHaveLength(1);
    expect(card.ota.applied).toBe(true);
    expect(downloads).toEqual([`${URL} 1984064358113656832.bin`]);
    expect(breakpointKeys()).toEqual([]);
  });

  // The limit is strict: 20 is refused and 21 is enough. A refused confirm leaves the view where
  // it was and shows no error.
  it.each([
    [20, false],
    [21, true],
  ])("confirm at battery %i starts the upgrade: %s", async (battery, starts) => {
    const { run, card } = await screenRig([0, 2, 5], NEWER, battery);
    run.open();
    expect(run.canConfirm).toBe(starts);
    await run.confirm();
    expect(run.view.kind).toBe(starts ? "upgrading" : "confirm");
    expect(card.ota.commands.length > 0).toBe(starts);
    // The transfer is still under way at this point; disposing cancels it so it does not run on
    // after the test.
    run.dispose();
  });

  it.each<[string, [number, number, number], FixedFirmwareImage, boolean]>([
    ["an image without an address", [0, 2, 5], { ...NEWER, url: "" }, false],
    ["a card already on the image's version", [0, 2, 6], NEWER, false],
    ["a newer image with an address", [0, 2, 5], NEWER, true],
  ])("确定 acts for %s: %s", async (_name, firmware, image, acts) => {
    const { run } = await screenRig(firmware, image);
    run.open();
    expect(run.canConfirm).toBe(acts);
    run.dispose();
  });

  it.each<[string, [number, number, number], number, string | undefined]>([
    ["a card already up to date", [0, 2, 6], 87, "固件版本信息无效或无需升级"],
    ["a battery at 20 %", [0, 2, 5], 20, "请充电至20%以上再升级"],
    ["a battery at 21 %", [0, 2, 5], 21, undefined],
  ])("a start asked directly refuses %s", async (_name, firmware, battery, message) => {
    const { run, card } = await screenRig(firmware, NEWER, battery);
    run.open();
    // Called directly, startUpgrade skips canConfirm, so these refusals come from its own checks
    // and do show a message, unlike a refused confirm.
    await run.startUpgrade();
    if (message === undefined) expect(run.view.kind).toBe("upgrading");
    else {
      expect(run.view).toEqual({ kind: "error", message });
      expect(card.ota.commands).toEqual([]);
    }
    run.dispose();
  });

  it.each([
    ["a digest of another image", "ab".repeat(32)],
    ["no digest set", ""],
  ])("refuses the image with %s before any byte reaches the card", async (_name, digest) => {
    const { run, card, files } = await screenRig([0, 2, 5], { ...NEWER, sha256: digest });
    run.open();
    await run.confirm();
    expect(run.view).toEqual({ kind: "error", message: "无法安全开始固件升级，请返回设备信息页重试" });
    expect(card.ota.commands).toEqual([]);
    // The rejected download must not stay on disk either.
    expect(await files.exists(PATH)).toBe(false);
  });

  it("ends on the disconnection message when the card drops mid-transfer, its breakpoint record gone", async () => {
    const { run, card, meet, breakpointKeys } = await screenRig([0, 2, 5]);
    // Half of the 40,000-byte image, so the link is lost with the transfer well under way.
    card.ota.dropLinkAtBytes = 20_000;
    run.open();
    await run.confirm();
    // The MTU and the code are two keys. Seeing both stored before the drop gives the last check
    // its meaning, since it would otherwise pass for a record that was never written.
    await until(() => breakpointKeys().length === 2);
    await until(() => !meet.isConnected);
    await until(() => run.view.kind === "error");
    expect(run.view).toEqual({ kind: "error", message: "录音卡已断开，请重新连接后升级" });
    expect(breakpointKeys()).toEqual([]);
  });

  // Thirty-two hex bytes joined by commas, the stored form of a code. "zz" in the table is not hex
  // and cannot be read back.
  const CODE = Array(32).fill("01").join(",");
  it.each([
    ["MTU 0", 0, CODE, true],
    ["a damaged code", 485, "zz", true],
    ["MTU 485", 485, CODE, false],
  ])("a stored breakpoint with %s starts afresh: %s", async (_name, mtu, code, fresh) => {
    const { run, card, prefs, device } = await screenRig([0, 2, 5]);
    // The keys are written out by hand, a fixed prefix plus the card's id, so a change in how they
    // are built would show up here.
    prefs.set(`breakpointMtuKey${device.remoteId}`, mtu);
    prefs.set(`breakpointCodeKey${device.remoteId}`, code);
    run.open();
    // null means the run passes no resume point to the driver.
    expect(run.getBreakpoint(device.remoteId) === null).toBe(fresh);
    await run.confirm();
    await until(() => run.view.kind === "finish");
    // An unknown code is answered with a new one, so both roads end installed.
    expect(card.ota.applied).toBe(true);
  });

  it.each([
    ["the card records", { recording: true, failDownload: false }],
    ["the download fails", { recording: false, failDownload: true }],
  ])("refuses the start when %s, before any byte reaches the card", async (_name, arrange) => {
    const { run, card, breakpointKeys } = await screenRig([0, 2, 5], NEWER, 87, arrange.failDownload);
    // Set after the rig is ready, so the confirm view still opens and the refusal comes from the
    // start itself.
    if (arrange.recording) card.recordState = 1;
    run.open();
    await run.confirm();
    await until(() => run.view.kind === "error");
    expect(run.view).toEqual({ kind: "error", message: "无法安全开始固件升级，请返回设备信息页重试" });
    expect(card.ota.commands).toEqual([]);
    expect(breakpointKeys()).toEqual([]);
  });

  it("a screen closed during the start sends nothing and shows no error", async () => {
    const { run, card, views } = await screenRig([0, 2, 5]);
    run.open();
    // Not awaited, so the screen closes while the start is still waiting for its first answer.
    const start = run.confirm();
    run.dispose();
    await start;
    // Ten fake seconds give any forgotten timer the chance to send or show something before the
    // checks.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(card.ota.commands).toEqual([]);
    expect(views.map((v) => v.kind)).toEqual(["confirm"]);
  });

  it("a card that stays silent ends on the failed finish view", async () => {
    const { run, card, breakpointKeys } = await screenRig([0, 2, 5]);
    card.ota.silent = true;
    run.open();
    await run.confirm();
    await until(() => run.view.kind === "finish");
    // A failed finish is shown only when the driver reports the failure, so this covers the driver
    // giving up on a silent card, not a refused start.
    expect(run.view).toEqual({ kind: "finish", failed: true });
    expect(breakpointKeys()).toEqual([]);
  });

  it.each([
    ["a card without a name, as 录音卡", "", "录音卡"],
    ["a named card by its name", "KELVO-7", "KELVO-7"],
  ])("offers the image to %s", async (_case, name, shown) => {
    const { run } = await screenRig([0, 2, 5], NEWER, 87, false, { name });
    run.open();
    expect(run.view).toEqual({ kind: "confirm", version: "0.2.6", name: shown });
  });

  it("a card that drops on the confirm view leaves the view as it was", async () => {
    const { run, meet, bus, device } = await screenRig([0, 2, 5]);
    run.open();
    // The run reacts to a lost link only while upgrading, so the confirm view stays.
    bus.loseLink(device.remoteId);
    await until(() => !meet.isConnected);
    expect(run.view.kind).toBe("confirm");
  });

  it("a card whose readiness is revoked while its serial is asked says the task changed", async () => {
    const { run, card, meet } = await screenRig([0, 2, 5]);
    card.holdsMain.add(0x02);
    run.open();
    // The count is taken before the start, so one more write proves that the request has gone out
    // and its answer is being held.
    const writes = card.mainWrites.length;
    const start = run.confirm();
    await until(() => card.mainWrites.length > writes);
    // Revoked between request and answer. Once the answer is released, the start resumes, checks
    // again and finds itself outdated.
    meet.revokeBusinessReady();
    card.releaseMainAnswers();
    await start;
    expect(run.view).toEqual({ kind: "error", message: "连接或升级任务已改变，请重试" });
    expect(card.ota.commands).toEqual([]);
  });

  it("refuses the start when the card starts recording while the image downloads", async () => {
    // The rig is kept whole because the callback needs its card; it runs only during the download,
    // when `rig` has long been assigned. The first idle check has passed by then, so the one after
    // the download has to catch the recording.
    const rig = await screenRig([0, 2, 5], NEWER, 87, false, {
      whileDownloading: () => {
        rig.card.recordState = 1;
      },
    });
    rig.run.open();
    await rig.run.confirm();
    await until(() => rig.run.view.kind === "error");
    expect(rig.run.view).toEqual({ kind: "error", message: "无法安全开始固件升级，请返回设备信息页重试" });
    expect(rig.card.ota.commands).toEqual([]);
  });

  it("a start asked again while the image is sent changes nothing: one download, one transfer", async () => {
    const { run, card, views, downloads } = await screenRig([0, 2, 5]);
    card.ota.newVersion = null;
    run.open();
    await run.confirm();
    // Progress above 0 rules out the views shown before the first packet, so the image is really
    // on its way. By then it is the upgrading view that turns the second start away.
    await until(() => views.some((view) => view.kind === "upgrading" && view.progress > 0));
    await run.startUpgrade();
    await until(() => run.view.kind === "finish");
    expect(run.view).toEqual({ kind: "finish", failed: false });
    expect(downloads).toHaveLength(1);
    expect(card.ota.commands.filter((c) => c === 0x7b)).toHaveLength(1);
  });

  it("turns the card's upgrade notifications off when the screen closes", async () => {
    const { run, card } = await screenRig([0, 2, 5]);
    const otaNotifying = () =>
      [...card.peripheral.notifying].some((each) => each.includes(CardUuids.otaCharacteristic));
    run.open();
    await run.confirm();
    await until(() => run.view.kind === "finish");
    // Finishing alone leaves the notifications on; closing the screen is what ends them.
    expect(otaNotifying()).toBe(true);
    run.dispose();
    // dispose does not wait for the card to confirm, hence the wait here.
    await until(() => !otaNotifying());
  });
});
