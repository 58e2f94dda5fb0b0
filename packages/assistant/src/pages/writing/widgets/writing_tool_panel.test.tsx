import { NavigatorState, NavigatorView } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { WritingToolCall } from "../../../entities/writing/writing_tool_call";
import { showWritingToolPanel, writingToolPanelContent } from "./writing_tool_panel";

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

describe("the panel sheet's page stack", () => {
  it("the system back leaves a pushed page first; on the first page it is the sheet's to close", async () => {
    const navigator = new NavigatorState();
    render(<NavigatorView navigator={navigator} />);
    const text = "书名:甲\n类型:图书\n简介:一\n正文甲\n\n书名:乙\n类型:课程\n简介:二\n正文乙\n";
    act(() => {
      void showWritingToolPanel(
        navigator,
        call("brain_fetch_full", { toolResult: JSON.stringify({ data: text }), done: true }),
        undefined,
      );
    });
    const rows = await screen.findAllByTestId("writing-panel-row");
    fireEvent.click(rows[1] as HTMLElement);
    await screen.findByText("正文乙");
    const sheet = navigator.top;
    // the browser's back asks the top route to take it, and pops the route when it does not
    let taken: boolean | undefined;
    act(() => {
      taken = sheet?.takeBack();
    });
    expect(taken).toBe(true);
    expect(navigator.top).toBe(sheet);
    await vi.waitFor(() => expect(screen.queryByText("正文乙")).toBeNull());
    expect(screen.getAllByTestId("writing-panel-row")).toHaveLength(2);
    act(() => {
      taken = sheet?.takeBack();
    });
    expect(taken).toBe(false);
  });
});
