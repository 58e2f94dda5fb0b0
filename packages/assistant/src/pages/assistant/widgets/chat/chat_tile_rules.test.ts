/*
 * Checks the display rules of a message tile as plain function calls, without rendering anything.
 * Most groups are tables whose rows differ in one detail, so that a failing row points at one
 * condition. Messages come from the chatMessage helper, and the rules that depend on neighbours
 * get the whole list together with the message in question. Course cards are built through the
 * payload code and not written by hand, while the spacing group needs only short tags.
 */
import type { JsonObject } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { buildCourseCardTag, CourseCardPayload } from "../../../../entities/assistant/course_card_payload";
import { chatMessage } from "./chat_test_messages";
import {
  type AnswerPiece,
  answerCopyText,
  answerPieceLayout,
  canShowMessageOperations,
  failureRow,
  hasTimestamp,
  isAnswerStatusItem,
  shouldHideAnswerStatus,
  threeDotsOpacity,
} from "./chat_tile_rules";

/**
 * Counted in seconds: the table below calls a gap of 360 "6:00".
 */
const base = 1_800_000_000;

describe("timestamp", () => {
  // The two rows sit on either side of the limit: a gap of exactly 360 seconds shows a timestamp,
  // 359 does not.
  it.each([
    ["6:00 after the last visible message", 360, true],
    ["5:59 after it", 359, false],
  ])("%s", (_name, gap, shown) => {
    const first = chatMessage("u1", "user", { createTime: base, content: "问" });
    // This message is there to be ignored. If it counted as the previous one, the gap in the first
    // row would be 360 - 200 = 160 and no timestamp would show.
    const hidden = chatMessage("a0", "assistant", { createTime: base + 200, hidden: true });
    const next = chatMessage("u2", "user", { createTime: base + gap, content: "再问" });
    expect(hasTimestamp([first, hidden, next], next)).toBe(shown);
  });

  it("stands above the first dated message, never above one without a time", () => {
    // A createTime of 0 stands for no time. Such a message gets no timestamp and is also passed
    // over as a predecessor, which makes u1 the first dated message.
    const undated = chatMessage("u0", "user", { createTime: 0, content: "无时间" });
    const first = chatMessage("u1", "user", { createTime: base, content: "问" });
    expect(hasTimestamp([undated, first], first)).toBe(true);
    expect(hasTimestamp([undated, first], undated)).toBe(false);
  });

  // The onboarding flag is set on the finished message, so both greetings differ from an ordinary
  // answer in that flag and from each other only in their text.
  const greeting = (content: string) => {
    const message = chatMessage("a0", "assistant", { createTime: base, content });
    message.isOnboarding = true;
    return message;
  };
  // A greeting of blanks doesn't count as an earlier message, so the question after it is treated
  // as the first. One with text counts, and 60 seconds are too few for a new timestamp. The last
  // row shows that only 0 means undated: a createTime of 1 is a real time.
  it.each([
    ["an empty greeting", greeting(" "), true],
    ["a greeting that says something", greeting("你好"), false],
    [
      "a message dated 1 a minute before",
      chatMessage("a0", "assistant", { createTime: 1, content: "早" }),
      false,
    ],
  ])("a message after %s has a timestamp: %s", (_name, earlier, shown) => {
    // The question comes 60 seconds after the earlier message in each row, so a timestamp can only
    // appear when that message is passed over.
    const first = chatMessage("u1", "user", { createTime: earlier.createTime + 60, content: "问" });
    expect(hasTimestamp([earlier, first], first)).toBe(shown);
  });

  it("is never above a message that is not in the list", () => {
    // Carries a real time, so it isn't turned away for being undated.
    const stray = chatMessage("u9", "user", { createTime: base, content: "问" });
    expect(hasTimestamp([chatMessage("u1", "user", { createTime: base, content: "别的" })], stray)).toBe(
      false,
    );
  });
});

describe("three dots", () => {
  it("light up one after the other", () => {
    // Early in the cycle only the first dot has begun to brighten; the other two still have the
    // lowest opacity, 0.3.
    const at250 = [0, 1, 2].map((i) => threeDotsOpacity(i, 250));
    expect(at250[0]).toBeGreaterThan(0.3);
    expect(at250[0]).toBeLessThan(1);
    expect(at250.slice(1)).toEqual([0.3, 0.3]);
    // Later the first two are fully lit while the third is on its way.
    const at1200 = [0, 1, 2].map((i) => threeDotsOpacity(i, 1200));
    expect(at1200.slice(0, 2)).toEqual([1, 1]);
    expect(at1200[2]).toBeGreaterThan(0.3);
    expect(at1200[2]).toBeLessThan(1);
    // By 1500 the third dot has dropped back to 0.3.
    expect(threeDotsOpacity(2, 1500)).toBe(0.3);
  });
});

describe("failure row", () => {
  // With failureType "none" the row reports a stop and says whether the text came from the
  // service. The other types offer a retry, but only a server failure uses its errorMsg, trimmed
  // and with a comma added: " 服务繁忙 " becomes "服务繁忙，". A blank one falls back to the general
  // wording. The risk flag wins over the failure type, as the last row has both.
  it.each([
    [
      "a stop without a text",
      { failureType: "none" as const },
      { kind: "stopped", text: "本次回答已被终止", fromService: false },
    ],
    [
      "a stop with the service's text",
      { failureType: "none" as const, errorMsg: "已停止生成" },
      { kind: "stopped", text: "已停止生成", fromService: true },
    ],
    [
      "a send failure",
      { failureType: "send" as const, errorMsg: "x" },
      { kind: "retry", prefix: "发送失败，" },
    ],
    [
      "a server failure with a text",
      { failureType: "server" as const, errorMsg: " 服务繁忙 " },
      { kind: "retry", prefix: "服务繁忙，" },
    ],
    [
      "a server failure with a blank text",
      { failureType: "server" as const, errorMsg: "  " },
      { kind: "retry", prefix: "生成失败，" },
    ],
    ["a generate failure", { failureType: "generate" as const }, { kind: "retry", prefix: "生成失败，" }],
    [
      "a generate failure with a text",
      { failureType: "generate" as const, errorMsg: "超时" },
      { kind: "retry", prefix: "生成失败，" },
    ],
    [
      "a risk withdrawal",
      { failureType: "server" as const, errorMsg: "内容已撤回", isRiskRevoked: true },
      { kind: "risk", text: "内容已撤回" },
    ],
  ])("%s", (_name, init, expected) => {
    // isCancel is spread in last, so each row is a cancelled message, the state in which the tile
    // shows this row.
    expect(failureRow(chatMessage("a", "assistant", { ...init, isCancel: true }))).toEqual(expected);
  });
});

describe("answer status lines", () => {
  // The description is trimmed and must then match as a whole line, so words before or after the
  // phrase rule it out. A step with a prompt counts whatever its description says, but a null
  // prompt is the same as none. Search results next to the waiting text, or data in the step, make
  // it ordinary content.
  it.each([
    ["waiting text", { searchDes: "正在等待你的回答…" }, true],
    ["answered text", { searchDes: "用户已回答" }, true],
    ["waiting text with results", { searchDes: "等待用户回答", searchResultList: [{ title: "r" }] }, false],
    ["a prompt", { searchDes: "请选择", askUserPrompt: { question: "q" } }, true],
    ["data is never one", { data: "正文", askUserPrompt: { question: "q" } }, false],
    ["another step", { searchDes: "搜索笔记" }, false],
    ["waiting text without 正在, padded", { searchDes: "  等待用户回答  " }, true],
    ["waiting text inside a longer line", { searchDes: "请先等待用户回答" }, false],
    ["waiting text followed by more", { searchDes: "等待用户回答后继续" }, false],
    ["answered text followed by a word", { searchDes: "用户已回答 好" }, false],
    ["a null prompt", { searchDes: "请选择", askUserPrompt: null }, false],
  ])("%s", (_name, item, expected) => {
    expect(isAnswerStatusItem(item)).toBe(expected);
  });

  // By default this is a card that asks for a choice; other arguments give a card that asks
  // nothing.
  const choiceTag = (
    tool = "course_choice",
    fields: JsonObject = { question: "选哪个？", options: [{ id: "a", text: "甲" }] },
  ) => {
    const card = CourseCardPayload.from103Result(tool, { card: { id: "c1", ...fields } }, "call-1");
    // Stops here if the payload isn't recognised, so that a row expecting false can't pass merely
    // because no card was built.
    if (card === undefined) throw new Error("not a course card");
    return buildCourseCardTag(card);
  };
  // The message that follows the answer. With greeting set it is a user message marked as
  // onboarding, which doesn't count as a reply.
  const later = (greeting = false) => {
    const message = chatMessage("u2", "user");
    message.isOnboarding = greeting;
    return message;
  };
  // The rows hold functions, so messages and tags are built inside each test. An error thrown
  // while building a tag then fails that row alone and not the loading of the whole table.
  it.each<[string, () => Parameters<typeof chatMessage>[2], () => ReturnType<typeof chatMessage>, boolean]>([
    ["a course choice in the answer, answered", () => ({ content: choiceTag() }), () => later(), true],
    [
      "a course choice in a step's data, answered",
      () => ({ searchList: [{ data: choiceTag() }] }),
      () => later(),
      true,
    ],
    [
      "a course choice followed only by a greeting's question",
      () => ({ content: choiceTag() }),
      () => later(true),
      false,
    ],
    ["an answer with neither, answered", () => ({ content: "好" }), () => later(), false],
    [
      "a course lesson that asks no choice, answered",
      () => ({ content: choiceTag("course_show", { title: "第一课" }) }),
      () => later(),
      false,
    ],
    [
      "a step whose prompt is none, answered",
      () => ({ searchList: [{ searchDes: "请选择", askUserPrompt: null }] }),
      () => later(),
      false,
    ],
  ])("status lines of %s hide or stay", (_name, init, next, hidden) => {
    const answer = chatMessage("a1", "assistant", init());
    expect(shouldHideAnswerStatus([chatMessage("u1", "user"), answer, next()], answer)).toBe(hidden);
  });

  it("hide only once a user message follows an answer with a prompt", () => {
    // The first step is a waiting line without a prompt; the second brings the prompt that makes a
    // later user message count as its answer.
    const answer = chatMessage("a1", "assistant", {
      searchList: [
        { searchDes: "正在等待你的回答…" },
        { searchDes: "请选择", askUserPrompt: { question: "q" } },
      ],
    });
    expect(shouldHideAnswerStatus([chatMessage("u1", "user"), answer], answer)).toBe(false);
    expect(
      shouldHideAnswerStatus([chatMessage("u1", "user"), answer, chatMessage("u2", "user")], answer),
    ).toBe(true);
    // earlier turns and a later answer alone are no reply to it
    const before = [chatMessage("u0", "user"), chatMessage("a0", "assistant"), chatMessage("u1", "user")];
    expect(shouldHideAnswerStatus([...before, answer], answer)).toBe(false);
    expect(shouldHideAnswerStatus([...before, answer, chatMessage("a2", "assistant")], answer)).toBe(false);
  });
});

describe("whether an answer offers actions", () => {
  const options = { isShareMode: false, journalMode: false };
  // An answer needs something to act on: text that isn't blank, a note card, or an empty guide
  // phase without questions. Streaming blocks the actions unless showOperations is set, while a
  // stop, share mode, the local opening text or a daily report refuses them. The journal rows come
  // in pairs: an answer in its guide phase with questions is refused there, yet allowed outside
  // the journal or once the phase is over.
  it.each([
    ["a finished answer", { content: "好" }, options, true],
    ["a streaming answer", { content: "好", streaming: true }, options, false],
    [
      "a streaming answer whose operations are shown",
      { content: "好", streaming: true, showOperations: true },
      options,
      true,
    ],
    ["a stopped answer", { content: "好", isCancel: true }, options, false],
    ["share mode", { content: "好" }, { ...options, isShareMode: true }, false],
    ["nothing to act on", { content: "  " }, options, false],
    ["an empty guide-phase answer", { content: "", inGuidePhase: true }, options, true],
    [
      "a guide-phase answer that is empty but for questions",
      { content: "", inGuidePhase: true, guideQuestions: ["问"] },
      options,
      false,
    ],
    ["a note card alone", { content: "", noteCard: { note_id: "n1" } }, options, true],
    [
      "the local opening text",
      { content: "好", requestParams: { _local_opening_text: true } },
      options,
      false,
    ],
    ["a finished daily report", { content: "好", userDailyReport: "日报" }, options, false],
    [
      "a journal guide answer with questions",
      { content: "好", inGuidePhase: true, guideQuestions: ["问"] },
      { ...options, journalMode: true },
      false,
    ],
    [
      "a guide answer with questions outside the journal",
      { content: "好", inGuidePhase: true, guideQuestions: ["问"] },
      options,
      true,
    ],
    [
      "a journal answer out of its guide phase",
      { content: "好", guideQuestions: ["问"] },
      { ...options, journalMode: true },
      true,
    ],
  ])("%s", (_name, init, opts, expected) => {
    const answer = chatMessage("a1", "assistant", init);
    expect(canShowMessageOperations([chatMessage("u1", "user"), answer], answer, opts)).toBe(expected);
  });
});

describe("copying an answer", () => {
  // Reference markers are removed whatever their number of digits, and the notice about generated
  // content follows after a blank line. When nothing but markers was there the result is
  // undefined, so the notice is never copied by itself.
  it.each([
    ["markers only", "[[1]] [[2]]\n", undefined],
    ["text with markers", "答案[[1]]。", "答案。\n\n内容由AI生成，仅供参考"],
    ["a marker of two digits", "答案[[12]]。", "答案。\n\n内容由AI生成，仅供参考"],
  ])("%s", (_name, text, expected) => {
    expect(answerCopyText(text)).toBe(expected);
  });
});

describe("the spaces between an answer block's pieces", () => {
  // A piece with markdown text, as the journal builds it, with both trims still off. Pieces given
  // as a bare key stand for views that have no text to trim.
  const seg = (key: string, data: string): AnswerPiece => ({
    key,
    segment: { data, trimTop: false, trimBottom: false },
  });
  // Both tags carry the same payload, so any difference in spacing between the two comes from the
  // tag's name.
  const course = '<course_card payload="e30"/>';
  const todo = '<todo_card payload="e30"/>';
  // Shortens each result to [gap] for a piece without text, or to [gap, trimTop, trimBottom] for
  // one with it, which keeps the expected tables readable.
  const layout = (pieces: AnswerPiece[], journal = true) =>
    answerPieceLayout(pieces, journal).map(({ gapAbove, segment }) =>
      segment === undefined ? [gapAbove] : [gapAbove, segment.trimTop, segment.trimBottom],
    );

  // The gap depends on how one piece ends and the next begins. Prose after a course card is set 12
  // below it, after a to-do card 0, and the two facing edges are trimmed in both cases. Two cards
  // in a row, or prose that brings its own blank line, get neither gap nor trim. A note card
  // stands 6 below the answer and the operations row 16 below that; the first piece has 0 above
  // it.
  it.each<[string, AnswerPiece[], unknown[]]>([
    [
      "a course card, then prose: 12 and both edges trimmed",
      [seg("a", `看这门课\n${course}`), seg("b", "下面是说明")],
      [
        [0, false, true],
        [12, true, false],
      ],
    ],
    [
      "a course card, then another card: no gap, no trim",
      [seg("a", course), seg("b", todo)],
      [
        [0, false, false],
        [0, false, false],
      ],
    ],
    [
      "a to-do card, then prose: no gap, trimmed",
      [seg("a", `先做这些\n${todo}`), seg("b", "然后休息")],
      [
        [0, false, true],
        [0, true, false],
      ],
    ],
    [
      "a to-do card, then a blank-line paragraph: no gap, not trimmed",
      [seg("a", todo), seg("b", "\n\n然后休息")],
      [
        [0, false, false],
        [0, false, false],
      ],
    ],
    [
      "plain prose twice: the usual 12",
      [seg("a", "甲"), seg("b", "乙")],
      [
        [0, false, false],
        [12, false, false],
      ],
    ],
    [
      "the answer, the note card, the row",
      [seg("content", "答案"), { key: "note-card" }, { key: "operations" }],
      [[0, false, false], [6], [16]],
    ],
  ])("%s", (_name, pieces, expected) => {
    expect(layout(pieces)).toEqual(expected);
  });

  it("outside the journal every piece after the first has 12 above it and nothing is trimmed", () => {
    // Starts with the same course card and prose that are trimmed in the journal, so the untrimmed
    // result here comes from the mode alone. The note card also gets 12 instead of the journal's
    // 6.
    expect(layout([seg("a", course), seg("b", "说明"), { key: "note-card" }], false)).toEqual([
      [0, false, false],
      [12, false, false],
      [12],
    ]);
  });
});
