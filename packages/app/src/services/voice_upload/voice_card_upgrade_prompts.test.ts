/*
 * Drives the three entry points of `VoiceCardUpgradePrompts` against a fake card and a fake sync,
 * and records the sheets, toasts and log lines that result. A request looks at the battery where
 * the entry point demands it, asks the card for its serial, and opens a sheet only if its
 * conditions still hold once the answer is in. Many cases therefore hold the serial answer, change
 * something in the meantime, and then release it. The fakes agree on connection generation 4, and
 * the firmware offer is recognised by object identity.
 */
import type { JsonObject } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import {
  type PromptContext,
  type UpgradePromptOffer,
  VoiceCardUpgradePrompts,
} from "./voice_card_upgrade_prompts";

const OFFER: JsonObject = {
  should_upgrade: true,
  latest_version: {
    version: "0.2.5",
    download_url: "http://127.0.0.1/fw.bin",
    need_force_upgrade: true,
    upgrade_title: "新固件",
    sha256: "ab",
    release_notes: "说明",
  },
};

/** A connected card answering "getSn" (held until `release` when asked to), and the sync's answer. */
function rig(
  options: {
    battery?: number;
    /**
     * The value "throw" makes the serial query fail; an empty text is a card that answers without
     * a serial.
     */
    sn?: string;
    forced?: boolean;
    holdSn?: boolean;
    /**
     * Passed as an object so that a test can flip `pending` while a prompt is already under way.
     */
    intro?: { pending: boolean };
    /**
     * Leaving this out gives the default answer of 55, whereas null means the card gave no answer;
     * `snAnswer` makes the same distinction.
     */
    batteryAnswer?: { type: string; val?: unknown } | null;
    snAnswer?: { type: string; val?: unknown } | null;
    currentSn?: string;
    info?: JsonObject;
  } = {},
) {
  const opened: UpgradePromptOffer[] = [];
  const toasts: string[] = [];
  const logs: string[] = [];
  let release: () => void = () => {};
  // `info` is compared by reference, so an equal copy put into `firmwareUpdateInfo` already counts
  // as a different answer.
  const sync = {
    firmwareUpdateInfo: options.info ?? structuredClone(OFFER),
    isForceUpgradeRequired: options.forced ?? true,
    needForceUpgrade: options.forced ?? true,
    isCurrentFirmwareUpdate: (generation: number, info: JsonObject) =>
      generation === 4 && info === sync.firmwareUpdateInfo,
  };
  const meet = {
    connectionGeneration: 4,
    batteryLevel: options.battery ?? 80,
    async sendQuick(name: string) {
      if (name === "getBattery")
        return options.batteryAnswer === undefined ? { type: "battery", val: 55 } : options.batteryAnswer;
      if (name !== "getSn") return null;
      // `release` gets its real function only when "getSn" is sent. Tests call it right after
      // asking, without awaiting, so the query must go out before the prompt's first await;
      // otherwise the release does nothing and the test hangs.
      if (options.holdSn) await new Promise<void>((resolve) => (release = resolve));
      if (options.sn === "throw") throw new Error("card busy");
      if (options.snAnswer !== undefined) return options.snAnswer;
      return { type: "sn", val: options.sn ?? "SN1" };
    },
  };
  const prompts = new VoiceCardUpgradePrompts<PromptContext>({
    sync,
    meet,
    currentDeviceSn: () => options.currentSn ?? "SN1",
    openTipSheet: async (_context, offer, shown) => {
      opened.push(offer);
      // Reports the sheet as visible, which is what leads to the caller's `onShowed`.
      shown();
    },
    toast: (text) => toasts.push(text),
    log: (line) => logs.push(line),
    holdBack: () => options.intro?.pending ?? false,
  });
  const page = { mounted: () => true };
  // Wrapped in a function because the variable is reassigned on each held query; returning it
  // directly would hand out the initial empty function.
  return { prompts, opened, toasts, logs, sync, page, release: () => release() };
}

describe("card upgrade prompts", () => {
  // The limit is exclusive: 20 is refused and 21 passes. The home reminder opens even at 15. A
  // level of 0 means not read yet, so the card is asked, and its default answer of 55 passes.
  it.each([
    ["showUpdate", 20, 0, ["电池电量不足，请保持最小电量为20%以上"]],
    ["showUpdate", 21, 1, []],
    ["showHomeUpgradeReminder", 15, 1, []],
    ["showUpdate", 0, 1, []],
  ] as const)("%s with battery %i opens %i sheet(s)", async (entry, battery, sheets, toasts) => {
    const r = rig({ battery });
    let shown = 0;
    if (entry === "showUpdate") await r.prompts.showUpdate(r.page, { onShowed: () => (shown += 1) });
    else
      await r.prompts.showHomeUpgradeReminder(
        r.page,
        () => true,
        () => (shown += 1),
      );
    expect([r.opened.length, shown, r.toasts]).toEqual([sheets, sheets, toasts]);
  });

  it("passes the offer, the confirmed serial and the forced flag to the sheet", async () => {
    const r = rig();
    await r.prompts.showForceUpgrade(r.page);
    expect(r.opened).toEqual([
      {
        sn: "SN1",
        version: "0.2.5",
        downloadUrl: "http://127.0.0.1/fw.bin",
        upgradeTitle: "新固件",
        sha256: "ab",
        releaseNotes: "说明",
        showNoRemind: false,
        isForce: true,
      },
    ]);
    expect(r.toasts).toEqual([]);
  });

  // With the level at 0 the card's own answer decides, and it counts only as type "battery" with a
  // numeric value. The text "55" is refused although the number 55 would pass.
  it.each<[string, { type: string; val?: unknown } | null]>([
    ["another kind of answer", { type: "sn", val: 55 }],
    ["a level as text", { type: "battery", val: "55" }],
    ["no answer", null],
  ])("takes a never-read battery as low when the card gives %s", async (_name, batteryAnswer) => {
    const r = rig({ battery: 0, batteryAnswer });
    await r.prompts.showUpdate(r.page);
    expect([r.opened, r.toasts]).toEqual([[], ["电池电量不足，请保持最小电量为20%以上"]]);
  });

  it("offers the no-remind choice only when the list asks for it, and reads fields that are no text as none", async () => {
    // The offer has no title or download address either, and its sheet still opens; the number 12
    // and the null both arrive as empty text.
    const r = rig({ info: { latest_version: { version: "0.2.5", sha256: 12, release_notes: null } } });
    await r.prompts.showUpdate(r.page, { showNoRemind: true });
    await r.prompts.showUpdate(r.page);
    expect(
      r.opened.map((offer) => [offer.showNoRemind, offer.version, offer.sha256, offer.releaseNotes]),
    ).toEqual([
      [true, "0.2.5", "", ""],
      [false, "0.2.5", "", ""],
    ]);
  });

  it("opens the prompt for sheets without an introduction hold", async () => {
    const r = rig();
    // Leaves out `holdBack`, which is optional, and its sheet does not call the shown callback, so
    // neither is needed for a prompt to finish.
    const bare = new VoiceCardUpgradePrompts<PromptContext>({
      sync: r.sync,
      meet: {
        connectionGeneration: 4,
        batteryLevel: 80,
        sendQuick: async () => ({ type: "sn", val: "SN1" }),
      },
      currentDeviceSn: () => "SN1",
      openTipSheet: async (_context, offer) => {
        r.opened.push(offer);
      },
      toast: (text) => r.toasts.push(text),
      log: () => {},
    });
    await bare.showForceUpgrade(r.page);
    expect([r.opened.length, r.toasts]).toEqual([1, []]);
  });

  it("stays silent when the prompt fails after its page closed", async () => {
    const r = rig({ sn: "throw", holdSn: true });
    let mounted = true;
    const asked = r.prompts.showUpdate({ mounted: () => mounted });
    // The page closes while the query is pending. The failure is still logged, but there is no
    // page left to show a toast on.
    mounted = false;
    r.release();
    await asked;
    expect([r.opened, r.toasts, r.logs]).toEqual([[], [], ["打开升级提示失败：Error: card busy"]]);
  });

  it("opens one prompt for two quick requests", async () => {
    const r = rig({ holdSn: true });
    const first = r.prompts.showUpdate(r.page);
    const second = r.prompts.showUpdate(r.page);
    // The second request finishes while the first still waits for its serial, so it is dropped and
    // not queued behind it.
    await second;
    r.release();
    await first;
    expect(r.opened).toHaveLength(1);
  });

  // Not one of these cases toasts, as they are no failures. With both serials empty the two sides
  // are equal, yet that does not count as a confirmed card.
  it.each([
    ["another card answers", { sn: "SN2" }],
    ["the card answers no serial", { sn: "" }],
    ["no forced upgrade is due", { forced: false }],
    ["the card gives no answer", { snAnswer: null }],
    ["the card's serial is empty", { snAnswer: { type: "sn", val: null } }],
    ["no card is connected and the card answers no serial", { sn: "", currentSn: "" }],
    ["the offer is empty", { info: {} }],
  ])("shows nothing when %s", async (_case, options) => {
    const r = rig(options);
    await r.prompts.showForceUpgrade(r.page);
    expect([r.opened, r.toasts]).toEqual([[], []]);
  });

  it("shows nothing when the caller left during the serial query, and the next request may show", async () => {
    const r = rig({ holdSn: true });
    let active = true;
    const asked = r.prompts.showForceUpgrade(r.page, { isCallerActive: () => active });
    active = false;
    r.release();
    await asked;
    expect(r.opened).toEqual([]);
    active = true;
    // A request that ended without a sheet must free the way for the next one, or this prompt
    // would be dropped as a second request.
    const again = r.prompts.showForceUpgrade(r.page, { isCallerActive: () => active });
    r.release();
    await again;
    expect(r.opened).toHaveLength(1);
  });

  it("a card being introduced holds every prompt back, also one asked before the introduction began", async () => {
    const intro = { pending: true };
    const r = rig({ intro, holdSn: true });
    const first = r.prompts.showHomeUpgradeReminder(r.page, () => true);
    r.release();
    await first;
    expect(r.opened).toEqual([]);
    intro.pending = false;
    const during = r.prompts.showForceUpgrade(r.page);
    // The introduction begins after the request was accepted, so the hold has to be checked again
    // once the serial arrives, not just at the start.
    intro.pending = true;
    r.release();
    await during;
    expect(r.opened).toEqual([]);
    intro.pending = false;
    const after = r.prompts.showUpdate(r.page);
    r.release();
    await after;
    expect(r.opened).toHaveLength(1);
  });

  it("an answer replaced meanwhile shows nothing", async () => {
    const r = rig({ holdSn: true });
    const asked = r.prompts.showUpdate(r.page);
    // The content is the same but the object is new, so the offer the prompt started with is no
    // longer the current one.
    r.sync.firmwareUpdateInfo = structuredClone(OFFER);
    r.release();
    await asked;
    expect(r.opened).toEqual([]);
  });

  it("a failing serial query is logged and toasted", async () => {
    const r = rig({ sn: "throw" });
    await r.prompts.showUpdate(r.page);
    // The page is still mounted here, so the user gets a general retry message while the cause
    // goes only to the log.
    expect([r.opened, r.toasts, r.logs]).toEqual([
      [],
      ["无法打开升级提示，请重试"],
      ["打开升级提示失败：Error: card busy"],
    ]);
  });
});
