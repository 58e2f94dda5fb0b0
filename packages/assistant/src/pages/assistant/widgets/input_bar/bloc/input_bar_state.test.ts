import { describe, expect, it } from "vitest";
import { SkillMention } from "../../../../../conversation/skill_mention";
import { InputBarState } from "./input_bar_state";

describe("SkillMention.fromJson", () => {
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
});
