/*
 * Checks the pairing and limit rules directly on generated conversations, without the reducer
 * around them. The first test covers select all on a list longer than the limit and on a short
 * one; the second walks through single taps, including full selections, a report answer and a
 * question without an answer. Ids follow the position, so q1 and a1 form the second pair.
 */
import { describe, expect, it } from "vitest";
import { answerMessage, type ChatMessage, userMessage } from "./chat_message";
import { openingSelection, selectForShare, toggleSelectAll } from "./share_selection";

/**
 * Builds count pairs as one flat list; the answer at reportAt, if given, is the one that carries a
 * report.
 */
function pairs(count: number, reportAt?: number): ChatMessage[] {
  return Array.from({ length: count }, (_, at) => {
    const question = userMessage({
      content: `问${at}`,
      createTime: 0,
      fileList: [],
      id: `q${at}`,
      pinToTop: false,
      requestParams: {},
      selectedResources: undefined,
      sessionId: "s",
      shouldHide: false,
    });
    const answer = {
      ...answerMessage({ createTime: 0, id: `a${at}`, sessionId: "s" }),
      parentId: `q${at}`,
      userDailyReport: at === reportAt ? "日报" : "",
    };
    return [question, answer];
  }).flat();
}

describe("choosing turns to share", () => {
  it("selects all up to the limit, again and again, and clears a selection of every pair", () => {
    // 150 pairs are 300 messages, so a limit of 200 cuts the choice after 100 pairs.
    const many = pairs(150);
    const first = toggleSelectAll(many, [], 200);
    expect(first.ids).toHaveLength(200);
    expect(first.ids.slice(0, 2)).toEqual(["q0", "a0"]);
    expect(first.toast).toBe("已达到最大分享数量限制（200条消息），部分对话未被选中");
    // The cut selection holds 100 of 150 pairs, so it does not count as full and is selected again
    // instead of cleared.
    expect(toggleSelectAll(many, first.ids, 200).ids).toHaveLength(200);

    const few = pairs(3);
    const all = toggleSelectAll(few, [], 200);
    expect(all).toEqual({ ids: ["q0", "a0", "q1", "a1", "q2", "a2"] });
    expect(toggleSelectAll(few, all.ids, 200).ids).toEqual([]);
  });

  it("refuses a pair past the limit and never selects an answer carrying a daily report", () => {
    const list = pairs(3, 1);
    // Three ids are still below 4, but 3 + 2 = 5 is not, which gives the toast about this one
    // pair.
    expect(selectForShare(list, ["q0", "a0", "x"], "q2", true, 4)).toEqual({
      kind: "refused",
      toast: "选择此对话将超过最大分享数量限制（4条消息）",
    });
    // Four ids already fill the limit, so the other toast comes back.
    expect(selectForShare(list, ["q0", "a0", "x", "y"], "q2", true, 4)).toEqual({
      kind: "refused",
      toast: "已达到最大分享数量限制（4条消息）",
    });
    expect(selectForShare(list, [], "a2", true, 200)).toEqual({ kind: "selected", ids: ["q2", "a2"] });
    // The answer to q1 carries the report, so the tap leaves the selection as it was, without a
    // refusal.
    expect(selectForShare(list, [], "q1", true, 200)).toEqual({ kind: "selected", ids: [] });
    expect(selectForShare(list, ["q1", "a1", "q2", "a2"], "a1", false, 200)).toEqual({
      kind: "selected",
      ids: ["q2", "a2"],
    });
    // a pair chosen already, a question still waiting for its answer, either way round
    expect(selectForShare(list, ["q0", "a0"], "a0", true, 200)).toEqual({
      kind: "selected",
      ids: ["q0", "a0"],
    });
    // A copy of the first question under a new id, which no answer names as its parent.
    const waiting = [...list, { ...list[0]!, id: "q9" }];
    expect(selectForShare(waiting, ["q0", "a0"], "q9", true, 200)).toEqual({
      kind: "selected",
      ids: ["q0", "a0"],
    });
    expect(selectForShare(waiting, ["q0", "a0"], "q9", false, 200)).toEqual({
      kind: "selected",
      ids: ["q0", "a0"],
    });
    expect(toggleSelectAll(waiting, [], 200).ids).toEqual(["q0", "a0", "q2", "a2"]);
    expect(openingSelection(list, "a1")).toEqual([]);
    expect(openingSelection(list, "q1")).toEqual(["q1", "a1"]);
    expect(toggleSelectAll(list, [], 200).ids).toEqual(["q0", "a0", "q2", "a2"]);
  });
});
