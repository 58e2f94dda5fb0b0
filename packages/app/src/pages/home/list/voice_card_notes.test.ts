/*
 * Pins down three parts of the voice-card feature: how file names become titles and times, when a
 * finished recording stays on show, and when an upgrade notice arises and is due. The handoff
 * cases replay readings in order on one instance, since what it saw earlier decides what it shows
 * later. The reminder case imitates an app restart by building a new reminder over the same stored
 * keys.
 */
import { describe, expect, it } from "vitest";
import {
  HomeVoiceCardUpgradeNotice,
  HomeVoiceCardUpgradeReminder,
} from "../../../state/voice_card/voice_card_upgrade_reminder";
import { CardUtils } from "./card_utils";
import { type HandoffReading, RecordingActivityHandoff } from "./recording_activity_handoff";

describe("CardUtils", () => {
  // Digits are not padded, a trailing -2 survives, and of a doubled .ogg one stays in the title. A
  // name that does not begin with a date only loses its ending.
  it.each([
    ["2024-05-01-10-20-30_mark.ogg", "2024-05-01 10:20:30"],
    ["2024-05-01-10-20-30-2.ogg", "2024-05-01 10:20:30-2"],
    ["2024-05-01-10-20-30_flash_mark.ogg.ogg", "2024-05-01 10:20:30.ogg"],
    ["2024-5-1-9-3-7.ogg", "2024-5-1 9:3:7"],
    ["rec-1-2_mark.ogg", "rec-1-2"],
  ])("titles %s as %s", (name, title) => {
    expect(CardUtils.parseVoiceCardRecordTitle(name)).toBe(title);
  });

  // Unlike the title, the time is padded to two digits and is found behind a prefix such as ble-.
  // Five number groups instead of six give an empty time and no year.
  it.each([
    ["2024-5-1-9-3-7", "2024-05-01 09:03:07", 2024],
    ["ble-2024-05-01-10-20-30_mark.ogg", "2024-05-01 10:20:30", 2024],
    ["1999-12-31-23-59-59.ogg", "1999-12-31 23:59:59", 1999],
    ["2024-05-01-10-20", "", undefined],
    ["no date", "", undefined],
  ])("reads the time of %s", (name, time, year) => {
    expect(CardUtils.parseTimestamp(name)).toBe(time);
    expect(CardUtils.getYearFromFileName(name)).toBe(year);
  });
});

describe("RecordingActivityHandoff", () => {
  // The base is an active card that neither records nor syncs, so each case names only what
  // differs from that.
  const reading = (changes: Partial<HandoffReading>): HandoffReading => ({
    allFilesBackedUp: false,
    active: true,
    durationSeconds: 0,
    name: "",
    hasSyncActivity: false,
    recording: false,
    syncing: false,
    ...changes,
  });
  const recordingOf = (name: string, seconds: number) =>
    reading({ recording: true, name, durationSeconds: seconds });

  // Gives a handoff that has seen a recording run for 42 seconds. It counts as finished only with
  // the next reading, whose recording is false.
  const withFinished = () => {
    const handoff = new RecordingActivityHandoff();
    handoff.update(recordingOf("/card/2024-05-01-10-20-30.ogg", 42));
    return handoff;
  };

  // In rule 1 the first step sets the latch, so the case also proves that it is cleared. In rule 6
  // the reading of 0 s leaves the 42 s alone and the later 50 s replaces them, while the empty
  // name does not overwrite the one seen during recording.
  it.each([
    {
      rule: "1: not active clears the card and the latch",
      steps: [reading({ syncing: true }), reading({ active: false })],
      snapshot: undefined,
      sawSync: false,
    },
    {
      rule: "2: recording shows the running recording",
      steps: [recordingOf("next.ogg", 3)],
      snapshot: { name: "next.ogg", durationSeconds: 3, isRecording: true },
      sawSync: false,
    },
    {
      rule: "4: sync activity clears the finished recording",
      steps: [reading({ hasSyncActivity: true })],
      snapshot: undefined,
      sawSync: false,
    },
    {
      rule: "4: every file backed up clears it",
      steps: [reading({ allFilesBackedUp: true })],
      snapshot: undefined,
      sawSync: false,
    },
    {
      rule: "5: a sync that began after it and has ended clears it",
      steps: [reading({ syncing: true }), reading({ syncing: false })],
      snapshot: undefined,
      sawSync: false,
    },
    {
      rule: "6: kept, not live, with the longest duration while the sync runs",
      steps: [reading({ durationSeconds: 0 }), reading({ syncing: true, durationSeconds: 50 })],
      snapshot: { name: "/card/2024-05-01-10-20-30.ogg", durationSeconds: 50, isRecording: false },
      sawSync: true,
    },
  ])("rule $rule", ({ steps, snapshot, sawSync }) => {
    const handoff = withFinished();
    for (const step of steps) handoff.update(step);
    expect(handoff.snapshot).toEqual(snapshot);
    expect(handoff.sawSync).toBe(sawSync);
  });

  it("rule 3: a recording never seen running is not shown after it ended", () => {
    const handoff = new RecordingActivityHandoff();
    // The reading has a name and 9 s, yet this instance has no earlier recording reading to carry
    // on from.
    handoff.update(reading({ name: "x.ogg", durationSeconds: 9 }));
    expect(handoff.snapshot).toBeUndefined();
  });

  it("a finished recording reported with 0 s keeps the duration it had while recording", () => {
    const handoff = withFinished();
    handoff.update(reading({ durationSeconds: 0 }));
    expect(handoff.snapshot).toEqual({
      name: "/card/2024-05-01-10-20-30.ogg",
      durationSeconds: 42,
      isRecording: false,
    });
  });
});

describe("voice-card upgrade reminder", () => {
  // By default a valid, optional offer. The cast lets a case put a wrongly typed version or url
  // into it.
  const check = (version: unknown, url: unknown = "https://x/y.bin", force = false) => ({
    should_upgrade: true,
    latest_version: { version, download_url: url, need_force_upgrade: force } as never,
  });

  // The current version is 1.2.3, so 1.2.3 and 1.2.2 are not newer, while 1.3 is newer and fails
  // for its download url alone.
  it.each([
    ["equal version", check("1.2.3")],
    ["older version", check("1.2.2")],
    ["no version of digits and dots", check("1.2.x")],
    ["blank download url", check("1.3", "  ")],
    ["no download url", check("1.3", null)],
    ["no upgrade offered", { should_upgrade: false, latest_version: { version: "2", download_url: "u" } }],
    ["a version that is no text", check(2)],
    ["no latest version", { should_upgrade: true, latest_version: "2" }],
  ])("gives no notice for %s", (_case, value) => {
    expect(HomeVoiceCardUpgradeNotice.fromCheck("1.2.3", "scope", value)).toBeUndefined();
  });

  it("gives no notice for a card without a scope, and a forced one for a forced upgrade", () => {
    expect(HomeVoiceCardUpgradeNotice.fromCheck("1.2.3", "", check("1.2.4"))).toBeUndefined();
    const forced = HomeVoiceCardUpgradeNotice.fromCheck(
      "1.2.3",
      "k",
      check("1.2.4", "https://x/y.bin", true),
    );
    expect([forced?.version, forced?.isForced]).toEqual(["1.2.4", true]);
    expect(HomeVoiceCardUpgradeNotice.fromCheck("1.2.3", "k", check("1.2.4"))?.isForced).toBe(false);
  });

  it("keys a notice by the URL-safe Base64 of [scope, version]", () => {
    const notice = HomeVoiceCardUpgradeNotice.fromCheck("1.2.3", "k", check("1.2.4"));
    const expected = Buffer.from('["k","1.2.4"]', "utf8").toString("base64url");
    // Node's base64url omits the = padding that the key carries, so it is put back here. The 13
    // bytes of the text encode to 18 characters, and (4 - 2) % 4 adds two.
    const padded = expected + "=".repeat((4 - (expected.length % 4)) % 4);
    expect(notice?.storageKey).toBe(`home_voice_card_upgrade_shown_v1_${padded}`);
    expect(new HomeVoiceCardUpgradeNotice("k", "1.2.3", false).storageKey).toBe(
      `home_voice_card_upgrade_shown_v1_${Buffer.from('["k","1.2.3"]').toString("base64url")}==`,
    );
    // The launch key adds the forced flag, which the storage key leaves out, so a forced and an
    // optional notice of one version share their storage key.
    expect(notice?.launchKey).toBe(`${notice?.storageKey}:false`);
    // These 12 bytes, three of them for the Chinese character, encode to 16 characters and need no
    // padding. The question mark yields a character that is _ here and / in plain Base64.
    expect(new HomeVoiceCardUpgradeNotice("卡?", "1", true).storageKey).toBe(
      `home_voice_card_upgrade_shown_v1_${Buffer.from('["卡?","1"]').toString("base64url")}`,
    );
  });

  it("two cards with the same version have different keys", () => {
    expect(new HomeVoiceCardUpgradeNotice("a", "2", false).storageKey).not.toBe(
      new HomeVoiceCardUpgradeNotice("b", "2", false).storageKey,
    );
  });

  it("after a forced reminder no optional one in the same launch; after a restart it is due", () => {
    // The set plays the storage that outlives a restart, while each make() is a launch that
    // remembers nothing else.
    const stored = new Set<string>();
    const make = () =>
      new HomeVoiceCardUpgradeReminder(
        (key) => stored.has(key),
        (key) => stored.add(key),
      );
    const reminder = make();
    const forced = new HomeVoiceCardUpgradeNotice("k", "2.0", true);
    const optional = new HomeVoiceCardUpgradeNotice("k", "2.0", false);
    expect(reminder.shouldShow(forced)).toBe(true);
    reminder.didShow(forced);
    expect(reminder.shouldShow(forced)).toBe(false);
    expect(reminder.shouldShow(optional)).toBe(false);
    // The forced reminder leaves nothing stored, which is why both notices are due again after the
    // restart.
    expect(stored.size).toBe(0);
    const restarted = make();
    expect(restarted.shouldShow(forced)).toBe(true);
    expect(restarted.shouldShow(optional)).toBe(true);
    restarted.didShow(optional);
    expect(stored).toEqual(new Set([optional.storageKey]));
    expect(make().shouldShow(optional)).toBe(false);
    // an upgrade made forced later is shown again, whatever the optional one left stored
    expect(make().shouldShow(forced)).toBe(true);
  });
});
