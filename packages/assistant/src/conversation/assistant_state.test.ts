/*
 * Pins down how copyWith treats a key that is left out, passed as undefined or passed with a
 * value. The shared base state holds non-default values, so a kept, cleared or reset field can be
 * told apart from its initial one.
 */
import { describe, expect, it } from "vitest";
import { AssistantReplyStatus } from "../entities/assistant/assistant_reply_status";
import { AssistantState } from "./assistant_state";

describe("copyWith", () => {
  const base = AssistantState.initial().copyWith({
    error: "坏了",
    isRefresh: true,
    isInit: true,
    title: "标题",
    replyStatus: AssistantReplyStatus.idle,
  });

  it("omitted isRefresh and isInit give false even when they were true", () => {
    expect([base.isRefresh, base.isInit]).toEqual([true, true]);
    const next = base.copyWith({ title: "新" });
    expect([next.isRefresh, next.isInit, next.title]).toEqual([false, false, "新"]);
  });

  it.each([
    ["omitted keeps the error", {}, "坏了"],
    ["none clears it", { error: undefined }, undefined],
    ["a text replaces it", { error: "又坏了" }, "又坏了"],
  ])("%s", (_name, changes, error) => {
    expect(base.copyWith(changes).error).toBe(error);
  });

  it.each([
    ["askUserPrompt", { prompt: "问" }],
    ["shortcutsError", "失败"],
    ["topBanner", { items: [] }],
    ["exampleQuestions", { title: "例" }],
    ["showBindInvite", true],
    ["isBind", true],
  ] as const)("%s passed as none is cleared", (key, value) => {
    // Three steps per field: set it, change something else to see it survive, then pass undefined
    // to clear it.
    const set = base.copyWith({ [key]: value } as never);
    expect(set[key]).toEqual(value);
    expect(set.copyWith({ title: "别的" })[key]).toEqual(value);
    expect(set.copyWith({ [key]: undefined } as never)[key]).toBeUndefined();
  });

  it("a plain field passed as none keeps its value", () => {
    expect(base.copyWith({ title: undefined }).title).toBe("标题");
    // Unlike the title, the reply status is a clearable field, so the same undefined empties it.
    expect(base.copyWith({ replyStatus: undefined }).replyStatus).toBeUndefined();
  });
});
