/*
 * Checks how the platform list and the hidden platforms are kept in preferences, with account 42
 * signed in on in-memory storage. Cases plant raw text under a preference key and read it through
 * the functions, or write through them and look at the stored text, so key names and JSON form are
 * part of the contract. Reading hidden platforms tries the account's own choice first, and without
 * one uses the hidden flags of a given or cached list. An older list without an account in its key
 * is handed to one account only.
 */
import { memoryPreferenceBackends } from "@kelvo/platform";
import { beforeEach, describe, expect, it } from "vitest";
import { defaultPlatformSources, PlatformSourceEntity } from "../../entities/platform_source_entity";
import { SpUtil } from "../../utils/sp_util";
import {
  cachePlatformSources,
  decodeHiddenPlatformSources,
  readCachedPlatformSources,
  readHiddenPlatformSources,
  readHiddenPlatformSourcesPreference,
  writeHiddenPlatformSources,
} from "./platform_source_preferences";

beforeEach(async () => {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  // Calls without a user id resolve to this account, and only the current account may take over
  // the older list.
  SpUtil.putInt("uid", 42);
});

describe("PlatformSourceEntity", () => {
  it("turns any value into text, takes only the flag true as hidden and round-trips", () => {
    expect(PlatformSourceEntity.fromJson({})).toEqual(new PlatformSourceEntity());
    // The number 7 becomes the text "7", while the text "true" does not hide the entry.
    expect(PlatformSourceEntity.fromJson({ source: 7, name: "n", hidden: "true" })).toEqual(
      new PlatformSourceEntity("7", "n"),
    );
    const source = PlatformSourceEntity.fromJson({
      source: "weread",
      name: "微信读书",
      icon: "i",
      hidden: true,
    });
    expect(Object.keys(source.toJson())).toEqual(["source", "name", "icon", "hidden"]);
    expect(PlatformSourceEntity.fromJson(source.toJson())).toEqual(source);
  });
});

describe("platform source cache", () => {
  it("keeps the account's list and gives the built-in one for a signed-out user", () => {
    cachePlatformSources([new PlatformSourceEntity("flomo", "flomo", "", true)], "42");
    expect(readCachedPlatformSources()).toEqual([new PlatformSourceEntity("flomo", "flomo", "", true)]);
    // The id "0" means signed out: the write is dropped and the read gives the built-in list.
    cachePlatformSources([new PlatformSourceEntity("x")], "0");
    expect(SpUtil.containsKey("home_platform_sources_cache_uid_0")).toBe(false);
    expect(readCachedPlatformSources("0")).toEqual(defaultPlatformSources);
    // The caller gets a separate array, so adding to or removing from it cannot change the shared
    // defaults.
    expect(readCachedPlatformSources("0")).not.toBe(defaultPlatformSources);
  });

  // A stored empty list is a valid answer and stays empty. Text that is not a JSON array falls
  // back to the built-in list, and entries without a source are skipped one by one.
  it.each([
    ["[]", []],
    ["not json", defaultPlatformSources],
    ['{"a":1}', defaultPlatformSources],
    ['[1, {"name":"x"}, {"source":""}, {"source":"weread"}]', [new PlatformSourceEntity("weread")]],
  ])("reads a cached %s", (text, expected) => {
    SpUtil.putString("home_platform_sources_cache_uid_42", text);
    expect(readCachedPlatformSources("42")).toEqual(expected);
  });
});

describe("hidden platforms", () => {
  it("decodes legacy codes and trimmed texts once each", () => {
    // The number 101 maps to "zefra"; the unknown 999 and the boolean are dropped, and the trimmed
    // "weread" is kept once.
    expect(decodeHiddenPlatformSources('[101, " weread ", 999, "weread", true]')).toEqual([
      "zefra",
      "weread",
    ]);
    // Codes are recognised only as numbers; the same digits as text are kept as a platform name.
    expect(decodeHiddenPlatformSources('["101"]')).toEqual(["101"]);
    // Fractions are dropped rather than rounded to a nearby code, so only 104 is left.
    expect(decodeHiddenPlatformSources("[101.5, 103.9, 104]")).toEqual(["yinxiang"]);
    // The result follows the order of the stored list, not that of the codes.
    expect(decodeHiddenPlatformSources("[103, 102]")).toEqual(["flomo", "weread"]);
    // Undefined means no usable choice, which differs from an empty list, where the user hides
    // nothing.
    expect(decodeHiddenPlatformSources("{}")).toBeUndefined();
    expect(decodeHiddenPlatformSources("[]")).toEqual([]);
    expect(decodeHiddenPlatformSources('["  ", "", "flomo"]')).toEqual(["flomo"]);
  });

  // In both rows the owner is noted although nothing is copied, so the single handover is used up.
  it.each([
    ["the account's own list stays", '["flomo"]', "[102]", ["flomo"]],
    ["an older list that is not JSON is not copied", undefined, "not json", undefined],
  ])("on the first migration %s", (_name, own, legacy, expected) => {
    if (own !== undefined) SpUtil.putString("home_list_selected_platforms_uid_42", own);
    SpUtil.putString("home_list_selected_platforms", legacy);
    expect(readHiddenPlatformSourcesPreference("42")).toEqual(expected);
    expect(SpUtil.getString("home_platform_preferences_legacy_owner")).toBe("42");
  });

  it("hands the older list to the current account once", () => {
    SpUtil.putString("home_list_selected_platforms", "[102]");
    expect(readHiddenPlatformSourcesPreference("42")).toEqual(["weread"]);
    expect(SpUtil.getString("home_platform_preferences_legacy_owner")).toBe("42");
    // Switching the current account shows that the noted owner, not the signed-in user, decides:
    // 43 gets nothing and no key of its own.
    SpUtil.putInt("uid", 43);
    expect(readHiddenPlatformSourcesPreference("43")).toBeUndefined();
    expect(SpUtil.containsKey("home_list_selected_platforms_uid_43")).toBe(false);
  });

  it("copies nothing for another account than the current one, and touches nothing signed out", () => {
    SpUtil.putString("home_list_selected_platforms", "[102]");
    // Account 7 is not the current one, so the owner stays unset and the handover is not spent.
    expect(readHiddenPlatformSourcesPreference("7")).toBeUndefined();
    expect(SpUtil.containsKey("home_platform_preferences_legacy_owner")).toBe(false);
    // Taken after the older list is planted, so the comparison shows whether the signed-out read
    // or write added or removed a key.
    const keys = SpUtil.getKeys();
    expect(readHiddenPlatformSourcesPreference("0")).toBeUndefined();
    writeHiddenPlatformSources(["a"], "");
    expect(SpUtil.getKeys()).toEqual(keys);
  });

  it("writes unique trimmed platforms and reads them back", () => {
    writeHiddenPlatformSources([" flomo", "flomo", "", "weread"], "42");
    expect(SpUtil.getString("home_list_selected_platforms_uid_42")).toBe('["flomo","weread"]');
    expect(readHiddenPlatformSources()).toEqual(["flomo", "weread"]);
  });

  it("falls back to the hidden entries of the given or cached list", () => {
    // With neither a stored choice nor a cached list, nothing is hidden.
    expect(readHiddenPlatformSources()).toEqual([]);
    expect(
      readHiddenPlatformSources({
        fallback: [new PlatformSourceEntity("a", "", "", true), new PlatformSourceEntity("b")],
      }),
    ).toEqual(["a"]);
    // No choice has been written in this case, so the hidden flag in the cached list decides.
    cachePlatformSources([new PlatformSourceEntity("c", "", "", true)], "42");
    expect(readHiddenPlatformSources({ userId: "42" })).toEqual(["c"]);
  });
});
