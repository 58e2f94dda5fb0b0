/*
 * Checks what the writing room's stored lists survive: a round trip through the preferences, empty
 * writes, malformed text and stray elements. An in-memory map stands behind `SpUtil`, so tests
 * either write through `WritingRoomCaches` and read back, or put raw text under a key and read
 * that. The last group covers the separate parser for the persona list the service returns.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { SpUtil } from "../../../utils/host_preferences";
import { WritingRoomMember } from "../models/writing_room_member";
import { WritingPersona } from "../models/writing_state";
import { parseWritingPersonas, WritingRoomCaches } from "./writing_room_caches";

let prefs: Map<string, unknown>;
// A fresh map for each test keeps one test's values out of the next. The reader falls back to the
// caller's default for an absent key.
beforeEach(() => {
  prefs = new Map();
  SpUtil.install(
    async (key, _kind, defValue) => (prefs.has(key) ? prefs.get(key) : defValue) as never,
    (key, value) => prefs.set(key, value.value),
  );
});

describe("the writing room's stored lists", () => {
  it("keep the own and the team's personas apart", async () => {
    WritingRoomCaches.writePersonas([new WritingPersona("p1", "简洁")], [new WritingPersona("t1", "团队")]);
    expect((await WritingRoomCaches.readPersonas(false)).map((p) => [p.id, p.title])).toEqual([
      ["p1", "简洁"],
    ]);
    expect((await WritingRoomCaches.readPersonas(true)).map((p) => [p.id, p.title])).toEqual([
      ["t1", "团队"],
    ]);
  });

  it("keep each room's experts and host; an empty list or host is not stored", async () => {
    WritingRoomCaches.writeMembers("r1", [new WritingRoomMember({ templateId: "e1", name: "编辑" })]);
    // The empty writes come after the real ones, so a writer that stored them would replace 编辑 and
    // h1 and fail the reads below.
    WritingRoomCaches.writeMembers("r1", []);
    WritingRoomCaches.writeHost("r1", "h1");
    WritingRoomCaches.writeHost("r1", "");
    expect((await WritingRoomCaches.readMembers("r1")).map((m) => m.name)).toEqual(["编辑"]);
    expect(await WritingRoomCaches.readHost("r1")).toBe("h1");
    expect([await WritingRoomCaches.readMembers("r2"), await WritingRoomCaches.readHost("r2")]).toEqual([
      [],
      "",
    ]);
  });

  it.each<[string, string]>([
    ["unreadable", "{不是"],
    ["no list", '{"a":1}'],
  ])("an %s stored list reads as empty", async (_case, text) => {
    // "{不是" fails while decoding, whereas {"a":1} decodes but is no array; both ways must end in
    // [].
    prefs.set("writing_personas_mine", text);
    prefs.set("writing_room_members_r1", text);
    expect([await WritingRoomCaches.readPersonas(false), await WritingRoomCaches.readMembers("r1")]).toEqual([
      [],
      [],
    ]);
  });

  it("reads the own personas an earlier start stored", async () => {
    // The literal key and the flat `title` pin the stored format: renaming either would lose lists
    // already saved.
    prefs.set("writing_personas_mine", JSON.stringify([{ id: "m1", title: "我的" }]));
    expect((await WritingRoomCaches.readPersonas(false)).map((p) => p.id)).toEqual(["m1"]);
  });

  it("a stored list keeps only its objects", async () => {
    prefs.set("writing_personas_team", JSON.stringify([{ id: "t1", title: "团队" }, 3, "x"]));
    expect((await WritingRoomCaches.readPersonas(true)).map((p) => p.id)).toEqual(["t1"]);
  });
});

describe("the service's persona list", () => {
  it("keeps items with an id, newest first", () => {
    // Here the title sits under `basic_info`, unlike in the stored form, and `fromJson` has to
    // read both.
    const list = parseWritingPersonas([
      { id: "a", basic_info: { title: "甲" } },
      { id: "", basic_info: { title: "无" } },
      "x",
      { id: "b", basic_info: { title: "乙" } },
    ]);
    expect(list.map((p) => [p.id, p.title])).toEqual([
      ["b", "乙"],
      ["a", "甲"],
    ]);
  });
});
