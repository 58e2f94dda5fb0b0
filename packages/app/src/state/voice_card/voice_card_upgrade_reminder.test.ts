/*
 * Tests turning a firmware check answer into an upgrade notice, and deciding when that notice may
 * be shown. The bad inputs must each give no notice, while good offers are tried with and without
 * force. In the reminder cases a plain Set stands in for lasting storage: a new reminder over the
 * same Set acts as the next launch, while what one launch has shown lives only inside the reminder
 * object. Asking shouldShow records nothing, so a notice counts as shown only after didShow or
 * when its key is already in the Set.
 */
import { describe, expect, it } from "vitest";
import { HomeVoiceCardUpgradeNotice, HomeVoiceCardUpgradeReminder } from "./voice_card_upgrade_reminder";

const SCOPE = '["kelvo","production","42","SN-A"]';
/**
 * The fields land inside latest_version only; a row that needs another should_upgrade spreads the
 * result and overrides it outside.
 */
const latest = (fields: Record<string, unknown> = {}) => ({
  should_upgrade: true,
  latest_version: { version: "1.2.0", download_url: "https://fw.invalid/1.2.0", ...fields },
});

describe("a card upgrade notice", () => {
  it.each<[string, string, string, Record<string, unknown>]>([
    ["no card scope", "1.1.0", "", latest()],
    ["no upgrade offered", "1.1.0", SCOPE, { ...latest(), should_upgrade: false }],
    ["an offer flag that is text", "1.1.0", SCOPE, { ...latest(), should_upgrade: "true" }],
    ["no latest version", "1.1.0", SCOPE, { should_upgrade: true, latest_version: "1.2.0" }],
    ["no latest version at all", "1.1.0", SCOPE, { should_upgrade: true }],
    ["a version that is no text", "1.1.0", SCOPE, latest({ version: 120 })],
    ["no download address", "1.1.0", SCOPE, latest({ download_url: null })],
    ["a blank download address", "1.1.0", SCOPE, latest({ download_url: "  " })],
    ["the card's own version", "1.2.0", SCOPE, latest()],
    ["an older version", "1.3.0", SCOPE, latest()],
    ["a card version that cannot be read", "v-x", SCOPE, latest()],
  ])("is none with %s", (_name, current, scope, check) => {
    expect(HomeVoiceCardUpgradeNotice.fromCheck(current, scope, check as never)).toBeUndefined();
  });

  it.each([
    [{}, false],
    [{ need_force_upgrade: true }, true],
    [{ need_force_upgrade: "true" }, false],
  ])("offers a newer version, %o forced: %s", (fields, forced) => {
    const notice = HomeVoiceCardUpgradeNotice.fromCheck("1.1.9", SCOPE, latest(fields) as never);
    expect([notice?.scopeKey, notice?.version, notice?.isForced]).toEqual([SCOPE, "1.2.0", forced]);
  });
});

describe("the upgrade reminder", () => {
  const notice = (version: string, forced: boolean, scope = SCOPE) =>
    HomeVoiceCardUpgradeNotice.fromCheck(
      "1.0.0",
      scope,
      latest({ version, need_force_upgrade: forced }) as never,
    )!;

  function reminder(stored = new Set<string>()) {
    return {
      stored,
      reminder: new HomeVoiceCardUpgradeReminder(
        (key) => stored.has(key),
        (key) => stored.add(key),
      ),
    };
  }

  it("shows an optional upgrade once for good, per card and version", () => {
    const { stored, reminder: first } = reminder();
    const optional = notice("1.2.0", false);
    expect(first.shouldShow(optional)).toBe(true);
    first.didShow(optional);
    expect(first.shouldShow(optional)).toBe(false);
    const later = reminder(stored).reminder;
    expect(later.shouldShow(notice("1.2.0", false))).toBe(false);
    expect(later.shouldShow(notice("1.3.0", false))).toBe(true);
    expect(later.shouldShow(notice("1.2.0", false, '["kelvo","production","42","SN-B"]'))).toBe(true);
  });

  it("shows a forced upgrade once a launch, an optional one of that version not after it, and keeps nothing", () => {
    const { stored, reminder: launch } = reminder();
    // The optional key is already stored, so the true below shows that a forced notice does not
    // consult the store.
    stored.add(notice("1.2.0", false).storageKey);
    const forced = notice("1.2.0", true);
    expect(launch.shouldShow(forced)).toBe(true);
    launch.didShow(forced);
    expect([launch.shouldShow(forced), launch.shouldShow(notice("1.2.0", false))]).toEqual([false, false]);
    // Still the one key put in above: didShow does not call markShown for a forced notice.
    expect(stored.size).toBe(1);
    const nextStored = new Set<string>();
    const next = reminder(nextStored).reminder;
    expect(next.shouldShow(forced)).toBe(true);
    next.didShow(forced);
    // The store is empty here, so the false for 1.2.0 comes from the ":false" launch key that
    // didShow adds for a forced notice; 1.3.0 has another key and stays true.
    expect([next.shouldShow(notice("1.2.0", false)), next.shouldShow(notice("1.3.0", false))]).toEqual([
      false,
      true,
    ]);
    expect(nextStored.size).toBe(0);
  });

  it("keeps an optional notice shown by an earlier launch under its stored name", () => {
    // The key is spelled out rather than taken from storageKey, so a changed prefix, field order
    // or encoding fails here; such a change would make optional notices already shown appear
    // again.
    const earlier = `home_voice_card_upgrade_shown_v1_${Buffer.from(JSON.stringify([SCOPE, "1.2.0"])).toString("base64url")}`;
    const { reminder: launch } = reminder(new Set([earlier]));
    expect(launch.shouldShow(notice("1.2.0", false))).toBe(false);
  });

  it("shows a forced upgrade of a version whose optional notice was shown this launch", () => {
    const { reminder: launch } = reminder();
    launch.didShow(notice("1.2.0", false));
    // Launch keys end in the forced flag, so ":false" from the optional notice does not block
    // ":true".
    expect(launch.shouldShow(notice("1.2.0", true))).toBe(true);
  });
});
