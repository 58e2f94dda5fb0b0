/*
 * Tests the writing tool panel at three levels: the content chosen for a call, the plain functions
 * that restore a scroll offset and find a call's current record, and the whole sheet opened over a
 * navigator. Content cases render the result of `writingToolPanelContent` and read it back by text
 * or test id. Sheet cases go through `showWritingToolPanel` and then act as a user would, with row
 * clicks, header buttons, the system back and hand-built pointer events. Toasts live on a shared
 * instance, so cases that read them reset it first.
 */
import { AppRoute, NavigatorState, NavigatorView, toasts } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { act, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AiOmbriConfig } from "../../../bridge/ai_ombri_config";
import { WritingToolCall } from "../../../entities/writing/writing_tool_call";
import { installMemoryPreferences } from "../../../testing/page_harness";
import { WritingBloc } from "../bloc/writing_bloc";
import { WritingMessage } from "../models/writing_message";
import { WritingState } from "../models/writing_state";
import { writingCurrentToolCall } from "./panel/shared/writing_current_tool_call";
import {
  type ScrollTarget,
  showWritingToolPanel,
  writingRestoreOffset,
  writingToolPanelContent,
} from "./writing_tool_panel";

beforeEach(() => {
  installFakeSystemServices();
});

function call(toolName: string, fields: Partial<WritingToolCall> = {}): WritingToolCall {
  return Object.assign(new WritingToolCall("p1"), { toolName, ...fields });
}

describe("tool panel content", () => {
  // The quotes around `done` come from encoding: the result is not JSON, so it stays a string and
  // is printed with `JSON.stringify`. The arguments do parse, so they are re-indented.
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

  // Cut-off JSON gives no argument keys, so the raw detail falls back to the text as received. The
  // result label must be missing too, not shown over an empty box.
  it("shows unfinished raw parameters while a call streams, without an empty result section", () => {
    render(writingToolPanelContent(call("draw", { toolParams: '{"prompt":"a' }), undefined));
    expect(screen.getByText("处理中…")).toBeTruthy();
    expect(screen.getByText("入参").nextElementSibling?.textContent).toBe('{"prompt":"a');
    expect(screen.queryByText("结果")).toBeNull();
  });

  // A query of three spaces counts as no text and must lead to the hint, not to an empty card.
  it.each([
    ["memo", false, "正在记录..."],
    ["memo", true, "暂无记录"],
    ["request_research", false, "正在发起调研..."],
    ["request_research", true, "暂无调研内容"],
  ])("%s with no texts (finished %s) reads %s", (name, done, text) => {
    render(writingToolPanelContent(call(name, { toolParams: '{"query":"   "}', done }), undefined));
    expect(screen.getByTestId("writing-panel-hint").textContent).toBe(text);
  });

  // Each argument string stops inside its last value, with no closing quote, and that partial
  // value must still appear. The keys also come in the opposite order to the expected cards, which
  // ties the card order to the panel and not to the stream.
  it.each([
    ["memo", '{"example":"例子","content":"前半', ["📝 记录内容前半", "💡 示例参考例子"]],
    ["request_research", '{"writing_context":"背景","query":"秋', ["🔍 调研主题秋", "📝 写作背景背景"]],
  ])("fills the %s cards from half-streamed arguments", (name, toolParams, cards) => {
    render(writingToolPanelContent(call(name, { toolParams }), undefined));
    expect(screen.getAllByTestId("writing-labeled-card").map((card) => card.textContent)).toEqual(cards);
  });
});

describe("the panel sheet's page stack", () => {
  // The result holds two records, so the first page lists two rows, and clicking one pushes its
  // text inside the same sheet. `takeBack` returning true means the sheet used the back itself;
  // false leaves the caller to pop the route.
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

describe("the current record of a call", () => {
  // The call the sheet was opened with. Its `old` parameters mark the cases where the lookup finds
  // no matching record and hands this call back.
  const older = call("memo", { toolCallId: "c1", toolParams: "old" } as Partial<WritingToolCall>);
  const state = (calls: WritingToolCall[][]) =>
    WritingState.initial.copyWith({
      messages: calls.map((toolCalls, index) => new WritingMessage(`m${index}`, "assistant", { toolCalls })),
    });
  // A record replaces the given call only when both id and tool name match. With `c1` holding `a`
  // and then `b` in two messages the answer is `b`; a `cue` under `c1` or a `memo` under `c2`
  // leaves `old`.
  it.each<[string, WritingToolCall[][], string]>([
    [
      "the latest message's record of the id",
      [
        [call("memo", { toolCallId: "c1", toolParams: "a" } as never)],
        [call("memo", { toolCallId: "c1", toolParams: "b" } as never)],
      ],
      "b",
    ],
    [
      "a record of another tool under the id is not it",
      [[call("cue", { toolCallId: "c1", toolParams: "x" } as never)]],
      "old",
    ],
    [
      "no record keeps the given call",
      [[call("memo", { toolCallId: "c2", toolParams: "y" } as never)]],
      "old",
    ],
    ["an empty conversation keeps the given call", [], "old"],
    ["the only message's record", [[call("memo", { toolCallId: "c1", toolParams: "z" } as never)]], "z"],
  ])("%s", (_name, calls, params) => {
    expect(writingCurrentToolCall(state(calls), older).toolParams).toBe(params);
  });
});

describe("bringing a list back to its offset", () => {
  // A fake list that grows from frame to frame. The last of `heights` repeats for later frames,
  // and `set` logs each write to `scrollTop`, so a case can compare the full run of attempts.
  function list(heights: number[], client = 100) {
    const set: number[] = [];
    let frame = 0;
    const target: ScrollTarget = {
      get scrollHeight() {
        return heights[Math.min(frame, heights.length - 1)] ?? 0;
      },
      clientHeight: client,
      get scrollTop() {
        return set.at(-1) ?? 0;
      },
      set scrollTop(value: number) {
        set.push(value);
      },
    };
    const frames: (() => void)[] = [];
    return {
      target,
      set,
      frames,
      next: (step: () => void) => frames.push(step),
      // Plays the queued steps one frame at a time; a step may queue the next while it runs.
      // `frame` goes up first, so the attempt made inside the call sees `heights[0]` and the first
      // queued one sees `heights[1]`.
      run: () => {
        while (frames.length > 0) {
          frame += 1;
          frames.shift()?.();
        }
      },
    };
  }
  // The box is 100 high, so heights 200, 300 and 600 allow offsets up to 100, 200 and 500, and a
  // wanted 300 is written as 100, 200 and then 300. A list of 150 allows 50 and repeats that until
  // its attempts run out. A list of 80 would allow -20, which is held at 0.
  it.each<[string, number[], number, number, number[]]>([
    ["reached at once", [500], 300, 12, [300]],
    ["at the list's end exactly", [400], 300, 12, [300]],
    ["clamped while the list grows, then reached", [200, 300, 600], 300, 12, [100, 200, 300]],
    ["gives up after its attempts", [150], 300, 3, [50, 50, 50]],
    ["one attempt tries once", [150], 300, 1, [50]],
    ["a negative offset is the top", [500], -20, 12, [0]],
    ["a list shorter than its box stays at the top", [80], 300, 2, [0, 0]],
  ])("%s", (_name, heights, offset, attempts, tops) => {
    const scroll = list(heights);
    writingRestoreOffset(() => scroll.target, offset, scroll.next, attempts);
    scroll.run();
    expect(scroll.set).toEqual(tops);
  });

  // The first attempt runs inside the call and writes 50. The queued step then finds no target and
  // must end without a write, although four attempts remain.
  it("stops when the list is gone", () => {
    const scroll = list([150]);
    let present = true;
    writingRestoreOffset(() => (present ? scroll.target : null), 300, scroll.next, 5);
    present = false;
    scroll.run();
    expect(scroll.set).toEqual([50]);
  });
});

describe("the panel sheet's header", () => {
  // One header button changes role with the page stack, so it is found by its label. The promise
  // settles with the sheet's closing, hence the await after the last click.
  it("titles a pushed page, its 返回 pops it, 关闭 on the first page closes the sheet", async () => {
    const navigator = new NavigatorState();
    render(<NavigatorView navigator={navigator} />);
    const text = "书名:甲\n类型:图书\n简介:一\n正文甲\n\n书名:乙\n类型:课程\n简介:二\n正文乙\n";
    let closed!: Promise<void>;
    act(() => {
      closed = showWritingToolPanel(
        navigator,
        call("brain_fetch_full", { toolResult: JSON.stringify({ data: text }), done: true }),
        undefined,
      );
    });
    const title = () => screen.getByTestId("writing-tool-panel-title").textContent;
    const first = (await screen.findByTestId("writing-tool-panel-title")).textContent;
    fireEvent.click((await screen.findAllByTestId("writing-panel-row"))[0] as HTMLElement);
    await screen.findByText("正文甲");
    expect(title()).not.toBe(first);
    expect(title()).toContain("甲");
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    await vi.waitFor(() => expect(screen.queryByText("正文甲")).toBeNull());
    expect(title()).toBe(first);
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    await closed;
    await vi.waitFor(() => expect(screen.queryByTestId("writing-tool-panel")).toBeNull());
  });
});

describe("the panel of each call", () => {
  // With `{}` for arguments there is nothing to show, so the rows name what each panel renders
  // even then. The missing raw detail proves that the default branch was not taken.
  it.each([
    ["raise_report", "writing-report-empty"],
    ["extract_claims", "writing-fact-check-placeholder"],
    ["provide_revision_suggestions", "writing-review-empty"],
    ["report_findings", "writing-findings-empty"],
    ["todo_write", "writing-todo-list"],
  ])("a %s call has its own panel, not the raw detail", (name, testId) => {
    const navigator = new NavigatorState();
    navigator.push(
      new AppRoute(() => <>{writingToolPanelContent(call(name, { toolParams: "{}" }), undefined)}</>, {
        settings: { name: "/panel" },
      }),
    );
    render(<NavigatorView navigator={navigator} />);
    expect(screen.queryByTestId("writing-raw-detail")).toBeNull();
    expect(screen.getAllByTestId(testId).length).toBeGreaterThan(0);
  });

  function inRoute(content: () => ReactNode) {
    const navigator = new NavigatorState();
    navigator.push(new AppRoute(() => <>{content()}</>, { settings: { name: "/panel" } }));
    render(<NavigatorView navigator={navigator} />);
  }

  it.each([
    [false, "撰写汇报中..."],
    [true, "暂无汇报内容"],
  ])("a report without text (finished %s) reads %s", (done, text) => {
    inRoute(() => writingToolPanelContent(call("raise_report", { toolParams: "{}", done }), undefined));
    expect(screen.getByTestId("writing-report-empty").textContent).toBe(text);
  });

  // No bloc is passed, so there is no conversation in which to look up `r1`. The reset comes first
  // because an earlier case could have left the same toast text behind.
  it("a report's source that no call of the conversation names says so", async () => {
    toasts.reset();
    const report = JSON.stringify({ report_content: "见[资料](resource_id:r1)" });
    inRoute(() =>
      writingToolPanelContent(call("raise_report", { toolParams: report, done: true }), undefined),
    );
    fireEvent.click(screen.getByText("资料"));
    await vi.waitFor(() =>
      expect(toasts.instance.entries.get().map((entry) => entry.text)).toContain("未找到引用来源"),
    );
  });

  describe("a report's source found among the conversation's tool results", () => {
    const blocs: WritingBloc[] = [];
    afterEach(async () => {
      // `splice(0)` empties the list as it hands the blocs over, so each one is closed once.
      for (const bloc of blocs.splice(0)) await bloc.close();
    });
    /** A report citing r1 on a page whose conversation holds one call with `result`. */
    function reportOver(result: unknown) {
      installMemoryPreferences();
      const bloc = new WritingBloc(() => true, "", "");
      blocs.push(bloc);
      // The source sits in the result of another call than the report, so the panel has to search
      // the conversation to resolve `r1`.
      const answer = new WritingMessage("m", "assistant", {
        toolCalls: [
          Object.assign(new WritingToolCall("s1"), { toolResult: JSON.stringify(result), done: true }),
        ],
      });
      // the conversation's messages come from a stream; the case puts them in place
      (bloc as unknown as { current: unknown }).current = bloc.state.copyWith({ messages: [answer] });
      const navigator = new NavigatorState();
      navigator.push(
        new AppRoute(
          () => (
            <>
              {writingToolPanelContent(
                call("raise_report", {
                  toolParams: JSON.stringify({ report_content: "见[资料](resource_id:r1)" }),
                  done: true,
                }),
                bloc,
              )}
            </>
          ),
          { settings: { name: "/panel" } },
        ),
      );
      render(<NavigatorView navigator={navigator} />);
      const openUrl = vi.fn();
      AiOmbriConfig.instance.initialize({ routerDelegate: { openUrl, guestLogin: async () => {} } } as never);
      toasts.reset();
      fireEvent.click(screen.getByText("资料"));
      return { navigator, openUrl };
    }

    // These sources have text but no web address; `ftp` does not count as one. The title comes
    // from `title` or `name`, or is 引用来源 when the source has neither, and the text may sit in
    // `content` or `summary`.
    it.each([
      ["with its own title", { title: "周报", content: "## 摘要" }, "周报"],
      ["without a title", { content: "## 摘要" }, "引用来源"],
      [
        "with an address that is no web page",
        { url: "ftp://x.test/a", name: "文件", summary: "## 摘要" },
        "文件",
      ],
    ])("with content opens its reference page %s", async (_name, source, title) => {
      const { navigator, openUrl } = reportOver({ results: [{ resource_id: "r1", ...source }] });
      await vi.waitFor(() => expect(navigator.top?.name).toBe("/assistant/writing/reference"));
      expect(screen.getByText(title)).toBeTruthy();
      expect(screen.getByText("摘要")).toBeTruthy();
      expect([openUrl.mock.calls.length, toasts.instance.entries.get()]).toEqual([0, []]);
    });

    it("with a web address opens it outside, whatever its content", async () => {
      // Here the result is keyed by the resource id instead of holding a `results` list; both
      // shapes must resolve.
      const { navigator, openUrl } = reportOver({ r1: { url: "HTTPS://a.test/x", content: "正文" } });
      await vi.waitFor(() => expect(openUrl).toHaveBeenCalledTimes(1));
      // The address must arrive percent-encoded inside the opened value, with the source's
      // upper-case scheme turned to lower case.
      expect(String(openUrl.mock.calls[0]?.[0])).toContain(encodeURIComponent("https://a.test/x"));
      expect(navigator.top?.name).toBe("/panel");
    });

    it("with neither content nor a web address says 未找到引用来源", async () => {
      const { navigator } = reportOver({
        results: [{ resource_id: "r1", title: "空", url: "ftp://x.test" }],
      });
      await vi.waitFor(() =>
        expect(toasts.instance.entries.get().map((entry) => entry.text)).toContain("未找到引用来源"),
      );
      expect(navigator.top?.name).toBe("/panel");
    });
  });

  // A `null` result prints as an empty string and two spaces trim to nothing. The status is then
  // the whole text of the raw detail, so comparing `textContent` proves that no label is left.
  it.each([
    ["blank parameters and a null result", "  ", "null"],
    ["no parameters and no result", "", ""],
  ])("a call without a panel shows no section for %s", (_name, toolParams, toolResult) => {
    render(writingToolPanelContent(call("draw", { toolParams, toolResult, done: true }), undefined));
    expect(screen.getByTestId("writing-raw-detail").textContent).toBe("已完成");
  });
});

describe("the panel sheet's drag", () => {
  /** A pointer event at a height and a moment, as the browser stamps it. */
  function pointer(type: string, clientY: number, timeStamp: number): Event {
    const event = new MouseEvent(type, { bubbles: true, clientY });
    // `timeStamp` is read-only on an event and a mouse event has no `pointerId`, so both are
    // defined on the instance. The sheet derives its fling speed from `timeStamp`, so these times
    // decide between a slow pull and a fling.
    Object.defineProperty(event, "timeStamp", { value: timeStamp });
    Object.defineProperty(event, "pointerId", { value: 1 });
    return event;
  }
  // Does not await the sheet, whose promise is pending while it is open. `closed` is handed out as
  // a function because a copied boolean would stay false.
  async function open() {
    const navigator = new NavigatorState();
    render(<NavigatorView navigator={navigator} />);
    let closed = false;
    act(() => {
      void showWritingToolPanel(navigator, call("draw", { toolParams: "{}", done: true }), undefined).then(
        () => {
          closed = true;
        },
      );
    });
    const header = await screen.findByTestId("writing-tool-panel-header");
    const panel = screen.getByTestId("writing-tool-panel");
    return { header, panel, closed: () => closed };
  }
  const screenHeight = () => window.innerHeight || 844;

  // Each move is a share of the screen height, downward positive, reached after the given
  // milliseconds, and the sheet starts at 0.5. A share of -0.4 gives 0.9, which settles at 0.92;
  // 0.17 leaves 0.33, which returns to 0.50; 0.3 leaves 0.2, which closes. The flings move only
  // 0.1, but in 50 ms: on a screen 800 high that is 80 pixels, or 1600 per second, against about
  // 45 per second for the slow 0.17.
  it.each<[string, [number, number][], string | "closed"]>([
    ["a slow pull up to near the top goes full", [[-0.4, 3000]], "0.92"],
    ["a slow pull down to a third goes back to half", [[0.17, 3000]], "0.50"],
    ["a slow pull down below a quarter closes", [[0.3, 3000]], "closed"],
    ["a fast fling up goes full", [[-0.1, 50]], "0.92"],
    ["a fast fling down from half closes", [[0.1, 50]], "closed"],
    ["a pull down to nothing closes at once", [[0.49, 500]], "closed"],
  ])("%s", async (_name, moves, ending) => {
    const { header, panel, closed } = await open();
    expect([panel.dataset.size, panel.style.height]).toEqual(["0.50", "50vh"]);
    const startY = 600;
    act(() => {
      header.dispatchEvent(pointer("pointerdown", startY, 1000));
    });
    let y = startY;
    let t = 1000;
    for (const [share, ms] of moves) {
      y = startY + share * screenHeight();
      t += ms;
      act(() => {
        header.dispatchEvent(pointer("pointermove", y, t));
      });
      // the sheet follows the finger, and a pull to nothing closes it before the release
      if (share < 0.45) expect(Number(panel.dataset.size)).toBeCloseTo(0.5 - share, 2);
      else await vi.waitFor(() => expect(closed()).toBe(true));
    }
    act(() => {
      // Released at the last move's place and time, so the measured speed is that of the whole
      // pull from the press. After a pull to nothing the sheet is already closing and must ignore
      // this event.
      header.dispatchEvent(pointer("pointerup", y, t));
    });
    if (ending === "closed") {
      await vi.waitFor(() => expect(closed()).toBe(true));
      return;
    }
    // `data-size` is rounded to two decimals, so the height is checked as well: 0.923 would still
    // read 0.92 but give 92.3vh.
    expect([panel.dataset.size, panel.style.height]).toEqual([ending, `${Number(ending) * 100}vh`]);
    expect(closed()).toBe(false);
  });

  it("opening it takes the focus from the field that had it", async () => {
    // The field goes straight into the body, outside what `render` manages, so the case removes it
    // itself.
    const field = document.createElement("input");
    document.body.append(field);
    field.focus();
    await open();
    expect(document.activeElement).not.toBe(field);
    field.remove();
  });
});
