/*
 * Checks the preference getters and setters against an in-memory store configured anew before each
 * test. The tests write raw keys through `SpUtil` and read through `userPreferences`, or the
 * reverse, so the stored key names are pinned along with the values. One test also listens on the
 * event bus to see which setter announces its change.
 */
import { memoryPreferenceBackends } from "@kelvo/platform";
import { flushMicrotasks } from "@kelvo/platform/testing";
import { beforeEach, describe, expect, it } from "vitest";
import { eventBus } from "./eventbus/event_bus";
import { SortTypeChangedEvent } from "./eventbus/note_events";
import { userPreferences } from "./user_preferences";
import { SpUtil } from "./utils/sp_util";

beforeEach(async () => {
  // The getters read synchronously, so the store must be configured and then awaited before a test
  // body runs.
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
});

describe("userPreferences", () => {
  it("starts with the built-in defaults on empty preferences", () => {
    expect([
      userPreferences.sortType(),
      userPreferences.homeSortType(),
      userPreferences.bookSortType(),
      userPreferences.homeLiveSortType(),
      userPreferences.bigCard("home"),
      userPreferences.isGuestUser(),
    ]).toEqual([
      "update_time_desc",
      "update_time_desc",
      "last_update_time_desc",
      "update_time_desc",
      true,
      false,
    ]);
  });

  it("restores stored choices", () => {
    // Keys are spelled out here because renaming one would silently lose choices already stored on
    // a phone.
    SpUtil.putString("homeSortType", "create_time_desc");
    SpUtil.putString("homeLiveSortType", "create_time_asc");
    SpUtil.putBool("GuestUser", true);
    expect(userPreferences.homeSortType()).toBe("create_time_desc");
    expect(userPreferences.homeLiveSortType()).toBe("create_time_asc");
    expect(userPreferences.isGuestUser()).toBe(true);
  });

  it.each([
    ["setSortType", "sortType", () => userPreferences.sortType()],
    ["setHomeSortType", "homeSortType", () => userPreferences.homeSortType()],
    ["setBookSortType", "bookSortType", () => userPreferences.bookSortType()],
  ] as const)("%s stores the choice under %s", (setter, key, read) => {
    userPreferences[setter]("name_asc");
    expect([SpUtil.getString(key), read()]).toEqual(["name_asc", "name_asc"]);
  });

  it("announces a new knowledge sort, and only that one", async () => {
    const seen: string[] = [];
    const subscription = eventBus.on(SortTypeChangedEvent).listen((event) => seen.push(event.sortType));
    // The two setters that must stay silent run first: a stray event from either would put
    // "create_time_desc" into `seen`.
    userPreferences.setHomeSortType("create_time_desc");
    userPreferences.setBookSortType("create_time_desc");
    userPreferences.setSortType("name_asc");
    await flushMicrotasks();
    subscription.cancel();
    expect(seen).toEqual(["name_asc"]);
  });

  it("lets a scope without its own choice follow the shared card size", () => {
    SpUtil.putBool("isBigCard", false);
    expect(userPreferences.bigCard("book")).toBe(false);
    userPreferences.setBigCard("home", true);
    expect(SpUtil.getBool("isBigCard_home")).toBe(true);
    expect(userPreferences.bigCard("home")).toBe(true);
    // Still false after "home" was set to true, which shows that a scope's own choice leaves the
    // shared key alone.
    expect(userPreferences.bigCard("knowledge")).toBe(false);
  });
});
