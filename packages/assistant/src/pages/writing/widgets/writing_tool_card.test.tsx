import { AppRoute, NavigatorState, NavigatorView } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WritingToolCall } from "../../../entities/writing/writing_tool_call";
import { WritingBloc } from "../bloc/writing_bloc";
import { WritingToolCard, WritingToolCardScopeContext } from "./writing_tool_card";

let bloc: WritingBloc;
const opened: string[] = [];
beforeEach(() => {
  installFakeSystemServices();
  bloc = new WritingBloc(() => true, "", "");
  opened.length = 0;
});
afterEach(async () => {
  cleanup();
  await bloc.close();
});

function call(toolName: string, fields: Record<string, unknown> = {}, args: object = {}): WritingToolCall {
  return new WritingToolCall(`c-${toolName}`, { toolName, toolParams: JSON.stringify(args), ...fields });
}

function show(record: WritingToolCall, isLatest = true) {
  const navigator = new NavigatorState();
  navigator.push(
    new AppRoute(
      () => (
        <WritingToolCardScopeContext.Provider value={{ bloc, openPanel: (c) => opened.push(c.toolName) }}>
          <div data-testid="card">
            <WritingToolCard call={record} isLatest={isLatest} />
          </div>
        </WritingToolCardScopeContext.Provider>
      ),
      { settings: { name: "/card" } },
    ),
  );
  render(<NavigatorView navigator={navigator} />);
}

const pulsing = () => [...document.querySelectorAll('[data-pulsing="true"]')].map((node) => node.textContent);

describe("the tool card", () => {
  it.each(["", "verdict", "skill"])("a %j call takes no room", (name) => {
    show(call(name));
    expect(screen.getByTestId("card").childElementCount).toBe(0);
  });

  it.each([
    ["running without a status: the title pulses", call("search"), ["全网调研搜索"]],
    [
      "running with a status: only the status pulses",
      call("search", { subFormatContent: "3条结果" }),
      ["3条结果"],
    ],
    ["finished: nothing pulses", call("search", { done: true, subFormatContent: "3条结果" }), []],
  ])("%s", (_name, record, pulses) => {
    show(record);
    expect(pulsing()).toEqual(pulses);
  });

  it.each([
    [
      "a profile with no content",
      call("profile", {
        done: true,
        toolResult: '{"status":{"code":"200"},"data":{"contentLen":0,"content":""}}',
      }),
      false,
    ],
    ["a note_add knowledge call", call("knowledge", {}, { action: "note_add" }), false],
    ["a topic_list knowledge call still running", call("knowledge", {}, { action: "topic_list" }), true],
  ])("%s is tappable: %s", (_name, record, tappable) => {
    show(record);
    expect(screen.queryByTestId("writing-tool-chip-chevron") !== null).toBe(tappable);
    screen.getByTestId("writing-tool-chip").click();
    expect(opened).toEqual(tappable ? [record.toolName] : []);
  });

  it.each([
    ["set with a name", { toolResult: '{"persona_name":"简洁"}' }, { command: "set" }, "已切换至 简洁"],
    ["set without a name", { toolResult: "{}" }, { command: "select" }, "已切换"],
    ["list", { toolResult: "[1,2]" }, { command: "list" }, "共 2 个画像"],
    ["still running", {}, { command: "get" }, "处理中…"],
  ])("a session persona call, %s", (_name, fields, args, status) => {
    show(call("session_persona", fields, args));
    expect(screen.getByTestId("writing-tool-chip-subtitle").textContent).toBe(status);
    expect(screen.queryByTestId("writing-tool-chip-chevron")).toBeNull();
  });

  it("a finished cue fills in the user's name and offers its options only on the newest message", () => {
    const cue = call(
      "cue",
      { done: true, formatContent: "请{user_name}选择" },
      { message: "你好 ${user_name}", options: ["甲", "乙"] },
    );
    show(cue);
    expect(screen.getByTestId("writing-cue-card").textContent).toContain("请你选择");
    expect(screen.getByText("甲")).toBeTruthy();
    cleanup();
    show(cue, false);
    expect(screen.getByTestId("writing-cue-card").textContent).toContain("你好 你");
    expect(screen.queryByText("甲")).toBeNull();
  });

  it("a cue still running shows nothing", () => {
    show(call("cue", { formatContent: "请选择" }, { message: "问" }));
    expect(screen.queryByTestId("writing-cue-card")).toBeNull();
  });
});
