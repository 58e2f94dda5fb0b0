import { installFakeSystemServices } from "@kelvo/platform/testing";
import { render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { WritingToolCall } from "../models/writing_tool_call";
import { writingToolPanelContent } from "./writing_tool_panel";

beforeEach(() => {
  installFakeSystemServices();
});

function call(toolName: string, fields: Partial<WritingToolCall> = {}): WritingToolCall {
  return Object.assign(new WritingToolCall("p1"), { toolName, ...fields });
}

describe("tool panel content", () => {
  it("shows a call without a panel as its arguments and a plain-text result in quotes", () => {
    render(
      writingToolPanelContent(
        call("cue", { toolParams: '{"message":"hi"}', toolResult: "done", done: true }),
        undefined,
      ),
    );
    expect(screen.getByText("已完成")).toBeTruthy();
    expect(screen.getByText("入参").nextElementSibling?.textContent).toBe('{\n  "message": "hi"\n}');
    expect(screen.getByText("结果").nextElementSibling?.textContent).toBe('"done"');
  });

  it("shows unfinished raw parameters while a call streams, without an empty result section", () => {
    render(writingToolPanelContent(call("draw", { toolParams: '{"prompt":"a' }), undefined));
    expect(screen.getByText("处理中…")).toBeTruthy();
    expect(screen.getByText("入参").nextElementSibling?.textContent).toBe('{"prompt":"a');
    expect(screen.queryByText("结果")).toBeNull();
  });

  it.each([
    ["memo", false, "正在记录..."],
    ["memo", true, "暂无记录"],
    ["request_research", false, "正在发起调研..."],
    ["request_research", true, "暂无调研内容"],
  ])("%s with no texts (finished %s) reads %s", (name, done, text) => {
    render(writingToolPanelContent(call(name, { toolParams: '{"query":"   "}', done }), undefined));
    expect(screen.getByTestId("writing-panel-hint").textContent).toBe(text);
  });

  it("fills the memo cards from half-streamed arguments", () => {
    render(
      writingToolPanelContent(call("memo", { toolParams: '{"example":"例子","content":"前半' }), undefined),
    );
    const cards = screen.getAllByTestId("writing-labeled-card").map((card) => card.textContent);
    expect(cards).toEqual(["📝 记录内容前半", "💡 示例参考例子"]);
  });
});
