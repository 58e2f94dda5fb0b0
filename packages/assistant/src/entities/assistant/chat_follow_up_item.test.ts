/*
 * Pins down how follow-up suggestions are read from JSON, when one counts as a skill, and what is
 * written back. Most cases go through fromJson or parseItems and look at the resulting type, skill
 * and text; others build items directly to test isSkill on its own. The round trip at the end ties
 * reading and writing together.
 */
import { describe, expect, it } from "vitest";
import { ChatFollowUpItem, ChatFollowUpSkill } from "./chat_follow_up_item";

describe("ChatFollowUpItem", () => {
  // Both the type and the skill count. A skill type with a blank title falls back to "followup",
  // while "activity" keeps its type but loses the skill it came with.
  it.each<[object, string, boolean]>([
    [{ type: "skill", text: "t", skill: { name: "n", title: " " } }, "followup", false],
    [{ type: "skill", text: "t", skill: { name: "n", title: "T" } }, "skill", true],
    [{ type: "activity", text: "t", skill: { name: "n", title: "T" } }, "activity", false],
    [{ type: "other", text: "t", skill: { name: "n", title: "T" } }, "followup", false],
    [{ text: "t", skill: { name: "n", title: "T" } }, "followup", false],
  ])("%j reads as %s", (json, type, isSkill) => {
    const item = ChatFollowUpItem.fromJson(json as never);
    expect([item.type, item.isSkill]).toEqual([type, isSkill]);
    if (!isSkill) expect(item.skill).toBeUndefined();
  });

  it("a skill item needs a valid skill; a skill starts without a description or badge", () => {
    const valid = new ChatFollowUpSkill("n", "T");
    expect([valid.description, valid.badge]).toEqual(["", ""]);
    // Built directly, an item may claim the skill type without having a skill, so isSkill has to
    // require both.
    expect(new ChatFollowUpItem({ text: "t", type: "skill" }).isSkill).toBe(false);
    expect(new ChatFollowUpItem({ text: "t", type: "followup", skill: valid }).isSkill).toBe(false);
    expect(new ChatFollowUpItem({ text: "t", type: "skill", skill: valid }).isSkill).toBe(true);
  });

  it("parseItems wants an object with items and drops blank texts", () => {
    // A bare array gives no items, even though its entries would be valid inside an "items" key.
    expect(ChatFollowUpItem.parseItems([{ text: "a" }])).toEqual([]);
    expect(
      ChatFollowUpItem.parseItems({ items: [{ text: "  " }, { text: "a" }, 3] }).map((i) => i.text),
    ).toEqual(["a"]);
  });

  it("toJson leaves out an empty send text and an absent attachment", () => {
    // The empty icon and link texts are still written; only the send text, attachment and skill
    // are left out.
    expect(ChatFollowUpItem.followUp("q").toJson()).toEqual({
      type: "followup",
      text: "q",
      icon: "",
      icon_dark: "",
      ref_id: "",
      zf_url: "",
      kelvo_url: "",
    });
  });
});

describe("follow-up round trip", () => {
  it("a skill item reads every field and writes them back, its skill and attachment copied", () => {
    const attachment = { type: "note", note_id: "n1" };
    const json = {
      type: "skill",
      text: "写周报",
      send_text: "帮我写周报",
      attachment,
      icon: "i",
      icon_dark: "d",
      ref_id: "r",
      zf_url: "z",
      kelvo_url: "k",
      skill: { name: "weekly", title: "周报", description: "每周", badge: "新" },
    };
    const item = ChatFollowUpItem.fromJson(json);
    expect(item.attachment).toEqual(attachment);
    // Equal content in a different object: changing the source JSON's attachment afterwards must
    // not reach the item.
    expect(item.attachment).not.toBe(attachment);
    expect(item.toJson()).toEqual(json);
  });

  it.each<[string, unknown]>([
    ["a blank skill name", { name: " ", title: "周报" }],
    ["a skill that is no map", "weekly"],
  ])("%s is no skill", (_name, skill) => {
    // A rejected skill also changes the type, so what is written back does not claim a skill it
    // lacks.
    const item = ChatFollowUpItem.fromJson({ type: "skill", text: "t", skill } as never);
    expect([item.type, item.isSkill, item.skill, item.toJson().skill]).toEqual([
      "followup",
      false,
      undefined,
      undefined,
    ]);
  });

  it("an attachment that is no map is none; items of a list that are no maps are passed over", () => {
    expect(ChatFollowUpItem.fromJson({ text: "t", attachment: "x" }).attachment).toBeUndefined();
    // Unusable entries are skipped one by one and the good one after them is still read, while an
    // "items" value that is no list gives an empty result.
    expect(ChatFollowUpItem.parseItems({ items: ["a", null, { text: "b" }] }).map((i) => i.text)).toEqual([
      "b",
    ]);
    expect(ChatFollowUpItem.parseItems({ items: "a" })).toEqual([]);
    expect(ChatFollowUpItem.parseItems(null)).toEqual([]);
  });
});
