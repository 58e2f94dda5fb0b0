/*
 * Pins how a room detail reply becomes an ordered list of experts: which entries survive, which of
 * several keys wins for a field, and what other shapes give. Most cases go through
 * `parseWritingRoomMembers`; the last checks that the class's own JSON form loses nothing.
 */
import { describe, expect, it } from "vitest";
import { parseWritingRoomMembers, WritingRoomMember } from "./writing_room_member";

describe("parseWritingRoomMembers", () => {
  // `b` is keyed differently from its template id, and `c` has no name, so it must not appear in
  // any result.
  const members = {
    a: { names: ["甲", "乙"], describes: ["写手"], avatar: "a.png", content: "约定", sk: ["s1"] },
    b: { template_id: "tb", name: "丙", quick_commands: [], recommend_questions: ["q"] },
    c: { avatar: "nameless.png" },
  };

  it("follows the room's member order and skips ids without a member", () => {
    const parsed = parseWritingRoomMembers({ room: { member_ids: ["b", "x", "a"] }, members });
    expect(parsed.map((m) => [m.templateId, m.name])).toEqual([
      ["tb", "丙"],
      ["a", "甲"],
    ]);
    expect(parsed[1]).toMatchObject({ description: "写手", agreement: "约定", skills: ["s1"] });
    // The empty `quick_commands` of `b` does not count, so the search goes on to
    // `recommend_questions`.
    expect(parsed[0]?.skills).toEqual(["q"]);
  });

  it("keeps the members map's order without member ids and gives nothing for other shapes", () => {
    expect(parseWritingRoomMembers({ members }).map((m) => m.name)).toEqual(["甲", "丙"]);
    expect(parseWritingRoomMembers({ members, room: { member_ids: [] } }).map((m) => m.name)).toEqual([
      "甲",
      "丙",
    ]);
    expect(parseWritingRoomMembers({ members: [1] })).toEqual([]);
  });

  it.each([
    [
      "an empty names list falls back to the name",
      { names: [], name: "丁" },
      { templateId: "k", name: "丁" },
    ],
    ["the camel-case template id", { templateId: "tc", name: "丁" }, { templateId: "tc" }],
    [
      "quick commands before questions",
      { name: "丁", quick_commands: ["c"], recommend_questions: ["q"] },
      { skills: ["c"] },
    ],
    ["no skill list at all", { name: "丁" }, { skills: [] }],
  ])("reads a member: %s", (_name, json, expected) => {
    expect(parseWritingRoomMembers({ members: { k: json } })).toEqual([expect.objectContaining(expected)]);
  });

  it("round-trips its JSON form", () => {
    const member = new WritingRoomMember({
      templateId: "t",
      name: "甲",
      avatar: "a.png",
      title: "主编",
      skills: ["x"],
      description: "写手",
      agreement: "y",
    });
    // `toJson` writes `agreement`, whereas a reply carries that text as `content`, so `fromJson`
    // has to read it back.
    expect(WritingRoomMember.fromJson(member.toJson())).toEqual(member);
  });
});
