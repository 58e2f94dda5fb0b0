import { describe, expect, it } from "vitest";
import { ChatMessage } from "../entities/assistant/chat_message";
import { TodoCardPayload } from "../entities/assistant/todo_card_payload";
import {
  discardReplayedPrefixes,
  elapsedDescriptionRank,
  hasClearlyAdvancedStreamProgress,
  hasGeneratedAnswerProgress,
  hasResumeReplayCaughtUp,
  isPendingNoteCard,
  isReplayPrefixValue,
  removeReplayedTodoListCards,
  streamStatusRank,
} from "./replay_filter";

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

const todoTag = (key: string, title = "买菜") =>
  (
    TodoCardPayload.fromJson({
      op: "show",
      record_key: key,
      items: [{ id: key, title, state: "open", show_card: true }],
    }) as TodoCardPayload
  ).toMarkdownTag();

describe("elapsed texts and status words", () => {
  it.each([
    ["1:02:03", 3723],
    ["02:30", 150],
    ["2分钟5秒", 125],
    ["3分", 180],
    ["思考了 45 秒", 45],
    ["已深度思考", undefined],
  ])("%s reads as %s seconds", (text, seconds) => {
    expect(elapsedDescriptionRank(text)).toBe(seconds);
  });

  it.each([
    ["Ready", 2],
    ["processing", 0],
    ["not_found", 2],
    ["queued", -1],
  ])("%s ranks %i", (word, rank) => {
    expect(streamStatusRank(word)).toBe(rank);
  });

  it("a status outside the order is neither a replay nor an advance", () => {
    expect(isReplayPrefixValue({ status: "queued" }, { status: "ready" })).toBe(false);
    expect(isReplayPrefixValue({ status: "pending" }, { status: "ready" })).toBe(true);
    expect(isPendingNoteCard(undefined)).toBe(true);
    expect(isPendingNoteCard({ task_id: "t" })).toBe(true);
  });
});

describe("replayed patches of a resuming answer", () => {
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
    const same: Record<string, unknown> = { loadingStatus: { 1: true, 105: true } };
    discardReplayedPrefixes(same, shown);
    expect(same).toEqual({});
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
    expect(extra.searchList).toHaveLength(3);
    expect(hasClearlyAdvancedStreamProgress(shown, answer({ searchList: extra.searchList as never }))).toBe(
      true,
    );
  });

  it("a text that differs only inside a to-do card is a replay; a new card is not", () => {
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
    expect(cleaned.searchList.map((step) => step.data)).toEqual(["工具 ", "其他"]);
    expect(cleaned.content).toBe(shown.content);
    expect(removeReplayedTodoListCards(answer({ content: "无卡片" }))).not.toBe(undefined);
  });

  it("an answer the service named counts as generated even when empty", () => {
    expect(hasGeneratedAnswerProgress(answer({ id: "a1" }))).toBe(true);
    expect(hasGeneratedAnswerProgress(answer({ id: "u-1-assistant" }))).toBe(false);
    expect(hasGeneratedAnswerProgress(answer({ id: "u-1-assistant", deepSeekTime: "1秒" }))).toBe(true);
  });
});
