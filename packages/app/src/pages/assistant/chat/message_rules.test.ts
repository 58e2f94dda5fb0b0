/*
 * Checks the pure rules behind the message list: time lines, copied text, links in questions, the
 * choice of pairs for sharing and the texts of a share card. Messages are built from a blank one
 * with only the fields a rule reads. Many cases sit right on a limit, such as five minutes or
 * thirty characters, so a changed comparison shows up here.
 */
import { describe, expect, it } from "vitest";
import { answerMessage, BLANK_MESSAGE, type ChatMessage } from "./chat_message";
import {
  copyableAnswer,
  isShareable,
  linkPieces,
  shareablePairCount,
  shareCardTexts,
  shouldShowTimestamp,
  visibleQuestions,
} from "./message_rules";

/**
 * Times are in seconds, as the minute sums below show.
 */
const at = (id: string, createTime: number): ChatMessage => ({ ...BLANK_MESSAGE, id, createTime });

describe("message rules", () => {
  it("shows a time line first, and after more than five whole minutes", () => {
    const messages = [
      at("a", 1000),
      at("b", 1000 + 5 * 60 + 59),
      at("c", 1000 + 5 * 60 + 59 + 6 * 60),
      at("d", 0),
    ];
    // b follows a by 359 seconds, which truncates to 5 minutes and is not more than five; c
    // follows b by 360, which gives 6. d has no time at all and gets no line.
    expect(messages.map((m) => shouldShowTimestamp(messages, m.id))).toEqual([true, false, true, false]);
    // A missing time wins over being the first message.
    expect(shouldShowTimestamp([at("z", 0)], "z")).toBe(false);
    expect(shouldShowTimestamp(messages, "gone")).toBe(false);
  });

  it("copies an answer without its source markers", () => {
    // Double brackets have to go first; the single pattern alone would turn [[2]] into []. [x]
    // holds no digits and stays.
    expect(copyableAnswer("A[1]B[[2]]C[3-4-5]D[x]")).toBe("ABCD[x]");
    expect(copyableAnswer("A[[12]]B[10-23]C[7-89]")).toBe("ABC");
  });

  // The pattern is case-sensitive, wants a dot in the host, and ends at characters outside its
  // set, such as the comma or Chinese text.
  it.each([
    ["看 https://example.com/a,好", ["看 ", "https://example.com/a", ",好"]],
    ["HTTPS://example.com 大写", ["HTTPS://example.com 大写"]],
    ["http://localhost/x 无点", ["http://localhost/x 无点"]],
    ["https://a.cn中文", ["", "https://a.cn", "中文"].filter((p) => p !== "")],
    ["没有地址", ["没有地址"]],
    ["到 http://a.com:8080/x 看", ["到 ", "http://a.com:8080/x", " 看"]],
  ])("cuts %s into links and text", (text, pieces) => {
    expect(linkPieces(text).map((p) => p.text)).toEqual(pieces);
  });

  it("marks the addresses alone as links, and keeps an empty text as one piece", () => {
    expect(linkPieces("看 https://example.com/a").map((p) => p.link)).toEqual([false, true]);
    // The empty text has no match and no remainder, yet callers still get one piece to render.
    expect(linkPieces("")).toEqual([{ text: "", link: false }]);
  });

  it("offers a pair for sharing only when whole and without a daily report", () => {
    const q = (id: string): ChatMessage => ({ ...BLANK_MESSAGE, id, role: "user" });
    const a = (id: string, parentId: string, userDailyReport = ""): ChatMessage => ({
      ...BLANK_MESSAGE,
      id,
      role: "assistant",
      parentId,
      userDailyReport,
    });
    const messages = [q("q1"), a("a1", "q1"), q("q2"), a("a2", "q2", "日报"), q("q3"), a("a4", "q-gone")];
    // q2 fails because its only answer carries a report, q3 because nobody answered it, and a4
    // because its question is not in the list.
    expect(messages.map((m) => isShareable(messages, m))).toEqual([true, true, false, false, false, false]);
    expect(shareablePairCount(messages)).toBe(1);
    // a question answered twice is still one pair
    expect(shareablePairCount([...messages, a("a1b", "q1")])).toBe(1);
  });

  it("shows the questions trimmed, without blank ones", () => {
    expect(visibleQuestions([" 问一 ", "", "  ", "问二"])).toEqual(["问一", "问二"]);
  });

  it("names a share card after the first chosen question and answer", () => {
    const question = { ...BLANK_MESSAGE, id: "q", role: "user" as const, content: "一".repeat(31) };
    const answer = {
      ...answerMessage({ createTime: 0, id: "a", sessionId: "s" }),
      content: `  ${"答".repeat(50)}  `,
    };
    // The question has 31 characters and is cut to 30 plus dots. The answer is trimmed first,
    // which leaves exactly 50, so it stays whole.
    expect(shareCardTexts([question, answer], ["q", "a"])).toEqual({
      title: `${"一".repeat(30)}...`,
      description: "答".repeat(50),
    });
    expect(shareCardTexts([question], [])).toEqual({ title: "AI 助手对话", description: "" });
    // the first chosen of each kind names the card, whatever the order chosen
    const later = { ...BLANK_MESSAGE, id: "q2", role: "user" as const, content: "后来的问题" };
    // The order of the chosen ids decides, not the order in the chat: q2 comes last in the list
    // but first in the choice.
    expect(shareCardTexts([question, answer, later], ["q2", "q", "a"]).title).toBe("后来的问题");
    expect(shareCardTexts([{ ...question, content: "一".repeat(30) }], ["q"]).title).toBe("一".repeat(30));
    // a question of attachments alone, and a chosen id no longer listed
    expect(shareCardTexts([{ ...question, content: "" }, answer], ["gone", "q", "a"])).toEqual({
      title: "AI 助手对话",
      description: "答".repeat(50),
    });
  });
});
