/*
 * Pins how the replay filter tells repeated stream data from new data while an answer is being
 * resumed. Three questions are tested apart: whether an incoming value repeats what is shown,
 * whether a newer value is clearly ahead of an older one, and whether a trimmed patch has passed
 * the shown answer. Trimming cases build a shown message, let discardReplayedPrefixes change a
 * patch in place and compare what is left. Elapsed times, status words and to-do cards have rules
 * of their own, which the tables cover row by row.
 */
import { describe, expect, it } from "vitest";
import { ChatFollowUpItem } from "../entities/assistant/chat_follow_up_item";
import { ChatMessage } from "../entities/assistant/chat_message";
import { TodoCardPayload } from "../entities/assistant/todo_card_payload";
import {
  cardReplayBody,
  discardReplayedPrefixes,
  elapsedDescriptionRank,
  hasClearlyAdvancedStreamProgress,
  hasGeneratedAnswerProgress,
  hasMutableStreamCard,
  hasResumeReplayCaughtUp,
  hasSubstantiveStreamValue,
  isClearlyAdvancedValue,
  isPendingNoteCard,
  isReplayPrefixValue,
  isSameNoteCard,
  removeReplayedTodoListCards,
  streamStatusRank,
} from "./replay_filter";

/**
 * Builds an empty assistant message and then assigns the fields over it, so a case can replace
 * anything, the id included. The default id a1 already counts as generated progress; cases about
 * an answer that has not begun must override it with u-1-assistant.
 */
const answer = (fields: Partial<ChatMessage> = {}) => {
  const message = new ChatMessage({
    id: "a1",
    role: "assistant",
    sessionId: "s1",
    requestParams: {},
    createTime: 0,
  });
  Object.assign(message, fields);
  return message;
};

/**
 * The key serves as both record key and item id. Two tags with the same key and different titles
 * are therefore one card rewritten, while another key makes another card.
 */
const todoTag = (key: string, title = "买菜") =>
  (
    TodoCardPayload.fromJson({
      op: "show",
      record_key: key,
      items: [{ id: key, title, state: "open", show_card: true }],
    }) as TodoCardPayload
  ).toMarkdownTag();

describe("elapsed texts and status words", () => {
  // Clock forms are read from the right: 1:02:03 is 3600 + 120 + 3 = 3723, and 12:05 is 720 + 5 =
  // 725. Minutes and seconds add up even with words between them, as in 120 + 5 = 125. The 3 of a
  // step number is passed over in favour of the 8 after it, and a text without digits has no rank
  // at all.
  it.each([
    ["1:02:03", 3723],
    ["02:30", 150],
    ["2分钟5秒", 125],
    ["3分", 180],
    ["思考了 45 秒", 45],
    ["已深度思考", undefined],
    ["用时 12:05", 725],
    ["2 分钟 30 秒", 150],
    ["用了 1分", 60],
    ["第3步 用了 8", 8],
    ["12分钟5秒", 725],
    ["2分钟 用了 5秒", 125],
    ["12分", 720],
    ["3 分", 180],
  ])("%s reads as %s seconds", (text, seconds) => {
    expect(elapsedDescriptionRank(text)).toBe(seconds);
  });

  // Rank 0 means still working and rank 2 means ended; failed and not_found share 2 with ready and
  // success, so the rank does not tell good endings from bad ones. Case is ignored, and -1 marks a
  // word outside the order.
  it.each([
    ["Ready", 2],
    ["processing", 0],
    ["not_found", 2],
    ["queued", -1],
    ["loading", 0],
    ["success", 2],
    ["failed", 2],
  ])("%s ranks %i", (word, rank) => {
    expect(streamStatusRank(word)).toBe(rank);
  });

  it("a status outside the order is neither a replay nor an advance", () => {
    // A plain comparison of -1 with 2 would make queued look earlier than ready, so an unknown
    // word must be excluded before ranks are compared.
    expect(isReplayPrefixValue({ status: "queued" }, { status: "ready" })).toBe(false);
    expect(isReplayPrefixValue({ status: "pending" }, { status: "ready" })).toBe(true);
    // A missing card and a card without a status both count as pending.
    expect(isPendingNoteCard(undefined)).toBe(true);
    expect(isPendingNoteCard({ task_id: "t" })).toBe(true);
  });
});

describe("replayed patches of a resuming answer", () => {
  // Columns are the patch, what must remain of it, and whether it has caught up with a shown text
  // of abcdef and 15 seconds. The 20-second row stays in the patch as news but is no proof of
  // catching up; only the longer text is. A thinking text without digits cannot be ranked against
  // 15, so it stays.
  it.each([
    ["a prefix of the shown text", { data: "abc" }, {}, false],
    ["the shown text and one more letter", { data: "abcdefg" }, { data: "abcdefg" }, true],
    ["12 s thinking against 15 shown", { deepSeekTime: "思考了 12 秒" }, {}, false],
    [
      "20 s thinking against 15 shown",
      { deepSeekTime: "思考了 20 秒" },
      { deepSeekTime: "思考了 20 秒" },
      false,
    ],
    ["a thinking text without digits", { deepSeekTime: "思考中" }, { deepSeekTime: "思考中" }, false],
  ])("%s", (_case, patch, left, caughtUp) => {
    const shown = answer({ content: "abcdef", deepSeekTime: "思考了 15 秒", isResuming: true });
    // Copied because trimming deletes keys from the object it is given. The catch-up check comes
    // second, since it works on what trimming has left.
    const trimmed: Record<string, unknown> = { ...patch };
    discardReplayedPrefixes(trimmed, shown);
    expect(trimmed).toEqual(left);
    expect(hasResumeReplayCaughtUp(shown, trimmed)).toBe(caughtUp);
  });

  it("a finished stage replayed as loading is corrected, and dropped when nothing else differs", () => {
    const shown = answer({
      loadingStatus: new Map([
        [1, false],
        [105, true],
      ]),
    });
    // True means the stage is still loading. Stage 1 has ended in the shown answer, so its
    // replayed true is corrected to false; the map then equals the shown one and the key
    // disappears.
    const same: Record<string, unknown> = { loadingStatus: { 1: true, 105: true } };
    discardReplayedPrefixes(same, shown);
    expect(same).toEqual({});
    // Here stage 105 really ends, so the map survives, still with stage 1 corrected. The plain
    // object's text keys come back as numeric keys of a Map.
    const more: Record<string, unknown> = { loadingStatus: { 1: true, 105: false } };
    discardReplayedPrefixes(more, shown);
    expect(more.loadingStatus).toEqual(
      new Map([
        [1, false],
        [105, false],
      ]),
    );
  });

  it("a pending note card of a ready card is dropped; one of another task stays", () => {
    const shown = answer({ noteCard: { task_id: "t1", status: "ready" } });
    const replayed: Record<string, unknown> = { noteCard: { task_id: "t1", status: "pending" } };
    discardReplayedPrefixes(replayed, shown);
    // The shown ready status belongs to t1 and says nothing about t2, so this pending card is
    // news.
    const other: Record<string, unknown> = { noteCard: { task_id: "t2", status: "pending" } };
    discardReplayedPrefixes(other, shown);
    expect([replayed, other]).toEqual([{}, { noteCard: { task_id: "t2", status: "pending" } }]);
  });

  it("a search list repeating the first steps is dropped; one with an extra step stays and is ahead", () => {
    const steps = [{ data: "搜索" }, { data: "阅读" }];
    const shown = answer({ searchList: steps });
    const repeat: Record<string, unknown> = { searchList: [{ data: "搜索" }] };
    discardReplayedPrefixes(repeat, shown);
    const extra: Record<string, unknown> = { searchList: [...steps, { data: "整理" }] };
    discardReplayedPrefixes(extra, shown);
    expect(repeat).toEqual({});
    // The list is kept whole: the two steps already shown are not cut off the front.
    expect(extra.searchList).toHaveLength(3);
    expect(hasClearlyAdvancedStreamProgress(shown, answer({ searchList: extra.searchList as never }))).toBe(
      true,
    );
  });

  // Under the data key, cards are matched by record key, not by title. The third row fails because
  // the text around the known card differs, the fourth because k2 is a card not shown yet,
  // although the text around it matches.
  it.each<[string, string, string, boolean]>([
    [
      "a card rewritten in place",
      `清单\n\n${todoTag("k1", "买水果")}`,
      `清单\n\n${todoTag("k1")}\n\n后面`,
      true,
    ],
    ["a text the shown one holds a card inside", "清单\n\n后面", `清单\n\n${todoTag("k1")}\n\n后面`, true],
    ["a card shown elsewhere", `前言\n\n${todoTag("k1")}`, `清单\n\n${todoTag("k1")}`, false],
    ["a new card", `清单\n\n${todoTag("k2")}`, `清单\n\n${todoTag("k1")}`, false],
  ])("in the data text, %s is a replay: %s", (_name, incoming, shown, replay) => {
    expect(isReplayPrefixValue(incoming, shown, "data")).toBe(replay);
  });

  it("a text that differs only inside a to-do card is a replay; a new card is not", () => {
    // A patch calls the body data where the message holds it as content, so trimming has to
    // compare fields with different names.
    const shown = answer({ content: `清单\n\n${todoTag("k1", "买菜")}\n\n后面`, isResuming: true });
    const rewritten: Record<string, unknown> = { data: `清单\n\n${todoTag("k1", "买水果")}` };
    discardReplayedPrefixes(rewritten, shown);
    expect(rewritten).toEqual({});
    expect(isReplayPrefixValue(`清单\n\n${todoTag("k2")}`, shown.content, "data")).toBe(false);
  });

  it("a tool step repeating the body's to-do card loses it; the body keeps it", () => {
    const tag = todoTag("k1");
    const shown = answer({ content: `正文 ${tag}`, searchList: [{ data: `工具 ${tag}` }, { data: "其他" }] });
    const cleaned = removeReplayedTodoListCards(shown);
    // Only the tag is cut. The space before it stays, the step itself is not removed, and the step
    // without a card is unchanged.
    expect(cleaned.searchList.map((step) => step.data)).toEqual(["工具 ", "其他"]);
    expect(cleaned.content).toBe(shown.content);
    expect(removeReplayedTodoListCards(answer({ content: "无卡片" }))).not.toBe(undefined);
  });

  it("an answer the service named counts as generated even when empty", () => {
    // Neither of the first two answers has any text, so the id alone decides between them; for the
    // unnamed one a thinking time is enough to count as begun.
    expect(hasGeneratedAnswerProgress(answer({ id: "a1" }))).toBe(true);
    expect(hasGeneratedAnswerProgress(answer({ id: "u-1-assistant" }))).toBe(false);
    expect(hasGeneratedAnswerProgress(answer({ id: "u-1-assistant", deepSeekTime: "1秒" }))).toBe(true);
  });
});

// The key changes what a value means. Under _loading, going from true to false is an advance,
// while for an ordinary flag false to true is; under status, words are compared by rank instead of
// as text, so pending to PENDING is no step forward.
describe("which of two values is ahead", () => {
  // A longer text is ahead only if it continues the older one: ab to abc counts, ab to xbc does
  // not. Lists follow the same idea item by item, so x to y, 2 is not ahead despite its extra
  // item. A new map key counts only with a non-empty value: b holding n does, b holding an empty
  // text does not.
  it.each<[string, unknown, unknown, string | undefined, boolean]>([
    ["the same text", "a", "a", undefined, false],
    ["loading that ended", true, false, "_loading", true],
    ["loading that began", false, true, "_loading", false],
    ["a status that finished", "pending", "ready", "status", true],
    ["a status that went back", "ready", "pending", "status", false],
    ["a status outside the order", "queued", "ready", "status", false],
    ["a longer text", "ab", "abc", undefined, true],
    ["another text", "ab", "xbc", undefined, false],
    ["a shorter text", "abc", "ab", undefined, false],
    ["a longer list", [1], [1, 2], undefined, true],
    ["a shorter list", [1, 2], [1], undefined, false],
    ["a list whose item grew", ["a"], ["ab"], undefined, true],
    ["a list whose item changed", ["x"], ["y", 2], undefined, false],
    ["a map whose value grew", { a: "x" }, { a: "xy" }, undefined, true],
    ["a map with a new value", { a: 1 }, { a: 1, b: "n" }, undefined, true],
    ["a map with a new empty value", { a: 1 }, { a: 1, b: "" }, undefined, false],
    ["a held map against a plain one", new Map([["a", "x"]]), { a: "xy" }, undefined, true],
    ["a map's finished status", { status: "pending" }, { status: "ready" }, undefined, true],
    ["a larger number", 1, 2, undefined, true],
    ["a smaller number", 2, 1, undefined, false],
    ["a flag turned on", false, true, undefined, true],
    ["a flag turned off", true, false, undefined, false],
    ["a first value", undefined, "x", undefined, true],
    ["a first empty value", null, "", undefined, false],
    ["a value of another kind", "x", 1, undefined, false],
    ["loading that became a text", true, "x", "_loading", false],
    ["a loading text that ended", "x", false, "_loading", false],
    ["a status that was a number", 1, "ready", "status", false],
    ["a status that became a number", "pending", 2, "status", false],
    ["a status in other letters", "pending", "PENDING", "status", false],
    ["a text that became a list", "a", ["a", "b"], undefined, false],
    ["a list that became a text", [null], "x", undefined, false],
    ["a map that became a text", { a: 1 }, "x", undefined, false],
    ["a map whose loading began", { a: 1 }, { a: 1, _loading: true }, undefined, true],
    ["a number that became a text", 1, "2", undefined, false],
    ["a flag that became a number", false, 1, undefined, false],
    ["a zero that became a flag", 0, true, undefined, false],
    ["a flag that became a text", false, "x", undefined, false],
    ["a first value after null", null, "x", undefined, true],
  ])("%s is ahead: %s", (_name, older, newer, key, ahead) => {
    // The older value comes first. Values of different kinds are not comparable and give false,
    // even zero to true; the exception is undefined or null, from which a non-empty value is a
    // first step.
    expect(isClearlyAdvancedValue(older, newer, key)).toBe(ahead);
  });

  // The argument order differs from the table above: here the incoming value comes first and the
  // shown one second. Equal values are a replay, although they are not an advance.
  it.each<[string, unknown, unknown, string | undefined, boolean]>([
    ["the same value", 3, 3, undefined, true],
    ["loading again of an ended stage", true, false, "_loading", true],
    ["an end of a loading stage", false, true, "_loading", false],
    ["an earlier status", "pending", "ready", "status", true],
    ["a later status", "ready", "pending", "status", false],
    ["a status outside the order shown", "ready", "queued", "status", false],
    ["a text the shown one begins with", "ab", "abc", undefined, true],
    ["a text that differs", "abd", "abc", undefined, false],
    ["a list the shown one begins with", ["a"], ["a", "b"], undefined, true],
    ["a list longer than the shown one", ["a", "b"], ["a"], undefined, false],
    ["a list with another item", ["x"], ["a"], undefined, false],
    ["a map the shown one holds", { a: "x" }, { a: "xy", b: 1 }, undefined, true],
    ["a map with a key not shown", { c: 1 }, { a: 1 }, undefined, false],
    ["a held map", new Map([["a", "x"]]), { a: "xy" }, undefined, true],
    ["another number", 1, 2, undefined, false],
    ["a text against a flag off", "x", false, undefined, false],
    ["a flag on against off outside loading", true, false, undefined, false],
    ["a loading text against an ended stage", "x", false, "_loading", false],
    ["loading against a text", true, "x", "_loading", false],
    ["a number against a status", 1, "ready", "status", false],
    ["a status against a number", "pending", 2, "status", false],
    ["a status in other letters", "pending", "PENDING", "status", true],
    ["a text against a list", "a", ["a"], undefined, false],
    ["a list against its text", ["a"], "a", undefined, false],
    ["a text with a trailing space", "ab ", "abc", undefined, false],
    ["a data text with a trailing space", "ab ", "abc", "data", false],
    ["a list with an empty item more", ["a", undefined], ["a"], undefined, false],
    ["a list whose item the shown one continues", ["a"], ["ab"], undefined, true],
    ["a map against a text", { 0: "x" }, "xy", undefined, false],
    ["a number against a map", 5, {}, undefined, false],
    ["an empty map against a number", {}, 5, undefined, false],
    ["a map with one key not shown", { a: "x", c: 1 }, { a: "xy" }, undefined, false],
    ["a held map with a key not shown", new Map([["c", 1]]), { a: 1 }, undefined, false],
    [
      "a card rewritten in place outside the data text",
      `清单\n\n${todoTag("k1", "买水果")}`,
      `清单\n\n${todoTag("k1")}\n\n后面`,
      undefined,
      false,
    ],
  ])("%s is a replay: %s", (_name, incoming, shown, key, replay) => {
    // Size matters even when the surplus is empty: a list with one undefined item more than the
    // shown one is no replay. The same holds for a map with a key the shown one lacks, and for a
    // trailing space where the shown text goes on differently. The tolerance for rewritten cards
    // needs the data key, as the last row shows by leaving it out.
    expect(isReplayPrefixValue(incoming, shown, key)).toBe(replay);
  });
});

describe("an answer's progress", () => {
  // Each row gives two answers alike except for the named field, older first. The permission
  // prompt and the thinking done text count only on first appearance, so a to b is no progress,
  // whereas follow-ups count when they merely differ. Thinking times are compared in seconds,
  // which makes two wordings of 3 seconds equal. A ready note card is ahead of a pending one only
  // for the same task.
  it.each<[string, Partial<ChatMessage>, Partial<ChatMessage>, boolean]>([
    ["nothing new", {}, {}, false],
    ["a longer content", { content: "a" }, { content: "ab" }, true],
    ["a shorter content", { content: "ab" }, { content: "a" }, false],
    ["a longer main answer", { mainAnswerContent: "a" }, { mainAnswerContent: "ab" }, true],
    ["a longer deep thought", { deepSeek: "a" }, { deepSeek: "ab" }, true],
    ["a longer thinking text", { thinkingMessage: "a" }, { thinkingMessage: "ab" }, true],
    ["a longer daily report", { userDailyReport: "a" }, { userDailyReport: "ab" }, true],
    ["a permission prompt", {}, { notificationPermissionPrompt: "开启通知" }, true],
    ["a thinking done text", {}, { thinkingDone: "已完成" }, true],
    [
      "a permission prompt that changed",
      { notificationPermissionPrompt: "a" },
      { notificationPermissionPrompt: "b" },
      false,
    ],
    ["a thinking done text that changed", { thinkingDone: "a" }, { thinkingDone: "b" }, false],
    [
      "the same thinking time said otherwise",
      { deepSeekTime: "3秒" },
      { deepSeekTime: "思考了 3 秒" },
      false,
    ],
    [
      "the same follow-ups",
      { followUpItems: [ChatFollowUpItem.fromJson({ text: "a?" })] },
      { followUpItems: [ChatFollowUpItem.fromJson({ text: "a?" })] },
      false,
    ],
    [
      "other follow-ups",
      { followUpItems: [ChatFollowUpItem.fromJson({ text: "a?" })] },
      { followUpItems: [ChatFollowUpItem.fromJson({ text: "b?" })] },
      true,
    ],
    ["a later thinking time", { deepSeekTime: "思考了 3 秒" }, { deepSeekTime: "思考了 5 秒" }, true],
    ["an earlier thinking time", { deepSeekTime: "思考了 5 秒" }, { deepSeekTime: "思考了 3 秒" }, false],
    ["a search step", {}, { searchList: [{ data: "x" }] }, true],
    ["a deep search step", {}, { deepSeekSearchList: [{ data: "x" }] }, true],
    ["a note result", {}, { noteSearchResult: [{ id: "n" }] }, true],
    ["a question", {}, { questions: ["问"] as never }, true],
    ["a guide question", {}, { guideQuestions: ["问"] as never }, true],
    ["a recommendation", {}, { recommend: { title: "书" } }, true],
    ["follow-ups turned on", {}, { hasFollowUp: true }, true],
    [
      "a stage that finished",
      { loadingStatus: new Map([[1, true]]) },
      { loadingStatus: new Map([[1, false]]) },
      true,
    ],
    [
      "a stage still loading",
      { loadingStatus: new Map([[1, true]]) },
      { loadingStatus: new Map([[1, true]]) },
      false,
    ],
    ["a note card", {}, { noteCard: { task_id: "t" } }, true],
    [
      "the same note card made ready",
      { noteCard: { task_id: "t", status: "pending" } },
      { noteCard: { task_id: "t", status: "ready" } },
      true,
    ],
    [
      "the same note card still pending",
      { noteCard: { task_id: "t", status: "pending" } },
      { noteCard: { task_id: "t", status: "loading" } },
      false,
    ],
    [
      "another note card made ready",
      { noteCard: { task_id: "t", status: "pending" } },
      { noteCard: { task_id: "u", status: "ready" } },
      false,
    ],
    ["an image detail", {}, { contentImageDetails: { a: {} } }, true],
  ])("%s is progress: %s", (_name, older, newer, ahead) => {
    expect(hasClearlyAdvancedStreamProgress(answer(older), answer(newer))).toBe(ahead);
  });

  // The id u-1-assistant does not itself count as progress, so each named field has to do so
  // alone. An empty note card and an empty recommendation are enough: their presence counts, not
  // their content.
  it.each<[string, Partial<ChatMessage>]>([
    ["content", { content: "a" }],
    ["a main answer", { mainAnswerContent: "a" }],
    ["a permission prompt", { notificationPermissionPrompt: "a" }],
    ["a deep thought", { deepSeek: "a" }],
    ["a thinking text", { thinkingMessage: "a" }],
    ["a thinking done text", { thinkingDone: "a" }],
    ["a searching text", { searchingDes: "a" }],
    ["a deep searching text", { deepSeekSearchingDes: "a" }],
    ["a daily report", { userDailyReport: "a" }],
    ["a note result", { noteSearchResult: [{ id: "n" }] }],
    ["a search step", { searchList: [{ data: "x" }] }],
    ["a deep search step", { deepSeekSearchList: [{ data: "x" }] }],
    ["a question", { questions: ["问"] as never }],
    ["a note card", { noteCard: {} }],
    ["a recommendation", { recommend: {} }],
    ["an image detail", { contentImageDetails: { a: {} } }],
  ])("an unnamed answer with %s has begun", (_name, fields) => {
    expect(hasGeneratedAnswerProgress(answer({ id: "u-1-assistant", ...fields }))).toBe(true);
  });

  // The shown main answer and thinking text are both abc. A longer thinking text is no proof of
  // catching up, while a longer main answer is. Follow-ups count by being in the patch at all,
  // even as an empty list, but hidden controls count only when the value is true.
  it.each<[string, Record<string, unknown>, boolean]>([
    ["a longer thinking text alone", { thinking: "abcdefg" }, false],
    ["a longer main answer", { mainAnswerData: "abcdefg" }, true],
    ["follow-ups", { followUpItems: [] }, true],
    ["the answer marked over", { isOverContent: true }, true],
    ["the controls hidden", { hidePostAnswerControls: true }, true],
    ["the controls shown", { hidePostAnswerControls: false }, false],
  ])("a trimmed patch with %s has caught up: %s", (_name, patch, caughtUp) => {
    const shown = answer({ mainAnswerContent: "abc", thinkingMessage: "abc" });
    expect(hasResumeReplayCaughtUp(shown, patch)).toBe(caughtUp);
  });
});

describe("replay helpers at their edges", () => {
  it("a body without its cards: course and to-do tags out, blank runs shortened, the end trimmed", () => {
    // Traced through: the course tag goes and the four line breaks before it become two; the to-do
    // tag goes and the three after it become two; the closing spaces and line break are trimmed
    // off.
    const text = `前\n\n\n\n<course_card payload="x"/>中${todoTag("k")}\n\n\n后  \n`;
    expect(cardReplayBody(text)).toBe("前\n\n中\n\n后");
    // The opening of a tag is enough, without attributes or an end, so a card that has only partly
    // arrived is recognised too.
    expect([
      hasMutableStreamCard("<course_card"),
      hasMutableStreamCard("<todo_card"),
      hasMutableStreamCard("x"),
    ]).toEqual([true, true, false]);
  });

  // Ids match by their text, so the number 3 equals the text 3. Objects and nulls must not be
  // turned into text for this: two unrelated cards would then share an id such as null.
  it.each<[string, Record<string, unknown> | undefined, Record<string, unknown> | undefined, boolean]>([
    ["the same taskId", { taskId: "t" }, { taskId: "t" }, true],
    ["the same note_id", { note_id: 3 }, { note_id: "3" }, true],
    ["the same noteId", { noteId: "n" }, { noteId: "n" }, true],
    ["the same id", { id: "i" }, { id: "i" }, true],
    ["ids that are objects", { id: {} }, { id: {} }, false],
    ["null ids", { id: null }, { id: null }, false],
    ["no first card", undefined, { id: "i" }, false],
    ["no second card", { id: "i" }, undefined, false],
  ])("note cards with %s are the same: %s", (_name, a, b, same) => {
    expect(isSameNoteCard(a as never, b as never)).toBe(same);
  });

  // Empty texts, lists and maps carry nothing, and neither does false. Zero is a real value, and a
  // list holding only a zero is not empty.
  it.each<[unknown, boolean]>([
    [undefined, false],
    [null, false],
    [false, false],
    ["", false],
    ["a", true],
    [[], false],
    [[0], true],
    [new Map(), false],
    [new Map([[1, 1]]), true],
    [{}, false],
    [{ a: 1 }, true],
    [0, true],
    [true, true],
  ])("%j is a substantive value: %s", (value, substantive) => {
    expect(hasSubstantiveStreamValue(value)).toBe(substantive);
  });

  // Columns are the patch, the fields set over a shown body of abcdef with 15 seconds, and the
  // exact remainder. A rewritten card in the main answer stays, unlike one in the body. The null
  // row guards against reading null as text, which would be a prefix of the shown body. Guide
  // questions go when the shown list begins with them; a longer list stays complete.
  it.each<[string, Record<string, unknown>, Partial<ChatMessage>, Record<string, unknown>]>([
    [
      "a card-only change of another text",
      { mainAnswerData: `清单\n\n${todoTag("k1", "买水果")}` },
      { mainAnswerContent: `清单\n\n${todoTag("k1", "买菜")}` },
      { mainAnswerData: `清单\n\n${todoTag("k1", "买水果")}` },
    ],
    ["an empty thinking time", { deepSeekTime: "" }, {}, { deepSeekTime: "" }],
    ["a number as the body of a card answer", { data: 5 }, { content: `清单 ${todoTag("k1")}` }, { data: 5 }],
    ["a body with a trailing space", { data: "abc " }, {}, { data: "abc " }],
    ["a null body", { data: null }, { content: "null 值" }, { data: null }],
    [
      "a held loading map the answer has ended",
      { loadingStatus: new Map([[1, true]]) },
      { loadingStatus: new Map([[1, false]]) },
      {},
    ],
    [
      "a body the shown one holds a card inside",
      { data: "清单\n\n后面" },
      { content: `清单\n\n${todoTag("k1")}\n\n后面` },
      {},
    ],
    [
      "a thinking time the answer has none of",
      { deepSeekTime: "思考了 3 秒" },
      { deepSeekTime: "" },
      { deepSeekTime: "思考了 3 秒" },
    ],
    ["the same thinking text", { deepSeekTime: "思考中" }, { deepSeekTime: "思考中" }, {}],
    ["the same seconds said otherwise", { deepSeekTime: "用了 15 秒" }, {}, {}],
    [
      "a timed thinking over an untimed one",
      { deepSeekTime: "思考了 3 秒" },
      { deepSeekTime: "思考中" },
      { deepSeekTime: "思考了 3 秒" },
    ],
    ["guide questions shown already", { guideQuestions: ["a"] }, { guideQuestions: ["a", "b"] as never }, {}],
    [
      "more guide questions",
      { guideQuestions: ["a", "b", "c"] },
      { guideQuestions: ["a", "b"] as never },
      { guideQuestions: ["a", "b", "c"] },
    ],
  ])("a patch with %s", (_name, patch, fields, left) => {
    const shown = answer({ content: "abcdef", deepSeekTime: "思考了 15 秒", ...fields });
    const trimmed = { ...patch };
    discardReplayedPrefixes(trimmed, shown);
    expect(trimmed).toEqual(left);
  });

  it("follow-ups already shown are dropped; other ones, or any before the answer has them, stay", () => {
    const item = { question: "下一步?" };
    const shown = answer({ hasFollowUp: true, followUpItems: [ChatFollowUpItem.fromJson(item)] });
    // A separate object with equal content, so the match cannot rest on identity.
    const same: Record<string, unknown> = { followUpItems: [ChatFollowUpItem.fromJson(item)] };
    discardReplayedPrefixes(same, shown);
    const other: Record<string, unknown> = { followUpItems: [{ question: "别的?" }] };
    discardReplayedPrefixes(other, shown);
    const early: Record<string, unknown> = { followUpItems: [ChatFollowUpItem.fromJson(item)] };
    // The same item is shown here, but hasFollowUp is not set, so the patch must still deliver it.
    discardReplayedPrefixes(early, answer({ followUpItems: [ChatFollowUpItem.fromJson(item)] }));
    expect([Object.keys(same), Object.keys(other), Object.keys(early)]).toEqual([
      [],
      ["followUpItems"],
      ["followUpItems"],
    ]);
  });

  // Malformed follow-ups must neither throw nor be taken for a repeat. In the last row toJson is a
  // text, so its mere presence does not make it callable.
  it.each<[string, unknown]>([
    ["a text", "x"],
    ["a null item", [null]],
    ["a text item", ["x"]],
    ["an item with a toJson field", [{ toJson: "x" }]],
  ])("follow-ups as %s stay in the patch", (_name, followUpItems) => {
    const patch: Record<string, unknown> = { followUpItems };
    discardReplayedPrefixes(patch, answer({ hasFollowUp: true }));
    expect(patch).toEqual({ followUpItems });
  });

  it("a loading patch without readable stages is an empty stage map", () => {
    // Both entries are unreadable: the first value is not a boolean and the second key is not a
    // number. The key stays with an empty map instead of being deleted, although stage 1 has ended
    // in the shown answer.
    const patch: Record<string, unknown> = { loadingStatus: { 1: "yes", x: true } };
    discardReplayedPrefixes(patch, answer({ loadingStatus: new Map([[1, false]]) }));
    expect(patch.loadingStatus).toEqual(new Map());
  });

  // For the body, cards are set aside before lengths are compared: the longer wording counts as
  // ahead with or without its card, and a changed card title alone does not. The main answer gets
  // no such treatment, so the same longer wording there does not continue the shown text, whose
  // card is still in it.
  it.each<[string, Record<string, unknown>, boolean]>([
    ["another text", { data: "zz" }, false],
    ["a longer body around a rewritten card", { data: `清单 更多\n\n${todoTag("k1", "买水果")}` }, true],
    ["the same body around a rewritten card", { data: `清单\n\n${todoTag("k1", "买水果")}` }, false],
    ["a longer body without the card", { data: "清单 更多" }, true],
    ["a longer main answer without the card", { mainAnswerData: "清单 更多" }, false],
  ])("a patch with %s has caught up with a card answer: %s", (_name, patch, caughtUp) => {
    const body = `清单\n\n${todoTag("k1", "买菜")}`;
    const shown = answer({ content: body, mainAnswerContent: body });
    expect(hasResumeReplayCaughtUp(shown, patch)).toBe(caughtUp);
  });

  it.each<[string, Record<string, unknown>]>([
    ["a body", { data: "abcd" }],
    ["a main answer", { mainAnswerData: "abcd" }],
  ])("%s longer than a shown text ending in a space has not caught up", (_name, patch) => {
    // The patch is longer, 4 characters against 3, but its third character is c where the shown
    // text has a space. Length alone is therefore no proof, and the shown text must not be trimmed
    // before comparing.
    const shown = answer({ content: "ab ", mainAnswerContent: "ab " });
    expect(hasResumeReplayCaughtUp(shown, patch)).toBe(false);
  });

  it("tool steps keep their identity when no card of the body is in them", () => {
    const tag = todoTag("k1");
    const plain = answer({ content: "无卡片", searchList: [{ data: tag }] });
    // The very same message object has to come back when nothing is removed, not an equal copy.
    expect(removeReplayedTodoListCards(plain)).toBe(plain);
    // The body does have a card, so the steps are really searched. A step whose data is a number
    // and one whose card payload cannot be read are both passed over without an error.
    const untouched = answer({
      content: `正文 ${tag}`,
      searchList: [{ data: "其他" }, { data: 3 } as never, { data: '<todo_card payload="bad"/>' }],
    });
    expect(removeReplayedTodoListCards(untouched)).toBe(untouched);
    // Deep search steps are cleaned by the same rule as ordinary ones.
    const deep = answer({ content: `正文 ${tag}`, deepSeekSearchList: [{ data: `工具 ${tag}` }] });
    expect(removeReplayedTodoListCards(deep).deepSeekSearchList.map((step) => step.data)).toEqual(["工具 "]);
  });
});
