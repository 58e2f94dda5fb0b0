import { installFakeSystemServices } from "@kelvo/platform/testing";
import { fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { WritingMessage } from "../models/writing_message";
import { WritingToolCall } from "../models/writing_tool_call";
import { WritingMessageTile } from "./writing_message_tile";

beforeEach(() => {
  installFakeSystemServices();
});

function call(name: string, finished: boolean, result = ""): WritingToolCall {
  return new WritingToolCall(`c-${name}-${Math.random()}`, {
    toolName: name,
    formatContent: name,
    done: finished,
    toolResult: result,
  });
}

function answer(fields: Partial<WritingMessage> & { calls?: WritingToolCall[] } = {}): WritingMessage {
  const message = new WritingMessage("101", "assistant", {
    content: fields.content ?? "",
    personName: fields.personName ?? "主编",
    personTitle: "统筹",
    streaming: fields.streaming ?? true,
    toolCalls: fields.calls ?? [],
    welcome: fields.welcome ?? false,
  });
  Object.assign(message, { reconnecting: fields.reconnecting ?? false, stalled: fields.stalled ?? false });
  if (fields.failed)
    Object.assign(message, {
      failed: true,
      riskBlocked: fields.riskBlocked ?? false,
      errorMessage: fields.errorMessage,
    });
  return message;
}

const seen: string[] = [];
function show(message: WritingMessage, names: string[] = ["编辑", "编辑部"]) {
  seen.length = 0;
  return render(
    <WritingMessageTile
      message={message}
      userAvatarUrl=""
      avatarVersion={0}
      onUserAvatarTap={() => seen.push("avatar")}
      showHeader
      timeText=""
      isLast
      memberNames={new Set(names)}
      onUserLongPress={() => seen.push("press")}
      onPersonaTap={() => seen.push("persona")}
      onRetry={() => seen.push("retry")}
    />,
  );
}

describe("thinking indicator of an answer", () => {
  it.each([
    ["no text and only verdict or skill calls", answer({ calls: [call("verdict", false)] }), true, 0],
    [
      "text with a last call still running",
      answer({ content: "写", calls: [call("search", false)] }),
      false,
      1,
    ],
    [
      "text after a keep-alive with the last call done",
      answer({ content: "写", stalled: true, calls: [call("search", true)] }),
      true,
      1,
    ],
    [
      "reconnecting with text and finished calls",
      answer({ content: "写", reconnecting: true, calls: [call("search", true)] }),
      true,
      1,
    ],
    ["only a wrap-up", answer({ calls: [call("wrap_up", false)] }), false, 0],
    [
      "the system's cards",
      answer({ personName: "system", content: "不显示", calls: [call("search", true)] }),
      false,
      1,
    ],
  ])("%s", (_name, message, thinking, chips) => {
    show(message);
    expect(screen.queryByTestId("writing-thinking") !== null).toBe(thinking);
    expect(screen.queryAllByTestId("writing-tool-chip")).toHaveLength(chips);
  });

  it("a wrap-up alone has no header; the system shows no header and no markdown", () => {
    show(answer({ calls: [call("wrap_up", false)] }));
    expect(screen.queryByText("统筹")).toBeNull();
    show(answer({ personName: "system", content: "不显示", calls: [call("search", true)] }));
    expect(screen.queryByText("不显示")).toBeNull();
    expect(screen.queryByText("统筹")).toBeNull();
  });
});

describe("error line", () => {
  it.each([
    [
      "a failure without text",
      answer({ streaming: false, failed: true, errorMessage: " " }),
      "回答出错了",
      true,
    ],
    [
      "a risk block without text",
      answer({ streaming: false, failed: true, riskBlocked: true, errorMessage: "" }),
      "未知错误",
      false,
    ],
  ])("%s", (_name, message, text, retries) => {
    show(message);
    fireEvent.click(screen.getByTestId("writing-error"));
    expect(screen.getByTestId("writing-error").textContent).toContain(text);
    expect(seen.includes("retry")).toBe(retries);
  });
});

describe("user bubble", () => {
  it("highlights the longest expert's name and leaves an unknown @ plain", () => {
    show(new WritingMessage("local-u", "user", { content: "@编辑部你好 @路人" }));
    const bubble = screen.getByTestId("writing-user-bubble");
    const spans = [...bubble.querySelectorAll("span")].map((span) => [
      span.textContent,
      span.style.color !== "",
    ]);
    expect(spans).toEqual([
      ["@编辑部", true],
      ["你好 @路人", false],
    ]);
  });

  it("a question still being transcribed shows the dots in its bubble", () => {
    show(new WritingMessage("local-voice-1", "user", { content: "", transcribing: true }));
    expect(
      screen.getByTestId("writing-user-bubble").querySelector('[data-testid="three-dots-loading"]'),
    ).not.toBeNull();
  });
});
