/*
 * Checks what a single tool call looks like in the chat by rendering it through the real card
 * switch and reading the DOM. One helper builds a call record, another mounts it inside a
 * navigator and a card scope, and the assertions then look at test ids, text and data attributes.
 * The engine and the list of opened panels are shared by the tests and reset before each one. Much
 * of the suite is tables, where a row gives the call's fields and arguments with the expected
 * outcome.
 */
import { AppRoute, NavigatorState, NavigatorView } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WritingToolCall } from "../../../entities/writing/writing_tool_call";
import { WritingBloc } from "../bloc/writing_bloc";
import { SendWritingMessage } from "../bloc/writing_event";
import { WritingIcon, type WritingIconName } from "./writing_icons";
import { WritingToolCard, WritingToolCardScopeContext, writingFillUserName } from "./writing_tool_card";

let bloc: WritingBloc;
/**
 * Emptied in place and not replaced, since it is a constant that the panel opener in show pushes
 * into.
 */
const opened: string[] = [];
// The fake services go in before the engine is constructed, so that whatever it asks of the system
// while starting up meets the fakes.
beforeEach(() => {
  installFakeSystemServices();
  bloc = new WritingBloc(() => true, "", "");
  opened.length = 0;
});
// Unmounts first and closes the engine second, so no card is still subscribed to the engine while
// it shuts down.
afterEach(async () => {
  cleanup();
  await bloc.close();
});

/**
 * Arguments travel as a JSON string, as toolParams. The extra fields are spread last and may
 * override the name: call("x", { toolName: "memo" }) is a memo call that keeps the id c-x.
 */
function call(toolName: string, fields: Record<string, unknown> = {}, args: object = {}): WritingToolCall {
  return new WritingToolCall(`c-${toolName}`, { toolName, toolParams: JSON.stringify(args), ...fields });
}

/**
 * Here isLatest defaults to true, while the card itself defaults to false, so a test about older
 * messages must pass false. The wrapping card element lets a test prove that nothing was drawn by
 * counting zero children.
 */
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

/**
 * Lists the text of the active pulse wrappers in document order. A chip with a status has two
 * wrappers, one around the title and one around the status, so the list shows which of them is
 * active.
 */
const pulsing = () => [...document.querySelectorAll('[data-pulsing="true"]')].map((node) => node.textContent);

describe("the tool card", () => {
  // The %j placeholder prints the name in quotes, which keeps the empty one visible in the test's
  // title.
  it.each(["", "verdict", "skill"])("a %j call takes no room", (name) => {
    show(call(name));
    expect(screen.getByTestId("card").childElementCount).toBe(0);
  });

  // The calls in this table are built while the tests are collected, before beforeEach has run, so
  // a row cannot use the engine.
  it.each([
    ["running without a status: the title pulses", call("search"), ["全网调研搜索"]],
    [
      "running with a status: only the status pulses",
      call("search", { subFormatContent: "3条结果" }),
      ["3条结果"],
    ],
    ["finished: nothing pulses", call("search", { done: true, subFormatContent: "3条结果" }), []],
    [
      "running with a status of blanks: the title pulses",
      call("read_image", {}, { title: "  " }),
      ["阅读图片"],
    ],
  ])("%s", (_name, record, pulses) => {
    show(record);
    expect(pulsing()).toEqual(pulses);
  });

  // Renders the icon alone and takes the outline of its first path. Comparing outlines identifies
  // the drawing without needing its name in the DOM.
  const glyph = (name: WritingIconName) => {
    const drawn = document.createElement("div");
    drawn.innerHTML = renderToStaticMarkup(<WritingIcon name={name} />);
    return drawn.querySelector("path")?.getAttribute("d");
  };

  // The first column just labels the row. Rows with an icon field keep the tool name x, so the
  // icon decides; rows with a toolName replace x and are resolved by that name.
  it.each<[string, Record<string, unknown>, WritingIconName]>([
    ["search", { icon: "search" }, "search"],
    ["read_urls", { icon: "read_urls" }, "globe"],
    ["import_notes_status", { icon: "import_notes_status" }, "importStatus"],
    ["import_notes", { icon: "import_notes" }, "importNotes"],
    ["rewrite-note", { icon: "rewrite-note" }, "rewriteNote"],
    ["attachments", { icon: "attachments" }, "paperclip"],
    ["todo_write", { icon: "todo_write" }, "todo"],
    ["create_review", { icon: "create_review" }, "clipboard"],
    ["check", { icon: "check" }, "check"],
    ["user-round", { icon: "user-round" }, "user"],
    ["knowledge", { icon: "knowledge" }, "knowledge"],
    ["session_persona", { icon: "session_persona" }, "user"],
    ["image", { icon: "image" }, "image"],
    ["rule", { icon: "rule" }, "rule"],
    ["search_web", { toolName: "search_web" }, "fileSearch"],
    ["read_resource", { toolName: "read_resource" }, "writeNote"],
    ["memo", { toolName: "memo" }, "rewriteNote"],
    ["provide_revision_suggestions", { toolName: "provide_revision_suggestions" }, "clipboard"],
    ["knowledge", { toolName: "knowledge" }, "knowledge"],
    ["draw", { toolName: "draw" }, "image"],
    ["read_attachments", { toolName: "read_attachments" }, "paperclip"],
    ["extract_claims", { toolName: "extract_claims" }, "fileCheck"],
  ])("a call named by %s (%j) draws the %s glyph", (_name, fields, name) => {
    show(call("x", { done: true, ...fields }));
    // The icon comes before the chevron in the chip, so the first svg path belongs to the icon
    // even if the call is tappable.
    const chip = screen.getByTestId("writing-tool-chip");
    expect(chip.querySelector("svg path")?.getAttribute("d")).toBe(glyph(name));
  });

  // The chevron is an svg too, so this also requires that the call offers nothing to open.
  it("a call with no known icon draws none", () => {
    show(call("x", { done: true, icon: "nope" }));
    expect(screen.getByTestId("writing-tool-chip").querySelector("svg")).toBeNull();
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
    // The chevron and the click are checked together. A chip without an action is a disabled
    // button, so clicking it leaves the opened list empty.
    expect(screen.queryByTestId("writing-tool-chip-chevron") !== null).toBe(tappable);
    screen.getByTestId("writing-tool-chip").click();
    expect(opened).toEqual(tappable ? [record.toolName] : []);
  });

  // The first three rows have a result but no done flag, which is enough to get a final status.
  // The persona chip is given no tap action, hence no chevron in any row.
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
    // The two texts use the two spellings of the slot, with and without a dollar sign, and both
    // must come out as 你.
    const cue = call(
      "cue",
      { done: true, formatContent: "请{user_name}选择" },
      { message: "你好 ${user_name}", options: ["甲", "乙"] },
    );
    show(cue);
    expect(screen.getByTestId("writing-cue-card").textContent).toContain("请你选择");
    expect(screen.getByText("甲")).toBeTruthy();
    // Without this the first card would stay in the document and the next lookup by test id would
    // find two.
    cleanup();
    show(cue, false);
    expect(screen.getByTestId("writing-cue-card").textContent).toContain("你好 你");
    expect(screen.queryByText("甲")).toBeNull();
  });

  it.each([
    [false, "正在压缩上下文"],
    [true, "上下文已压缩"],
  ])("a context wrap-up finished %s reads %s", (done, label) => {
    show(call("wrap_up", { done }));
    expect(screen.getByTestId("writing-wrap-up").textContent).toBe(label);
  });

  it.each([
    ["create_report", "writing-report-card"],
    ["create_review", "writing-review-card"],
    ["artifacts", "writing-artifact-card"],
    ["open_layouts", "writing-layouts-card"],
    ["todo_write", "writing-todo-card"],
    ["import_notes", "writing-import-card"],
    ["import_notes_progress", "writing-import-card"],
    ["import_notes_status", "writing-import-card"],
  ])("a %s call draws its own card, not the chip", (name, card) => {
    show(call(name, { done: true, toolResult: "{}" }, { content: "正文", todos: [{ content: "一步" }] }));
    expect(screen.getAllByTestId(card).length).toBeGreaterThan(0);
    expect(screen.queryByTestId("writing-tool-chip")).toBeNull();
  });

  // Unlike the cards in the table above, this one still shows up as a chip, with the title
  // argument as its text.
  it("a create_work call is titled by the work it writes", () => {
    show(call("create_work", { done: true, toolResult: "{}" }, { title: "秋日游记", content: "正文" }));
    expect(screen.getByTestId("writing-tool-chip").textContent).toContain("秋日游记");
  });

  // Running needs both no done flag and no result, so a result alone stops the pulse.
  it("a call with a result that is not marked finished no longer pulses", () => {
    show(call("search", { toolResult: '{"a":[]}' }));
    expect(pulsing()).toEqual([]);
  });

  // The name is trimmed before use. In the second row the dollar sign must vanish together with
  // the slot, giving 你好 and not $你好.
  it.each([
    ["a name", "请{user_name}看", " 小明 ", "请小明看"],
    ["a blank name", "${user_name}好", "  ", "你好"],
  ])("a cue's user-name slot with %s", (_name, text, name, filled) => {
    expect(writingFillUserName(text, name)).toBe(filled);
  });

  // Covers the order of choice for the name: persona_name beats name, so the row with both reads
  // 乙. A null name, a list or a bare text yields no name, which leaves the status empty for get
  // and 已切换 for set.
  it.each([
    ["list", {}, { command: "list" }, "查询画像列表", ""],
    ["get by name", { toolResult: '{"name":"甲"}' }, { command: "get" }, "查看画像", "甲"],
    [
      "view by persona name",
      { toolResult: '{"persona_name":"乙","name":"丙"}' },
      { command: "view" },
      "查看画像",
      "乙",
    ],
    ["get of a null name", { toolResult: '{"name":null}' }, { command: "get" }, "查看画像", ""],
    ["get of a list", { toolResult: '["甲"]' }, { command: "get" }, "查看画像", ""],
    ["set of a text", { toolResult: '"好"' }, { command: "set" }, "设置当前画像", "已切换"],
    ["select", { toolResult: '{"name":"丁"}' }, { command: "select" }, "设置当前画像", "已切换至 丁"],
    ["clear", { toolResult: "{}" }, { command: "clear" }, "取消当前画像", ""],
    ["unset", { toolResult: "{}" }, { command: "unset" }, "取消当前画像", ""],
    ["another command", { toolResult: "{}" }, { command: "other" }, "画像工具", ""],
    ["finished without a result", { done: true }, { command: "get" }, "查看画像", ""],
    [
      "its own texts, trimmed",
      { toolResult: "{}", formatContent: " 换个画像 ", subFormatContent: " 已选好 " },
      { command: "set" },
      "换个画像",
      "已选好",
    ],
  ])("a session persona call, %s: its title and status", (_name, fields, args, title, status) => {
    // The whole text of the chip is compared, so an empty status must also remove the separator.
    // Rows start from done: true, and a row's own fields may override it.
    show(call("session_persona", { done: true, ...fields }, args));
    expect(screen.getByTestId("writing-tool-chip").textContent).toBe(
      status === "" ? title : `${title}｜${status}`,
    );
  });

  // Status and detail are trimmed and then joined by a single space.
  it.each([
    ["a status with its detail", { formatContent: " 请选择 ", subMsg: " 一个方向 " }, {}, "请选择 一个方向"],
    ["a message alone", {}, { message: "只问一句" }, "只问一句"],
  ])("a finished cue shows %s", (_name, fields, args, text) => {
    show(call("cue", { done: true, ...fields }, args));
    // the markdown ends its text with a word joiner
    expect(screen.getByTestId("writing-cue-card").textContent?.replaceAll("\u2060", "")).toBe(text);
  });

  // A message of blanks counts as no message and an empty list gives no option groups, so the card
  // returns nothing at all.
  it.each([
    ["nothing", {}],
    ["a message of blanks and no options", { message: "  ", options: [] }],
  ])("a finished cue with %s takes no room", (_name, args) => {
    show(call("cue", { done: true }, args));
    expect(screen.getByTestId("card").childElementCount).toBe(0);
  });

  it("a picked option of the newest cue is sent as the next question", () => {
    // the engine's own sending is its tests'; here only the event the card hands over
    const added = vi.spyOn(bloc, "add").mockImplementation(() => {});
    show(call("cue", { done: true }, { message: "选一个", options: ["甲", "乙"] }));
    fireEvent.click(screen.getByText("乙"));
    // Count and text are asserted in one go: exactly one event, carrying 乙. An event of another
    // class would put false in the second place. The spy sits on this test's own engine, so it
    // does not carry over to the next test.
    const [event] = added.mock.calls.map(([sent]) => sent);
    expect([added.mock.calls.length, event instanceof SendWritingMessage && event.text]).toEqual([1, "乙"]);
  });

  // The call has both a status and a message, so the missing done flag is the one thing that hides
  // the card.
  it("a cue still running shows nothing", () => {
    show(call("cue", { formatContent: "请选择" }, { message: "问" }));
    expect(screen.queryByTestId("writing-cue-card")).toBeNull();
  });
});
