/*
 * Runs the share mode reducer over one fixed list of three question and answer pairs. A table
 * gives a selection, an action and a limit, and states the selection and toast that must come
 * back. Those rows compare by value, while the closing test compares by identity, since a refused
 * or impossible choice has to return the very object it was given. The message list is shared
 * between the cases, which works because the reducer only reads it.
 */
import { describe, expect, it } from "vitest";
import { answerMessage, type ChatMessage, userMessage } from "./chat_message";
import { SHARE_OFF, type ShareAction, type ShareSelection, shareReducer } from "./share_mode";

/**
 * The answer is tied to its question by parentId, since that link, not the position in the list,
 * is what pairing looks up. The report is set explicitly because anything but an empty string
 * counts as a report.
 */
function pair(at: number, report = ""): ChatMessage[] {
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
  const answer = { ...answerMessage({ createTime: 0, id: `a${at}`, sessionId: "s" }), parentId: `q${at}` };
  return [question, { ...answer, userDailyReport: report }];
}

/**
 * The third answer carries a report, so select all ends with q1 and a1, and opening on a2 yields
 * an empty choice.
 */
const messages = [...pair(0), ...pair(1), ...pair(2, "日报")];
const choosing = (...ids: string[]): ShareSelection => ({ isShareMode: true, selectedMessageIds: ids });

describe("share mode", () => {
  // Columns are the case name, the selection before, the action, the limit in messages, the
  // selection after and the toast.
  it.each<[string, ShareSelection, ShareAction, number, ShareSelection, string | undefined]>([
    ["toggle opens empty", SHARE_OFF, { type: "toggle" }, 200, choosing(), undefined],
    [
      "toggle closes and drops the choice",
      choosing("q0", "a0"),
      { type: "toggle" },
      200,
      SHARE_OFF,
      undefined,
    ],
    [
      "a long press opens with its pair",
      SHARE_OFF,
      { type: "open", messageId: "a1" },
      200,
      choosing("q1", "a1"),
      undefined,
    ],
    [
      "a report answer opens with nothing",
      SHARE_OFF,
      { type: "open", messageId: "a2" },
      200,
      choosing(),
      undefined,
    ],
    ["exit leaves", choosing("q0", "a0"), { type: "exit" }, 200, SHARE_OFF, undefined],
    [
      "a tap adds a pair",
      choosing("q0", "a0"),
      { type: "select", messageId: "q1", selected: true },
      200,
      choosing("q0", "a0", "q1", "a1"),
      undefined,
    ],
    [
      "a tap removes a pair",
      choosing("q0", "a0", "q1", "a1"),
      { type: "select", messageId: "a0", selected: false },
      200,
      choosing("q1", "a1"),
      undefined,
    ],
    [
      "a pair over the limit is refused",
      choosing("q0", "a0"),
      { type: "select", messageId: "q1", selected: true },
      3,
      choosing("q0", "a0"),
      "选择此对话将超过最大分享数量限制（3条消息）",
    ],
    [
      "a pair just within the limit is taken",
      choosing("q0", "a0"),
      { type: "select", messageId: "q1", selected: true },
      4,
      choosing("q0", "a0", "q1", "a1"),
      undefined,
    ],
    [
      "select all takes every shareable pair",
      choosing(),
      { type: "selectAll" },
      200,
      choosing("q0", "a0", "q1", "a1"),
      undefined,
    ],
    [
      "select all again clears",
      choosing("q0", "a0", "q1", "a1"),
      { type: "selectAll" },
      200,
      choosing(),
      undefined,
    ],
    [
      "select all stops at the limit",
      choosing(),
      { type: "selectAll" },
      2,
      choosing("q0", "a0"),
      "已达到最大分享数量限制（2条消息），部分对话未被选中",
    ],
    [
      "a tap outside share mode chooses nothing",
      SHARE_OFF,
      { type: "select", messageId: "q0", selected: true },
      200,
      SHARE_OFF,
      undefined,
    ],
    [
      "select all outside share mode chooses nothing",
      SHARE_OFF,
      { type: "selectAll" },
      200,
      SHARE_OFF,
      undefined,
    ],
  ])("%s", (_name, before, action, limit, after, toast) => {
    // Limits count messages: with two chosen, one more pair makes 4, which is refused at 3 and
    // taken at 4.
    const next = shareReducer(before, action, messages, limit);
    expect(next.selection).toEqual(after);
    expect(next.toast).toBe(toast);
  });

  it("hands back the same selection when a choice is refused or impossible", () => {
    // Two ids against a limit of 2 are refused as already full, before the room for q1 and a1 is
    // worked out.
    const before = choosing("q0", "a0");
    expect(
      shareReducer(before, { type: "select", messageId: "q1", selected: true }, messages, 2).selection,
    ).toBe(before);
    expect(shareReducer(SHARE_OFF, { type: "selectAll" }, messages, 200).selection).toBe(SHARE_OFF);
  });
});
