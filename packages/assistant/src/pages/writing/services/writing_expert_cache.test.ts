/*
 * Exercises the expert cache against an in-memory preference store, through its save and
 * loadByName. Most cases save members and read them back as name, avatar and title; others plant
 * raw text under the cache's key to show how damaged content is handled. The store is replaced
 * before each test, so nothing carries over.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { SpUtil } from "../../../utils/host_preferences";
import { WritingRoomMember } from "../models/writing_room_member";
import { WritingExpertCache } from "./writing_expert_cache";

let prefs: Map<string, unknown>;
beforeEach(() => {
  prefs = new Map();
  SpUtil.install(
    async (key, _kind, defValue) => (prefs.has(key) ? prefs.get(key) : defValue) as never,
    (key, value) => prefs.set(key, value.value),
  );
});

/**
 * The title is empty unless given, which lets a test tell a replaced profile from a kept one.
 */
const member = (name: string, avatar: string, title = "") =>
  new WritingRoomMember({ templateId: `t-${name}`, name, avatar, title });
const shown = async () =>
  [...(await WritingExpertCache.loadByName()).entries()].map(([name, m]) => [name, m.avatar, m.title]);

describe("the experts' profiles by name", () => {
  it("are kept by name; unnamed members are not", async () => {
    await WritingExpertCache.save([member("编辑", "e.png", "主编"), member("", "x.png")]);
    expect(await shown()).toEqual([["编辑", "e.png", "主编"]]);
  });

  it("a known avatar is never replaced by an empty one, but by a new one", async () => {
    await WritingExpertCache.save([member("编辑", "e.png", "主编")]);
    // The empty avatar keeps the whole stored entry, not just its picture: the new title is
    // dropped too.
    await WritingExpertCache.save([member("编辑", "", "副编")]);
    expect(await shown()).toEqual([["编辑", "e.png", "主编"]]);
    // A new avatar replaces the entry with its title, and an unknown member is stored even without
    // an avatar.
    await WritingExpertCache.save([member("编辑", "n.png", "副编"), member("写手", "")]);
    expect(await shown()).toEqual([
      ["编辑", "n.png", "副编"],
      ["写手", "", ""],
    ]);
  });

  it.each<[string, unknown]>([
    ["an empty avatar", ""],
    ["an avatar that is no text", 5],
  ])("a member stored with %s is replaced until one comes", async (_case, avatar) => {
    // Planted directly, since a number as avatar has to come from the stored text; the cache
    // treats it like an empty one.
    prefs.set("writing_expert_infos", JSON.stringify({ 写手: { name: "写手", avatar, title: "新人" } }));
    await WritingExpertCache.save([member("写手", "", "老手")]);
    expect(await shown()).toEqual([["写手", "", "老手"]]);
  });

  it("a store that cannot be read gives no profiles, and a save neither throws nor writes", async () => {
    // Only reading fails; writing would still reach prefs. The empty map at the end therefore
    // shows that save gave up after the failed read instead of overwriting profiles it could not
    // see.
    SpUtil.install(
      async () => {
        throw new Error("store closed");
      },
      (key, value) => prefs.set(key, value.value),
    );
    expect(await shown()).toEqual([]);
    await WritingExpertCache.save([member("编辑", "e.png")]);
    expect(prefs.size).toBe(0);
  });

  it.each<[string, string]>([
    ["unreadable", "{不是"],
    ["no object", "[1]"],
    ["blank", "  "],
  ])("a store that is %s reads as none and is written over on the next save", async (_case, text) => {
    prefs.set("writing_expert_infos", text);
    expect(await shown()).toEqual([]);
    // Unlike a failed read, unusable text counts as an empty cache, so this save goes through.
    await WritingExpertCache.save([member("编辑", "e.png")]);
    expect(await shown()).toEqual([["编辑", "e.png", ""]]);
  });

  it("entries that are no objects are skipped", async () => {
    // The second entry is a bare number and is left out without losing the first.
    prefs.set("writing_expert_infos", JSON.stringify({ 编辑: { name: "编辑", avatar: "e.png" }, 坏: 3 }));
    expect(await shown()).toEqual([["编辑", "e.png", ""]]);
  });
});
