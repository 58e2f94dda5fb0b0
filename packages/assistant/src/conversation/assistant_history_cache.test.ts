/*
 * Covers the key that names a history list and the cache that keeps a first page per user and
 * list. Pages are stored through put and read back by title, so one comparison shows both which
 * items survived and their order. The cases then vary the user, the list key and the presence of
 * an entry to show which calls may change a page.
 */
import { describe, expect, it } from "vitest";
import { AssistantHistoryItem } from "../entities/assistant/assistant_history_item";
import { AssistantHistoryCache, historyCacheKey } from "./assistant_history_cache";

/**
 * The id doubles as the title, which lets the helper below compare plain strings.
 */
const item = (id: string) => AssistantHistoryItem.fromJson({ id, title: id, updated_at: "2026-01-01" });
const entry = (...ids: string[]) => ({ items: ids.map(item), nextCursor: "c1", hasMore: true });
const ids = (cache: AssistantHistoryCache, user: string, key: string) =>
  cache.get(user, key)?.items.map((i) => i.title);

describe("the history lists' first pages", () => {
  // Absent parts keep their separators, so a missing middle part gives "NOTE||1" and cannot shift
  // the kind into its place.
  it.each<[string | undefined, string | undefined, string | undefined, string]>([
    ["COURSE", "c9", "2", "COURSE|c9|2"],
    [undefined, undefined, undefined, "||"],
    ["NOTE", undefined, "1", "NOTE||1"],
  ])("the list of %s, %s and kind %s is kept under %j", (upstream, id, chatType, key) => {
    expect(historyCacheKey(upstream, id, chatType)).toBe(key);
  });

  it("belong to the user who loaded them, per list", () => {
    const cache = new AssistantHistoryCache();
    // The user is trimmed before keying: " u1 " and "u1" reach the same page.
    cache.put(" u1 ", "a", entry("1", "2"));
    cache.put("u1", "b", entry("3"));
    expect(ids(cache, "u1", "a")).toEqual(["1", "2"]);
    expect(ids(cache, "u1", "b")).toEqual(["3"]);
    expect(cache.get("u2", "a")).toBeUndefined();
    expect(cache.get("u1", "a")).toMatchObject({ nextCursor: "c1", hasMore: true });
  });

  it.each(["", " ", "0"])("an unknown user %j neither stores nor reads", (user) => {
    const cache = new AssistantHistoryCache();
    cache.put(user, "a", entry("1"));
    // A page of a known user stands by to show that the update and invalidate under the unknown
    // user leave it untouched.
    cache.put("u1", "a", entry("2"));
    expect(cache.get(user, "a")).toBeUndefined();
    cache.updateItems(user, "a", () => [item("x")]);
    cache.invalidate(user, "a");
    expect(ids(cache, "u1", "a")).toEqual(["2"]);
  });

  it("changes the items of a kept page only, and forgets on invalidate or clear", () => {
    const cache = new AssistantHistoryCache();
    cache.put("u1", "a", entry("1", "2"));
    cache.updateItems("u1", "a", (items) => items.filter((i) => i.title !== "1"));
    // Without an entry the change function is not run and no page is created, as the later read of
    // "none" confirms.
    cache.updateItems("u1", "none", () => [item("x")]);
    expect(ids(cache, "u1", "a")).toEqual(["2"]);
    expect(cache.get("u1", "a")).toMatchObject({ nextCursor: "c1", hasMore: true });
    expect(cache.get("u1", "none")).toBeUndefined();
    cache.invalidate("u2", "a");
    expect(ids(cache, "u1", "a")).toEqual(["2"]);
    cache.invalidate("u1", "a");
    expect(cache.get("u1", "a")).toBeUndefined();
    cache.put("u1", "b", entry("3"));
    cache.clear();
    expect(cache.get("u1", "b")).toBeUndefined();
  });
});
