/*
 * Pins down which differences between two versions of an assistant message count as stream
 * progress, and when two loading maps are equal. The progress cases build an old message, copy it
 * with some fields replaced, and hand both to the comparison together with the raw patch. An
 * ordinary answer progresses when a compared field differs by value; a resuming one must go beyond
 * what it already showed, and there the patch can matter as well. The last group checks the map
 * comparison directly, without messages.
 */
import { describe, expect, it } from "vitest";
import { ChatFollowUpItem } from "../entities/assistant/chat_follow_up_item";
import { ChatMessage } from "../entities/assistant/chat_message";
import { sameLoadingStatus } from "./replay_filter";
import { hasNewStreamProgress } from "./stream_recovery";

/**
 * The fields are spread last, so a case's value replaces the default. A loadingStatus passed in
 * replaces the whole default map instead of merging with it, which is why the loading cases repeat
 * the unchanged entries.
 */
const answer = (fields: Partial<ChatMessage> = {}) => {
  const message = new ChatMessage({
    id: "a1",
    role: "assistant",
    sessionId: "s1",
    requestParams: {},
    createTime: 0,
  });
  Object.assign(message, {
    content: "第一段",
    loadingStatus: new Map([
      [1, false],
      [55, true],
    ]),
    ...fields,
  });
  return message;
};
/**
 * Works on a copy so that old keeps its values; fields not named in the case stay equal and cannot
 * decide the result.
 */
const changed = (old: ChatMessage, fields: Partial<ChatMessage>) => {
  const next = old.copy();
  Object.assign(next, fields);
  return next;
};
const todo = (payload: string) => `<todo_card payload="${payload}" />`;

describe("progress of an answer that is not resuming", () => {
  // Each row changes one field of the default answer. The patch stays empty because a non-resuming
  // answer is judged from the two messages alone. Even one added character counts, as in the
  // content row.
  it.each<[string, Partial<ChatMessage>]>([
    ["content", { content: "第一段。" }],
    ["main answer", { mainAnswerContent: "主" }],
    ["notification prompt", { notificationPermissionPrompt: "开通知" }],
    ["deep thinking", { deepSeek: "想" }],
    ["thinking time", { deepSeekTime: "3" }],
    ["thinking message", { thinkingMessage: "查找中" }],
    ["thinking done", { thinkingDone: "完成" }],
    ["searching text", { searchingDes: "搜索" }],
    ["deep searching text", { deepSeekSearchingDes: "深搜" }],
    ["daily report", { userDailyReport: "日报" }],
    ["operations shown", { showOperations: true }],
    [
      "a loading flag",
      {
        loadingStatus: new Map([
          [1, false],
          [55, false],
        ]),
      },
    ],
    [
      "a loading stage more",
      {
        loadingStatus: new Map([
          [1, false],
          [55, true],
          [105, true],
        ]),
      },
    ],
    ["note search results", { noteSearchResult: [{ id: 1 }] }],
    ["steps", { searchList: [{ searchDes: "步" }] }],
    ["deep steps", { deepSeekSearchList: [{ searchDes: "步" }] }],
    ["follow-up questions", { questions: ["再问"] }],
    ["follow-up flag", { hasFollowUp: true }],
    ["follow-up items", { followUpItems: [new ChatFollowUpItem({ text: "接着问" })] }],
    ["note card", { noteCard: { status: "pending" } }],
    ["recommendation", { recommend: { title: "书" } }],
    ["image details", { contentImageDetails: { a: { w: 1 } } }],
  ])("a changed %s is progress", (_name, fields) => {
    const old = answer();
    expect(hasNewStreamProgress(old, changed(old, fields), {})).toBe(true);
  });

  // Both lists hold one item, so the difference has to be found in the items' data, not in the
  // list length.
  it("a follow-up item replaced by another is progress", () => {
    const old = answer({ followUpItems: [new ChatFollowUpItem({ text: "一" })] });
    expect(
      hasNewStreamProgress(old, changed(old, { followUpItems: [new ChatFollowUpItem({ text: "二" })] }), {}),
    ).toBe(true);
  });

  // Guards against comparing by identity: the arrays and the map are new objects, and the map's
  // entries are inserted in reverse order. Neither isSave on the message nor title in the patch is
  // compared, so both may change without counting.
  it("equal copies, equal lists and loading maps in new objects, and an uncompared field are no progress", () => {
    const old = answer({ questions: ["一"], searchList: [{ searchDes: "步" }] });
    const next = changed(old, {
      questions: ["一"],
      searchList: [{ searchDes: "步" }],
      loadingStatus: new Map([
        [55, true],
        [1, false],
      ]),
      isSave: true,
    });
    expect(hasNewStreamProgress(old, next, { title: "新标题" })).toBe(false);
  });
});

describe("progress of a resuming answer", () => {
  const resuming = (content: string, fields: Partial<ChatMessage> = {}) =>
    answer({ content, isResuming: true, ...fields });

  // Columns are the name, the old answer, the changed fields, the patch and the expected result. A
  // courseCard patch counts only when it is not null, the content really changed, and a card
  // stands in the old or the new text. Without such a patch, the text around the card must grow
  // from its old beginning: "前文" to "前文又一句" counts, "前文" to "后文" does not.
  it.each<[string, ChatMessage, Partial<ChatMessage>, Record<string, unknown>, boolean]>([
    ["the shown text extended", resuming("第一段"), { content: "第一段，第二段" }, {}, true],
    ["the same text", resuming("第一段"), { deepSeekTime: "x" }, {}, false],
    ["another text of the same length", resuming("第一段"), { content: "第二段" }, {}, false],
    ["a shorter text", resuming("第一段"), { content: "第一" }, {}, false],
    [
      "a to-do card rewritten in place",
      resuming(`前文\n\n${todo("a")}`),
      { content: `前文\n\n${todo("b")}` },
      {},
      false,
    ],
    [
      "a course card patch with a changed card",
      resuming(`前文\n\n${todo("a")}`),
      { content: `前文\n\n${todo("b")}` },
      { courseCard: { card_id: "c" } },
      true,
    ],
    [
      "a course card patch of none",
      resuming(`前文\n\n${todo("a")}`),
      { content: `前文\n\n${todo("b")}` },
      { courseCard: null },
      false,
    ],
    [
      "text around a card extended",
      resuming(`前文${todo("a")}`),
      { content: `前文又一句${todo("b")}` },
      {},
      true,
    ],
    ["text around a card replaced", resuming(`前文${todo("a")}`), { content: `后文${todo("b")}` }, {}, false],
    [
      "the same content with a card and a course card patch",
      resuming(`前文${todo("a")}`),
      { deepSeekTime: "x" },
      { courseCard: { card_id: "c" } },
      false,
    ],
    [
      "a card appearing with a course card patch",
      resuming("前文"),
      { content: `后文${todo("b")}` },
      { courseCard: { card_id: "c" } },
      true,
    ],
    [
      "a card going with a course card patch",
      resuming(`前文${todo("a")}`),
      { content: "后文" },
      { courseCard: { card_id: "c" } },
      true,
    ],
    [
      "a changed text without cards and a course card patch",
      resuming("前文"),
      { content: "后文" },
      { courseCard: { card_id: "c" } },
      false,
    ],
    ["a new thinking-done text", resuming("第一段"), { thinkingDone: "完成" }, {}, true],
  ])("%s: %s", (_name, old, fields, patch, progress) => {
    expect(hasNewStreamProgress(old, changed(old, fields), patch)).toBe(progress);
  });

  // Either field would be progress for an ordinary answer; here the content is unchanged, so
  // neither is enough.
  it("a resuming answer ignores changes the plain test would count", () => {
    const old = resuming("第一段");
    expect(hasNewStreamProgress(old, changed(old, { showOperations: true, searchingDes: "搜" }), {})).toBe(
      false,
    );
  });
});

describe("loading maps", () => {
  // Equality needs the same keys with the same flags and no extra entries; insertion order is
  // irrelevant.
  it.each<[string, [number, boolean][], [number, boolean][], boolean]>([
    [
      "equal in another order",
      [
        [1, true],
        [55, false],
      ],
      [
        [55, false],
        [1, true],
      ],
      true,
    ],
    ["a flag differs", [[1, true]], [[1, false]], false],
    ["another key", [[1, true]], [[2, true]], false],
    [
      "more entries",
      [[1, true]],
      [
        [1, true],
        [2, true],
      ],
      false,
    ],
    ["both empty", [], [], true],
  ])("%s", (_name, a, b, same) => {
    expect(sameLoadingStatus(new Map(a), new Map(b))).toBe(same);
  });
});
