import { describe, expect, it } from "vitest";
import { chatMessage } from "./chat_test_messages";
import {
  answerCopyText,
  canShowMessageOperations,
  failureRow,
  hasTimestamp,
  isAnswerStatusItem,
  shouldHideAnswerStatus,
  threeDotsOpacity,
} from "./chat_tile_rules";

const base = 1_800_000_000;

describe("timestamp", () => {
  it.each([
    ["6:00 after the last visible message", 360, true],
    ["5:59 after it", 359, false],
  ])("%s", (_name, gap, shown) => {
    const first = chatMessage("u1", "user", { createTime: base, content: "问" });
    const hidden = chatMessage("a0", "assistant", { createTime: base + 200, hidden: true });
    const next = chatMessage("u2", "user", { createTime: base + gap, content: "再问" });
    expect(hasTimestamp([first, hidden, next], next)).toBe(shown);
  });

  it("stands above the first dated message, never above one without a time", () => {
    const undated = chatMessage("u0", "user", { createTime: 0, content: "无时间" });
    const first = chatMessage("u1", "user", { createTime: base, content: "问" });
    expect(hasTimestamp([undated, first], first)).toBe(true);
    expect(hasTimestamp([undated, first], undated)).toBe(false);
  });
});

describe("three dots", () => {
  it("light up one after the other", () => {
    const at250 = [0, 1, 2].map((i) => threeDotsOpacity(i, 250));
    expect(at250[0]).toBeGreaterThan(0.3);
    expect(at250[0]).toBeLessThan(1);
    expect(at250.slice(1)).toEqual([0.3, 0.3]);
    const at1200 = [0, 1, 2].map((i) => threeDotsOpacity(i, 1200));
    expect(at1200.slice(0, 2)).toEqual([1, 1]);
    expect(at1200[2]).toBeGreaterThan(0.3);
    expect(at1200[2]).toBeLessThan(1);
    expect(threeDotsOpacity(2, 1500)).toBe(0.3);
  });
});

describe("failure row", () => {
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
      "a risk withdrawal",
      { failureType: "server" as const, errorMsg: "内容已撤回", isRiskRevoked: true },
      { kind: "risk", text: "内容已撤回" },
    ],
  ])("%s", (_name, init, expected) => {
    expect(failureRow(chatMessage("a", "assistant", { ...init, isCancel: true }))).toEqual(expected);
  });
});

describe("answer status lines", () => {
  it.each([
    ["waiting text", { searchDes: "正在等待你的回答…" }, true],
    ["answered text", { searchDes: "用户已回答" }, true],
    ["waiting text with results", { searchDes: "等待用户回答", searchResultList: [{ title: "r" }] }, false],
    ["a prompt", { searchDes: "请选择", askUserPrompt: { question: "q" } }, true],
    ["data is never one", { data: "正文", askUserPrompt: { question: "q" } }, false],
    ["another step", { searchDes: "搜索笔记" }, false],
  ])("%s", (_name, item, expected) => {
    expect(isAnswerStatusItem(item)).toBe(expected);
  });

  it("hide only once a user message follows an answer with a prompt", () => {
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
  });
});

describe("whether an answer offers actions", () => {
  const options = { isShareMode: false, journalMode: false };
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
  ])("%s", (_name, init, opts, expected) => {
    const answer = chatMessage("a1", "assistant", init);
    expect(canShowMessageOperations([chatMessage("u1", "user"), answer], answer, opts)).toBe(expected);
  });
});

describe("copying an answer", () => {
  it.each([
    ["markers only", "[[1]] [[2]]\n", undefined],
    ["text with markers", "答案[[1]]。", "答案。\n\n内容由AI生成，仅供参考"],
  ])("%s", (_name, text, expected) => {
    expect(answerCopyText(text)).toBe(expected);
  });
});
