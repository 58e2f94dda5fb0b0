/*
 * Checks the share selection rules on small made-up conversations, without any interface or
 * storage. Most cases are table rows giving messages, the current selection, the tapped id and the
 * limit, next to the exact outcome expected. Order within the id lists is part of each
 * expectation, question before answer. Turns are damaged on purpose by slicing the message list,
 * which leaves an answer without its question or a question without its answer.
 */
import { describe, expect, it } from "vitest";
import { ChatMessage } from "../entities/assistant/chat_message";
import {
  deselectForShare,
  exceedText,
  longPressSelection,
  partialText,
  reachedText,
  selectForShare,
  toggleSelectAll,
} from "./share_selection";

const message = (id: string, role: "user" | "assistant", extra: Partial<ChatMessage> = {}) =>
  new ChatMessage({ createTime: 0, id, requestParams: {}, role, sessionId: "s", ...extra });

/** Turns q0/a0, q1/a1, ...; options mark a hidden question or a daily report on an answer. */
function turns(count: number, options: { hidden?: number[]; report?: number[] } = {}): ChatMessage[] {
  // Each index yields a question and an answer linked by parentId, flattened in order: turns(2)
  // gives q0, a0, q1, a1. So slice(1) drops q0 and leaves a0 orphaned, while slice(0, 1) keeps
  // only q0.
  return Array.from({ length: count }, (_, at) => [
    message(`q${at}`, "user", { hidden: options.hidden?.includes(at) ?? false }),
    message(`a${at}`, "assistant", {
      parentId: `q${at}`,
      userDailyReport: options.report?.includes(at) ? "日报" : "",
    }),
  ]).flat();
}
/**
 * These ids match no message, so they only use up room under the limit.
 */
const filled = (n: number) => Array.from({ length: n }, (_, at) => `x${at}`);

describe("long-press selection", () => {
  // A hidden question cannot be selected itself, but its answer can, alone. A daily report on the
  // answer rules out the turn from either side.
  it.each([
    ["a question", turns(2), "q1", ["q1", "a1"]],
    ["an answer", turns(2), "a0", ["q0", "a0"]],
    ["a hidden question", turns(1, { hidden: [0] }), "q0", []],
    ["an answer of a hidden question", turns(1, { hidden: [0] }), "a0", ["a0"]],
    ["an answer without its question", turns(1).slice(1), "a0", ["a0"]],
    ["a question whose answer has a daily report", turns(1, { report: [0] }), "q0", []],
    ["an answer with a daily report", turns(1, { report: [0] }), "a0", []],
    ["an unknown id", turns(1), "zz", []],
    ["a question without an answer", turns(1).slice(0, 1), "q0", []],
  ])("on %s selects %j", (_name, messages, id, expected) => {
    expect(longPressSelection(messages, id)).toEqual(expected);
  });
});

describe("selecting a turn", () => {
  // The limit counts messages, not turns. With 198 selected a turn brings the total to exactly 200
  // and fits; with 199 it would make 201 and is refused whole, never half added. The answer of a
  // hidden question costs one, so it still fits at 199. A refusal carries only a toast, without
  // ids, which leaves the caller's selection as it was.
  it.each([
    ["a question adds its turn", turns(2), [], "q1", 200, { ids: ["q1", "a1"] }],
    ["an answer adds question then answer", turns(2), [], "a1", 200, { ids: ["q1", "a1"] }],
    ["a selected turn is not added twice", turns(1), ["q0", "a0"], "a0", 200, { ids: ["q0", "a0"] }],
    ["199 of 200: a turn is refused", turns(1), filled(199), "q0", 200, { toast: exceedText(200) }],
    ["198 of 200: a turn fits", turns(1), filled(198), "a0", 200, { ids: [...filled(198), "q0", "a0"] }],
    ["200 of 200: the limit is reached", turns(1), filled(200), "a0", 200, { toast: reachedText(200) }],
    [
      "199 of 200: an answer of a hidden question is added",
      turns(1, { hidden: [0] }),
      filled(199),
      "a0",
      200,
      { ids: [...filled(199), "a0"] },
    ],
    ["a hidden question adds nothing", turns(1, { hidden: [0] }), [], "q0", 200, { ids: [] }],
    ["an answer with a daily report adds nothing", turns(1, { report: [0] }), [], "a0", 200, { ids: [] }],
    ["a question whose answer has a report", turns(1, { report: [0] }), [], "q0", 200, { ids: [] }],
    ["a question without an answer adds nothing", turns(1).slice(0, 1), [], "q0", 200, { ids: [] }],
    ["an unknown id adds nothing", turns(1), [], "zz", 200, { ids: [] }],
    ["an answer without its question adds itself", turns(1).slice(1), [], "a0", 200, { ids: ["a0"] }],
    [
      "199 of 200: an answer's turn is refused too",
      turns(1),
      filled(199),
      "a0",
      200,
      { toast: exceedText(200) },
    ],
    [
      "a selected answer of a hidden question is not added twice",
      turns(1, { hidden: [0] }),
      ["a0"],
      "a0",
      200,
      { ids: ["a0"] },
    ],
  ])("%s", (_name, messages, current, id, max, expected) => {
    expect(selectForShare(messages, current, id, max)).toEqual(expected);
  });

  // Compares the literal wording, since the other cases build their expected toast with the same
  // functions and would not notice a changed text.
  it("the toasts name the maximum in full-width parentheses", () => {
    expect([reachedText(200), exceedText(5), partialText(4)]).toEqual([
      "已达到最大分享数量限制（200条消息）",
      "选择此对话将超过最大分享数量限制（5条消息）",
      "已达到最大分享数量限制（4条消息），部分对话未被选中",
    ]);
  });
});

describe("deselecting a turn", () => {
  // Every row starts with both turns selected, whatever messages remain. Removal needs both halves
  // of the turn to be found: slice(1) loses q0 and slice(0, 3) loses a1, so tapping the remaining
  // half changes nothing.
  it.each([
    ["a question removes its turn", turns(2), "q0", ["q1", "a1"]],
    ["an answer removes its turn", turns(2), "a1", ["q0", "a0"]],
    ["an answer whose question is gone removes nothing", turns(2).slice(1), "a0", ["q0", "a0", "q1", "a1"]],
    ["an unknown id removes nothing", turns(2), "zz", ["q0", "a0", "q1", "a1"]],
    ["a question without an answer removes nothing", turns(2).slice(0, 3), "q1", ["q0", "a0", "q1", "a1"]],
  ])("%s", (_name, messages, id, expected) => {
    expect(deselectForShare(messages, ["q0", "a0", "q1", "a1"], id)).toEqual(expected);
  });
});

describe("select all", () => {
  // Two turns fill the 4 places and the third would make 6. In the second call a2 is still
  // unselected, so this does not count as everything selected, and the same partial result comes
  // back instead of an empty one.
  it("three turns with a maximum of 4 select two and say so, again when not all are selected", () => {
    const messages = turns(3);
    const first = toggleSelectAll(messages, [], 4);
    expect(first).toEqual({ ids: ["q0", "a0", "q1", "a1"], toast: partialText(4) });
    expect(toggleSelectAll(messages, ["q0", "a0", "q1", "a1"], 4)).toEqual(first);
  });

  it("everything selected: select all clears", () => {
    const all = ["q0", "a0", "q1", "a1"];
    expect(toggleSelectAll(turns(2), all, 200)).toEqual({ ids: [] });
  });

  // The hidden turn costs 1 and the last turn 2, so a maximum of 3 holds both without a toast.
  // With 2, a0 is taken and the next turn would make 3, so selection stops there.
  it("a hidden question counts only its answer; a daily report answer is never selected", () => {
    const messages = turns(3, { hidden: [0], report: [1] });
    expect(toggleSelectAll(messages, [], 3)).toEqual({ ids: ["a0", "q2", "a2"] });
    expect(toggleSelectAll(messages, [], 2)).toEqual({ ids: ["a0"], toast: partialText(2) });
  });

  // Guards the role test. If q1 passed as an answer to a0, that extra pair would use up the
  // remaining places, and a1 would be left out with a toast.
  it("a question that names the answer before it as its parent is no answer", () => {
    const [q0, a0, q1, a1] = turns(2);
    const chained = [q0, a0, q1?.copy(), a1] as ChatMessage[];
    (chained[2] as ChatMessage).parentId = "a0";
    expect(toggleSelectAll(chained, [], 4)).toEqual({ ids: ["q0", "a0", "q1", "a1"] });
  });

  // Both answers bring q0 along, but an id already in the list is not pushed again.
  it("two answers of one question select it once", () => {
    const messages = [...turns(1), message("a0b", "assistant", { parentId: "q0" })];
    expect(toggleSelectAll(messages, [], 200)).toEqual({ ids: ["q0", "a0", "a0b"] });
  });

  // This differs from tapping: a single tap or long-press on an orphaned answer selects it alone,
  // while select all passes it over.
  it("an answer without its question is not selectable; nothing selectable selects nothing", () => {
    expect(toggleSelectAll(turns(1).slice(1), [], 200)).toEqual({ ids: [] });
    expect(toggleSelectAll(turns(2).slice(1), [], 200)).toEqual({ ids: ["q1", "a1"] });
  });
});
