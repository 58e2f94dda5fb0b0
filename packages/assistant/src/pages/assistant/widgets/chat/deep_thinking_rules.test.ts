/*
 * Pins down the rules behind the deep-thinking card without rendering it: when it is open, what
 * its header says and when that shimmers, what counts as a body, and when the scroll token
 * changes. Each case builds a message with `chatMessage`, overriding only the fields that matter,
 * and passes it to the rule functions. The real `isAnswerStatusItem` serves as the filter, so
 * these cases also depend on its wording pattern.
 */
import { describe, expect, it } from "vitest";
import { chatMessage } from "./chat_test_messages";
import { isAnswerStatusItem } from "./chat_tile_rules";
import {
  deepThinkingHeader,
  deepThinkingScrollToken,
  deepThinkingSteps,
  hasTimelineBody,
  isDeepThinkingOpen,
  stepSources,
  stepText,
} from "./deep_thinking_rules";

describe("deep-thinking card", () => {
  // Without a toggle the fold follows streaming, and a stop counts as the end even though
  // `streaming` is still true. Once the user has toggled, their choice outranks both.
  it.each([
    ["opens by itself while streaming", { streaming: true }, true],
    ["folds when the answer ends", { streaming: false }, false],
    ["a stop folds an untoggled card", { streaming: true, isCancel: true }, false],
    [
      "the user's fold holds while streaming",
      { streaming: true, hasUserToggledDeepSeek: true, isExpandedDeepSeek: false },
      false,
    ],
    ["the user's open holds after the end", { hasUserToggledDeepSeek: true, isExpandedDeepSeek: true }, true],
  ])("%s", (_name, init, open) => {
    expect(isDeepThinkingOpen(chatMessage("a", "assistant", { deepSeek: "想", ...init }))).toBe(open);
  });

  // A time from the service replaces the streaming text and is trimmed first. A stopped answer
  // reads the same as a finished one.
  it.each([
    ["the service's time", { deepSeekTime: " 用时 3 秒 ", streaming: true }, "用时 3 秒"],
    ["streaming", { streaming: true }, "深度思考中"],
    ["stopped", { streaming: true, isCancel: true }, "深度思考"],
    ["finished", {}, "深度思考"],
  ])("header: %s", (_name, init, text) => {
    expect(deepThinkingHeader(chatMessage("a", "assistant", init)).text).toBe(text);
  });

  // While streaming, a header without a time shimmers whatever the flag says; with a time, the
  // flag decides. Once stopped or finished, the flag no longer matters.
  it.each<[string, Parameters<typeof chatMessage>[2] & { deepSeekAnim?: boolean }, boolean]>([
    ["streaming without a time", { streaming: true }, true],
    [
      "streaming with a time and its shimmer",
      { streaming: true, deepSeekTime: "3 秒", deepSeekAnim: true },
      true,
    ],
    [
      "streaming with a time and no shimmer",
      { streaming: true, deepSeekTime: "3 秒", deepSeekAnim: false },
      false,
    ],
    ["a blank time counts as none", { streaming: true, deepSeekTime: "  ", deepSeekAnim: false }, true],
    ["stopped", { streaming: true, isCancel: true }, false],
    ["finished with a time and its shimmer", { deepSeekTime: "3 秒", deepSeekAnim: true }, false],
  ])("header shimmer: %s", (_name, { deepSeekAnim, ...init }, shimmer) => {
    const message = chatMessage("a", "assistant", init);
    // Rows that leave the flag out get false, so the first row proves that the shimmer needs no
    // flag when there is no time.
    message.deepSeekAnim = deepSeekAnim === true;
    expect(deepThinkingHeader(message).shimmer).toBe(shimmer);
  });

  it("the status filter keeps a step out of the timeline and out of the body test; the closing line alone is a body", () => {
    // Has no data and no results, and its text matches the waiting pattern, so
    // `isAnswerStatusItem` returns true. One non-empty result would make it an ordinary step.
    const status = { searchDes: "正在等待你的回答", searchResultList: [] };
    const waiting = chatMessage("a", "assistant", { deepSeekSearchList: [status] });
    expect(deepThinkingSteps(waiting, isAnswerStatusItem)).toEqual([]);
    expect(deepThinkingSteps(waiting, undefined)).toHaveLength(1);
    // Must agree with the empty step list above, or the card would offer to open onto nothing.
    expect(hasTimelineBody(waiting, isAnswerStatusItem)).toBe(false);
    expect(hasTimelineBody(waiting, undefined)).toBe(true);
    expect(hasTimelineBody(chatMessage("a", "assistant", { thinkingDone: "思考完成" }), undefined)).toBe(
      true,
    );
  });

  it("a time alone is no body; a status line hidden by the filter is none either", () => {
    expect(
      hasTimelineBody(chatMessage("a", "assistant", { deepSeekTime: "3 秒", streaming: true }), undefined),
    ).toBe(false);
    // The running description is a plain string on the message, not a step, yet the filter has to
    // apply to it as well.
    const waiting = chatMessage("a", "assistant", { deepSeekSearchingDes: "正在等待你的回答" });
    expect(hasTimelineBody(waiting, undefined)).toBe(true);
    expect(hasTimelineBody(waiting, isAnswerStatusItem)).toBe(false);
    // Note cards are left out even when no filter is given.
    const noteOnly = chatMessage("a", "assistant", { deepSeekSearchList: [{ noteCard: { id: "n" } }] });
    expect(hasTimelineBody(noteOnly, undefined)).toBe(false);
  });

  it("thoughts alone are a body; note cards are no steps; a step gives its text and sources", () => {
    expect(hasTimelineBody(chatMessage("a", "assistant", { deepSeek: "先想想" }), undefined)).toBe(true);
    const step = { searchDes: "读笔记", searchResultList: [{ title: "n" }] };
    const mixed = chatMessage("a", "assistant", { deepSeekSearchList: [{ noteCard: { id: "n" } }, step] });
    expect(deepThinkingSteps(mixed, undefined).map(stepText)).toEqual(["读笔记"]);
    expect(stepSources(step)).toEqual([{ title: "n" }]);
    expect(stepSources({ searchDes: "x" })).toEqual([]);
  });

  it("the scroll token changes with the newest line, not without a change", () => {
    const message = chatMessage("a", "assistant", { deepSeekSearchList: [{ searchDes: "一" }] });
    const before = deepThinkingScrollToken(message);
    expect(deepThinkingScrollToken(message)).toBe(before);
    // Same text, but one source more: the row grows, so the token has to change.
    message.deepSeekSearchList = [{ searchDes: "一", searchResultList: [{ title: "r" }] }];
    expect(deepThinkingScrollToken(message)).not.toBe(before);
    const changed = deepThinkingScrollToken(message);
    // a second equal line is a new line too
    message.deepSeekSearchList = [...message.deepSeekSearchList, ...message.deepSeekSearchList];
    // Both lists end in an identical step, so a token built from the last line alone would stay
    // the same and the box would not follow the added row.
    expect(deepThinkingScrollToken(message)).not.toBe(changed);
  });

  it("the scroll token tells a running step's text from the thought's, and reads a step's big numbers", () => {
    const token = (init: Parameters<typeof chatMessage>[2]) =>
      deepThinkingScrollToken(chatMessage("a", "assistant", init));
    // Joining the two fields without a separator would give "想查" both times and hide the move from
    // one field to the other.
    expect(token({ deepSeek: "想", deepSeekSearchingDes: "查" })).not.toBe(token({ deepSeek: "想查" }));
    const big = (id: bigint) =>
      token({ deepSeekSearchList: [{ searchDes: "一", searchResultList: [{ id }] }] });
    // `JSON.stringify` throws on a bigint by default, so the token has to handle such ids itself
    // and still keep these two apart.
    expect(big(9007199254740993n)).not.toBe(big(9007199254740995n));
  });
});
