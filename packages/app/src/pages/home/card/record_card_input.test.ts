/*
 * Pins how the alias of the card notes' base turns into the composer's scope, the assistant's
 * entry and the answer to a question being sent. The cases keep an undefined alias apart from an
 * empty one.
 */
import { describe, expect, it } from "vitest";
import { recordComposerEntry, recordInputScope, recordQuestionTarget } from "./record_card_input";

describe("record-card questions", () => {
  it.each([
    [undefined, undefined],
    ["", undefined],
  ])("have no scope while the base is %j", (alias, scope) => {
    expect(recordInputScope(alias, "录音卡")).toBe(scope);
  });

  it("ask every note of the card notes' base with the general sources", () => {
    expect(recordInputScope("T9", undefined)).toEqual({
      notes: { select_all: true },
      web: true,
      zefra: true,
      insurance_knowledge: true,
      knowledge: true,
      scholar: false,
      auto_scope: false,
      topics: { T9: { select_all: true, topic_name: "" } },
    });
    expect(recordInputScope("T9", "录音卡笔记")).toMatchObject({
      topics: { T9: { select_all: true, topic_name: "录音卡笔记" } },
    });
  });

  // An empty alias gives an empty entry, not undefined: the base is known to be absent, so a
  // question may still go.
  it.each([
    [undefined, undefined],
    ["", {}],
    ["T9", { upstream: "US_TOVIK_TOPIC", id: "T9" }],
  ])("name the entry of base %j as %j", (alias, entry) => {
    expect(recordComposerEntry(alias)).toEqual(entry);
  });

  // The failed flag matters only while the alias is undefined; with "" and a failed load the
  // target is still ready.
  it.each([
    [undefined, false, { ready: false, toast: "录音信息加载中，请稍后发送", reload: false }],
    [undefined, true, { ready: false, toast: "录音信息加载失败，正在重试，请稍后发送", reload: true }],
    ["", true, { ready: true, entry: {} }],
    ["T9", false, { ready: true, entry: { upstream: "US_TOVIK_TOPIC", id: "T9" } }],
  ])("for base %j (failed %j) go %j", (alias, failed, target) => {
    expect(recordQuestionTarget(alias, failed)).toEqual(target);
  });
});
