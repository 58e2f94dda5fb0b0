/*
 * Feeds AskUserPrompt loosely shaped tool events and stored prompts and compares what comes out.
 * The cases cover option texts, the written JSON, the selection settings of a stored prompt, and
 * the ids used for a prompt and its option cards.
 */
import { describe, expect, it } from "vitest";
import { AskUserPrompt } from "./ask_user_prompt";

describe("AskUserPrompt", () => {
  // The param may be a map or JSON text. In the first row the blank option goes and the map gives
  // its label; text that does not decode is expected to give no options, not an error.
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
    const stored = AskUserPrompt.fromJsonLike({
      askUserPrompt: {
        ...prompt.toJson(),
        optionCardUi: { selectionMode: "multiple", recommendedOptionIndices: [0, "1", 2] },
      },
    });
    // Of the stored indices [0, "1", 2] the text "1" is expected to be dropped, not turned into a
    // number.
    expect([stored.selectionMode, stored.recommendedOptionIndices]).toEqual(["multiple", [0, 2]]);
    expect(stored.toJson().optionCardUi).toEqual({
      selectionMode: "multiple",
      recommendedOptionIndices: [0, 2],
    });
    expect(AskUserPrompt.fromJsonLike({ tool_call_id: "e", param: { options: ["x"] } }).id).toBe("e");
  });

  it("ids and option cards", () => {
    const prompt = new AskUserPrompt(" Q ", ["a", "b", "c"], "  ", "single", [1]);
    // With a blank tool call id, the expected id is the trimmed question and the options joined by
    // line breaks.
    expect(prompt.id).toBe("Q\na\nb\nc");
    expect(prompt.optionCardData.options.map((o) => [o.id, o.recommended])).toEqual([
      ["0", false],
      ["1", true],
      ["2", false],
    ]);
  });
});
