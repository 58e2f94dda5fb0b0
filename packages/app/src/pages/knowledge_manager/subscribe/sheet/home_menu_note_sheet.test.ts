/*
 * Pins down the tap rules of the filter panel as plain functions, then the round trip of the home
 * sheet's filter through the preferences. The rule tests pass small literal choices and touch no
 * storage. The sheet tests write stored text, read it with storedFilterCopy, or hand a copy to
 * storeFilterCopy and look at the preferences and the events that follow. They share the
 * preferences and the signed-in id that are set up before each test.
 */
import { memoryPreferenceBackends } from "@kelvo/platform";
import { flushMicrotasks } from "@kelvo/platform/testing";
import { beforeEach, describe, expect, it } from "vitest";
import { eventBus } from "../../../../eventbus/event_bus";
import { RefreshNoteEvent } from "../../../../eventbus/note_events";
import { SelectedMenu } from "../../../../eventbus/note_list_events";
import { readHiddenPlatformSourcesPreference } from "../../../../state/account/platform_source_preferences";
import { userPreferences } from "../../../../user_preferences";
import { SpUtil } from "../../../../utils/sp_util";
import { storedFilterCopy, storeFilterCopy } from "./home_menu_note_sheet";
import {
  sortAfterTap,
  sortParts,
  sourceEnabled,
  tapPlatform,
  tapSource,
  tapType,
  typeEnabled,
} from "./note_filter_rules";

// New memory backends for each test keep a filter stored by one case out of the next. The uid 31
// is what makes the "31" passed in the sheet tests count as the current account.
beforeEach(async () => {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  SpUtil.putInt("uid", 31);
  SpUtil.putString("homeSortType", "update_time_desc");
});

describe("the filter panel's rules", () => {
  it("type taps: all resets, the last one gone gives all", () => {
    expect(tapType([0], 1)).toEqual([1]);
    expect(tapType([1], 2)).toEqual([1, 2]);
    expect(tapType([1, 2], 1)).toEqual([2]);
    // An empty selection never comes out: taking away the only type falls back to [0], all notes.
    expect(tapType([2], 2)).toEqual([0]);
    expect(tapType([1, 2], 0)).toEqual([0]);
    // The result is in ascending order and not in tap order, so 2 goes before the 3 that was
    // already there.
    expect(tapType([3], 2)).toEqual([2, 3]);
  });

  it("a device source combines only with recording notes", () => {
    const station = { types: [0], sources: ["recordingStation"] as const, hiddenPlatforms: [] };
    // Under a device source only "all" (0) and recordings (1) stay open, since a device can make
    // no other type.
    expect([0, 1, 2, 3, 4].map((id) => typeEnabled(station, id))).toEqual([true, true, false, false, false]);
    const image = { types: [2], sources: [] as const, hiddenPlatforms: [] };
    expect(
      ["recordingCard", "recordingStation", "appWeb"].map((s) => sourceEnabled(image, s as never)),
    ).toEqual([false, false, true]);
    // recording notes beside a narrower type shut the devices too
    const recordingAndImage = { types: [1, 2], sources: [] as const, hiddenPlatforms: [] };
    expect(sourceEnabled(recordingAndImage, "recordingCard")).toBe(false);
    // Sources come back in a fixed order too: appWeb was tapped first, yet recordingCard leads.
    expect(tapSource(tapSource([], "appWeb"), "recordingCard")).toEqual(["recordingCard", "appWeb"]);
    expect(tapSource(["recordingCard", "appWeb"], "appWeb")).toEqual(["recordingCard"]);
    expect(tapPlatform(["b"], "a")).toEqual(["a", "b"]);
    // A second tap removes the platform. An empty list is a valid result here, as platforms have
    // no "all" entry.
    expect(tapPlatform(["a", "b"], "a")).toEqual(["b"]);
    // the app's own notes are no device: every type stays open beside them
    const app = { types: [0], sources: ["appWeb"] as const, hiddenPlatforms: [] };
    expect([0, 1, 2, 3, 4].map((id) => typeEnabled(app, id))).toEqual([true, true, true, true, true]);
  });

  // A tap on the current field flips its direction, a tap on another field starts at desc, and a
  // bare "name" without a direction also goes to desc.
  it.each([
    ["update_time_desc", "create_time", "create_time_desc"],
    ["create_time_desc", "create_time", "create_time_asc"],
    ["create_time_asc", "create_time", "create_time_desc"],
    ["create_time_asc", "update_time", "update_time_desc"],
    ["name", "name", "name_desc"],
  ])("sort %s, tap on %s gives %s", (sort, field, next) => {
    expect(sortAfterTap(sort, field)).toBe(next);
  });

  it.each([
    ["create_time_desc", { field: "create_time", direction: "desc" }],
    ["name", { field: "name", direction: "" }],
  ])("sort %s reads as %j", (sort, parts) => {
    expect(sortParts(sort)).toEqual(parts);
  });
});

describe("the home menu sheet", () => {
  // Stored 5 alone turns into recordings from the card, but beside 1 it adds no source. 0 swallows
  // the other types, and image notes drop the card source while keeping appWeb.
  it.each([
    ["[5]", "[]", [1], ["recordingCard"]],
    ["[5,1]", "[]", [1], []],
    ["[0,2]", "[]", [0], []],
    ["[2]", '["recordingCard","appWeb"]', [2], ["appWeb"]],
  ])("opens stored types %s with sources %s normalised", (types, sources, shownTypes, shownSources) => {
    SpUtil.putString("home_list_selected_types", types);
    SpUtil.putString("home_list_selected_device_sources", sources);
    const copy = storedFilterCopy("31");
    expect(copy.types).toEqual(shownTypes);
    expect(copy.sources).toEqual(shownSources);
  });

  it("stores its choices and tells the lists once; after an account change it stores nothing", async () => {
    const heard: string[] = [];
    const refresh = eventBus.on(RefreshNoteEvent).listen((event) => heard.push(`refresh:${event.noteId}`));
    const menu = eventBus.on(SelectedMenu).listen(() => heard.push("menu"));
    const copy = {
      ...storedFilterCopy("31"),
      types: [1],
      sources: ["recordingCard" as const],
      hiddenPlatforms: ["flomo"],
      platformsChanged: true,
      sortType: "create_time_asc",
      bigCard: false,
    };
    expect(storeFilterCopy(copy, "31")).toBe(true);
    expect(SpUtil.getString("home_list_selected_types")).toBe("[1]");
    expect(SpUtil.getString("home_list_selected_device_sources")).toBe('["recordingCard"]');
    expect(readHiddenPlatformSourcesPreference("31")).toEqual(["flomo"]);
    expect(userPreferences.homeSortType()).toBe("create_time_asc");
    expect(userPreferences.bigCard("home")).toBe(false);
    // Waits for queued deliveries before counting. The refresh carries an empty note id, hence
    // "refresh:" with nothing after it.
    await flushMicrotasks();
    expect(heard).toEqual(["refresh:", "menu"]);

    // The account changes while the copy still belongs to 31. Types [2] differ from the stored
    // [1], so a write would show.
    SpUtil.putInt("uid", 32);
    expect(storeFilterCopy({ ...copy, types: [2] }, "31")).toBe(false);
    expect(SpUtil.getString("home_list_selected_types")).toBe("[1]");
    await flushMicrotasks();
    expect(heard).toHaveLength(2);
    // The bus is shared by the module, so listeners left on it would outlive this test.
    refresh.cancel();
    menu.cancel();
  });

  it("leaves the hidden platforms alone unless they were edited", () => {
    storeFilterCopy({ ...storedFilterCopy("31"), hiddenPlatforms: ["flomo"], platformsChanged: false }, "31");
    // Undefined, unlike an empty list, means that no choice was ever stored for this account.
    expect(readHiddenPlatformSourcesPreference("31")).toBeUndefined();
  });
});
