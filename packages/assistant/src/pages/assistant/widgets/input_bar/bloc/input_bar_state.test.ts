/*
 * Pins down how a skill mention is read from loose JSON and how the composer's state is copied and
 * compared. The state cases guard two rules: an explicit undefined clears only certain fields, and
 * equals must notice a change of the fields tried here.
 */
import { describe, expect, it } from "vitest";
import { SkillMention } from "../../../../../conversation/skill_mention";
import { type InputBarFields, InputBarState } from "./input_bar_state";

describe("SkillMention.fromJson", () => {
  // Zero is a real offset, so a missing or unreadable one has to give -1 instead.
  it.each([
    [{ offset: "12" }, 12],
    [{ offset: 3.9 }, 3],
    [{ offset: "x" }, -1],
    [{}, -1],
  ])("%j has offset %i", (json, offset) => {
    expect(SkillMention.fromJson(json).offset).toBe(offset);
  });

  it("turns any name into its text and a missing one into empty text", () => {
    expect(SkillMention.fromJson({ name: 5 }).name).toBe("5");
    expect(SkillMention.fromJson({}).title).toBe("");
  });
});

describe("InputBarState", () => {
  // Instances are frozen and copyWith returns a new one, so the cases can share this base without
  // affecting each other.
  const base = InputBarState.initial().copyWith({ errorMessage: "失败" });

  it("clears an explicitly absent error and keeps an omitted one", () => {
    expect(base.copyWith({ errorMessage: undefined }).errorMessage).toBeUndefined();
    expect(base.copyWith({}).errorMessage).toBe("失败");
    // fields that cannot be cleared keep their value
    expect(base.copyWith({ inputText: undefined }).inputText).toBe("");
  });

  it("compares lists by identity: a fresh equal list is a change, the same list is not", () => {
    expect(base.copyWith({ files: [] }).equals(base)).toBe(false);
    expect(base.copyWith({ files: base.files }).equals(base)).toBe(true);
    expect(base.copyWith({ inputText: "" }).equals(base)).toBe(true);
  });

  // a change equals() misses is never shown
  it.each<[string, Partial<InputBarFields>]>([
    ["the text", { inputText: "问" }],
    ["the chips", { skillMentions: [new SkillMention("s", "技能", 0)] }],
    ["a final transcript", { asrFinalText: "好" }],
    ["the answer mode", { selectedSeekModes: ["study"] }],
    ["the full-screen editor", { isExpandedEditor: true }],
    ["an error", { errorMessage: "再试" }],
    ["the shortcut row", { selectedShortcuts: [] }],
    ["a pending message", { pendingUserMsgId: "m1" }],
  ])("a change of %s is a change", (_name, patch) => {
    // A field left out of FIELD_ORDER would make equals return true here. Even the empty shortcut
    // list counts, because it is a fresh array.
    expect(base.copyWith(patch).equals(base)).toBe(false);
  });

  it("a final transcript and a pending message can be cleared", () => {
    // Both fields get a value first; on the base they are undefined already, and clearing them
    // would prove nothing.
    const full = base.copyWith({ asrFinalText: "好", pendingUserMsgId: "m1" });
    const cleared = full.copyWith({ asrFinalText: undefined, pendingUserMsgId: undefined });
    expect([cleared.asrFinalText, cleared.pendingUserMsgId]).toEqual([undefined, undefined]);
  });
});
