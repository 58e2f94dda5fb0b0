/*
 * Pins how a prompt is read from a live tool event and from its stored form, and what is written
 * back. Most cases feed raw objects through fromToolEvent or fromJsonLike and compare the
 * resulting fields; a few construct the prompt directly to check its id, its option card and its
 * JSON. Together they fix the tolerance rules: malformed input gives an empty or optionless prompt
 * instead of throwing, and unusable options or indices are dropped.
 */
import { describe, expect, it } from "vitest";
import { AskUserPrompt } from "./ask_user_prompt";

describe("AskUserPrompt", () => {
  // In the third row the map's text is two spaces, which counts as non-empty when keys are tried,
  // so label is never reached; trimming then empties it and the option is dropped. The null goes
  // too, and the number 3 becomes "3".
  it.each<[object, string[]]>([
    [{ param: '{"question":"Q","options":["a","  ",{"label":"L"}]}' }, ["a", "L"]],
    [{ param: "not json" }, []],
    [{ tool_param: { options: [{ text: "  ", label: "L" }, null, 3] } }, ["3"]],
  ])("%j", (event, options) => {
    expect(AskUserPrompt.fromToolEvent(event).options).toEqual(options);
  });

  it("a tool event prompt is written without UI; a stored one keeps it", () => {
    const prompt = AskUserPrompt.fromToolEvent({
      param: { question: "Q", options: ["a"] },
      tool_call_id: "t",
    });
    expect(prompt.toJson()).toEqual({ question: "Q", options: ["a"], toolCallId: "t" });
    // The stored form has to sit under askUserPrompt, because fromJsonLike treats an object
    // without that wrapper as a tool event.
    const stored = AskUserPrompt.fromJsonLike({
      askUserPrompt: {
        ...prompt.toJson(),
        optionCardUi: { selectionMode: "multiple", recommendedOptionIndices: [0, "1", 2] },
      },
    });
    // The string "1" is dropped, not converted. Index 2 stays although there is one option, since
    // indices are not checked against the list.
    expect([stored.selectionMode, stored.recommendedOptionIndices]).toEqual(["multiple", [0, 2]]);
    expect([AskUserPrompt.fromToolEvent("ask").question, AskUserPrompt.fromToolEvent("ask").id]).toEqual([
      "",
      "",
    ]);
    // A bigint index is accepted and comes out as a plain number.
    const big = AskUserPrompt.fromJsonLike({
      ask_user_prompt: { options: ["a", "b"], optionCardUi: { recommendedOptionIndices: [1n] } },
    });
    expect(big.recommendedOptionIndices).toEqual([1]);
    expect(stored.toJson().optionCardUi).toEqual({
      selectionMode: "multiple",
      recommendedOptionIndices: [0, 2],
    });
    // With no stored wrapper the value is read as a tool event, so its call id becomes the prompt
    // id.
    expect(AskUserPrompt.fromJsonLike({ tool_call_id: "e", param: { options: ["x"] } }).id).toBe("e");
    // no event at all is the empty prompt, not a failure
    expect([AskUserPrompt.fromToolEvent(null).id, AskUserPrompt.fromJsonLike(null).id]).toEqual(["", ""]);
  });

  it("ids and option cards", () => {
    // The blank call id forces the fallback id: the trimmed question and the options joined by
    // newlines.
    const prompt = new AskUserPrompt(" Q ", ["a", "b", "c"], "  ", "single", [1]);
    expect(prompt.id).toBe("Q\na\nb\nc");
    expect(prompt.optionCardData.options.map((o) => [o.id, o.recommended])).toEqual([
      ["0", false],
      ["1", true],
      ["2", false],
    ]);
  });
});

describe("AskUserPrompt readers", () => {
  // An empty question falls through to the next key, while the surrounding spaces of the chosen
  // text are kept.
  it.each<[string, object, string]>([
    ["a question", { question: "问", title: "标题" }, "问"],
    ["else a title", { question: "", title: "标题", msg: "消息" }, "标题"],
    ["else a message", { msg: " 消息 " }, " 消息 "],
  ])("the question is %s", (_name, param, question) => {
    expect(AskUserPrompt.fromToolEvent({ param: { ...param, options: ["a"] } }).question).toBe(question);
    expect(AskUserPrompt.fromJsonLike({ askUserPrompt: { ...param, options: ["a"] } }).question).toBe(
      question,
    );
  });

  it("option maps give their text, label, title, name or value, the first that has one", () => {
    // The numeric value 5 turns into text, and the map with none of the keys yields no option.
    const options = [{ text: "文" }, { label: "标" }, { title: "题" }, { name: "名" }, { value: 5 }, {}];
    expect(AskUserPrompt.fromToolEvent({ param: { options } }).options).toEqual([
      "文",
      "标",
      "题",
      "名",
      "5",
    ]);
  });

  it.each<[string, unknown]>([
    ["no map", "ask"],
    ["a map without options", { param: { question: "问" } }],
  ])("an event that is %s gives a prompt that is not valid", (_name, event) => {
    const prompt = AskUserPrompt.fromToolEvent(event);
    expect([prompt.isValid, prompt.options, prompt.selectionMode, prompt.toolCallId]).toEqual([
      false,
      [],
      "single",
      "",
    ]);
    expect(AskUserPrompt.fromJsonLike(event).isValid).toBe(false);
  });

  it("a stored prompt reads its id under either key, single selection unless multiple, whole-number indices only", () => {
    // An unknown mode such as "radio" reads as single, and 1.5, "0" and null are left out of the
    // indices.
    const stored = AskUserPrompt.fromJsonLike({
      ask_user_prompt: {
        question: "问",
        options: ["a", "b"],
        tool_call_id: "t1",
        optionCardUi: { selectionMode: "radio", recommendedOptionIndices: [1, 1.5, "0", null] },
      },
    });
    expect([
      stored.toolCallId,
      stored.selectionMode,
      stored.recommendedOptionIndices,
      stored.isValid,
    ]).toEqual(["t1", "single", [1], true]);
    expect(stored.toJson().optionCardUi).toEqual({ selectionMode: "single", recommendedOptionIndices: [1] });
    // An optionCardUi that is not a map counts as absent, so the defaults apply and no UI is
    // written back.
    const noUi = AskUserPrompt.fromJsonLike({
      askUserPrompt: { options: ["a"], toolCallId: "t2", optionCardUi: 3 },
    });
    expect([noUi.toolCallId, noUi.recommendedOptionIndices, noUi.toJson().optionCardUi]).toEqual([
      "t2",
      [],
      undefined,
    ]);
  });

  it("multiple selection alone is written with its UI; the option card allows no custom answer", () => {
    const prompt = new AskUserPrompt("问", ["a"], "t", "multiple");
    expect(prompt.toJson().optionCardUi).toEqual({ selectionMode: "multiple", recommendedOptionIndices: [] });
    const card = prompt.optionCardData;
    expect([card.allowCustom, card.submitLabel, card.inputHint, card.selectionMode, card.id]).toEqual([
      false,
      "提交",
      "输入您的回答",
      "multiple",
      "t",
    ]);
  });
});
