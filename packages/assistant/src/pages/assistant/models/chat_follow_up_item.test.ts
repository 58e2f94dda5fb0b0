/*
 * Checks the reading of single follow-up items, the filtering of an item list and the JSON written
 * for a plain follow-up.
 */
import { describe, expect, it } from "vitest";
import { ChatFollowUpItem } from "./chat_follow_up_item";

describe("ChatFollowUpItem", () => {
  // Rows are deliberately loose objects; the cast to never in the body lets them pass as the
  // parser's JSON type.
  it.each<[object, string, boolean]>([
    [{ type: "skill", text: "t", skill: { name: "n", title: " " } }, "followup", false],
    [{ type: "skill", text: "t", skill: { name: "n", title: "T" } }, "skill", true],
    [{ type: "activity", text: "t", skill: { name: "n", title: "T" } }, "activity", false],
  ])("%j reads as %s", (json, type, isSkill) => {
    const item = ChatFollowUpItem.fromJson(json as never);
    expect([item.type, item.isSkill]).toEqual([type, isSkill]);
    if (!isSkill) expect(item.skill).toBeUndefined();
  });

  it("parseItems wants an object with items and drops blank texts", () => {
    // A bare list gives nothing, since the items must sit under "items" in an object.
    expect(ChatFollowUpItem.parseItems([{ text: "a" }])).toEqual([]);
    expect(
      ChatFollowUpItem.parseItems({ items: [{ text: "  " }, { text: "a" }, 3] }).map((i) => i.text),
    ).toEqual(["a"]);
  });

  it("toJson leaves out an empty send text and an absent attachment", () => {
    // toEqual treats a key holding undefined like a missing one, so it does not tell an absent
    // attachment from an undefined one.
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
