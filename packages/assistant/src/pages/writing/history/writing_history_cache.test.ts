/*
 * Checks the history cache on its own, with a map in place of the preferences. Both the map and
 * the cache are new for each test, so what a read returns comes from the entries that test has put
 * or planted. To tell memory from preferences, the tests use a second cache over the same map or
 * change the map behind a cache that has already read it.
 */
import { encodeJson } from "@kelvo/platform";
import { beforeEach, describe, expect, it } from "vitest";
import { SpUtil } from "../../../utils/host_preferences";
import { WritingSession } from "../models/writing_session";
import { WritingHistoryCache } from "./writing_history_cache";

let prefs: Map<string, unknown>;
let cache: WritingHistoryCache;
beforeEach(() => {
  prefs = new Map();
  // A key that was never set yields the default the caller passes, just as an empty preference
  // store would.
  SpUtil.install(
    async (key, _kind, defValue) => (prefs.has(key) ? prefs.get(key) : defValue) as never,
    (key, value) => prefs.set(key, value.value),
  );
  cache = new WritingHistoryCache();
});

const session = (id: string) =>
  WritingSession.fromJson({
    id,
    title: `稿${id}`,
    updated_at: "2026-01-02T03:04:05Z",
    last_answer_digest: "",
  });
/**
 * Reduces a snapshot to its titles. It gives undefined for no snapshot, which keeps that case
 * apart from an empty page.
 */
const titles = (snapshot: Awaited<ReturnType<WritingHistoryCache["read"]>>) =>
  snapshot?.sessions.map((s) => s.title);

describe("the writing history's first pages", () => {
  it("are kept per user, in memory and in the preferences", async () => {
    const key = WritingHistoryCache.keyOf("u7");
    cache.put(key, [session("a"), session("b")], "c2", true);
    expect(prefs.has("writing_history_cache_u7_writing")).toBe(true);
    const shown = await cache.read(key);
    // Answered from memory, since the same cache has just stored this key.
    expect([titles(shown), shown?.cursor, shown?.hasMore]).toEqual([["稿a", "稿b"], "c2", true]);
    // a later page's cache reads the preferences
    const stored = await new WritingHistoryCache().read(key);
    expect([titles(stored), stored?.cursor, stored?.hasMore]).toEqual([["稿a", "稿b"], "c2", true]);
    // The date survives being written as text and read back as the same instant.
    expect(stored?.sessions[0]?.updatedAt?.toISOString()).toBe("2026-01-02T03:04:05.000Z");
  });

  it("another user's read does not see the last one's pages", async () => {
    cache.put("u1_writing", [session("a")], "", false);
    // This read moves the memory to u2 although nothing is stored there.
    expect(await cache.read("u2_writing")).toBeUndefined();
    // not even when the other user's own entry is unreadable
    prefs.set("writing_history_cache_u3_writing", "{不是");
    expect(await cache.read("u3_writing")).toBeUndefined();
    // By now the memory belongs to u3, so the first user's pages come back from the preferences.
    expect(titles(await cache.read("u1_writing"))).toEqual(["稿a"]);
  });

  it("an entry read once answers from memory after", async () => {
    prefs.set("writing_history_cache_u1_writing", encodeJson({ sessions: [{ id: "a", title: "旧" }] }));
    expect(titles(await cache.read("u1_writing"))).toEqual(["旧"]);
    // Changes the stored text without telling the cache. The old title in the next read proves
    // that the preferences were not asked again.
    prefs.set("writing_history_cache_u1_writing", encodeJson({ sessions: [{ id: "b", title: "新" }] }));
    expect(titles(await cache.read("u1_writing"))).toEqual(["旧"]);
  });

  it.each<[string, string, unknown]>([
    ["nothing stored", "", undefined],
    ["an unreadable entry", "{不是", undefined],
    ["an entry that is no object", "[1]", undefined],
  ])("%s reads as no pages", async (_case, text, expected) => {
    // Empty text stands for the case where the key is never set.
    if (text !== "") prefs.set("writing_history_cache_u1_writing", text);
    expect(await cache.read("u1_writing")).toEqual(expected);
  });

  it("keeps only readable sessions; an absent cursor and a non-true more read as none", async () => {
    prefs.set(
      "writing_history_cache_u1_writing",
      encodeJson({ sessions: [{ id: "a", title: "甲" }, 3, null], cursor: null, has_more: "yes" }),
    );
    const read = await cache.read("u1_writing");
    // The number and the null among the sessions are dropped, the null cursor becomes empty text,
    // and "yes" is not the boolean true.
    expect([titles(read), read?.cursor, read?.hasMore]).toEqual([["甲"], "", false]);
  });

  it("a stored page without sessions reads as an empty page", async () => {
    prefs.set("writing_history_cache_u1_writing", encodeJson({ cursor: 7, has_more: true }));
    const read = await cache.read("u1_writing");
    // A missing list still gives a snapshot, with no sessions, and not undefined. The numeric
    // cursor 7 is turned into text.
    expect([titles(read), read?.cursor, read?.hasMore]).toEqual([[], "7", true]);
  });
});
