/*
 * Checks the typed greeting, the startup questions and the back-to-bottom button by rendering them
 * on a fake clock. Time is advanced in exact steps, so each test can look just before and just
 * after a character starts. Progress is read from inline opacity and class names, and a replayed
 * fade-in is recognised by a new list element.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "../../../testing/render";
import { testServices } from "../../../testing/test_services";
import {
  AssistantEmptyWidget,
  ScrollToBottomFab,
  type StartupQuestion,
  TypewriterFadeText,
} from "./assistant_empty";

// The fake clock must be in place before a component renders, since its effect starts the interval
// at once.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounts first, so the intervals are cleared on the same fake clock that created them.
  cleanup();
  vi.useRealTimers();
});

/**
 * Counts characters that have started; an opacity of 1 is set at the start of the fade, so a
 * character counts before its transition ends.
 */
const typedChars = () =>
  [...document.querySelectorAll<HTMLElement>(".chat-typed-char")].filter((char) => char.style.opacity === "1")
    .length;

describe("the typed greeting", () => {
  // Four characters at 100 ms start at 0, 100, 200 and 300 ms, so 299 ms shows three and one more
  // millisecond shows the fourth and reports. The further second proves that the interval has
  // stopped.
  it("starts one character per period and reports done once the last has started", () => {
    const finished = vi.fn();
    render(<TypewriterFadeText text="你好呀！" charMs={100} onFinished={finished} />);
    expect(typedChars()).toBe(1);
    act(() => vi.advanceTimersByTime(299));
    expect([typedChars(), finished.mock.calls.length]).toEqual([3, 0]);
    act(() => vi.advanceTimersByTime(1));
    expect([typedChars(), finished.mock.calls.length]).toEqual([4, 1]);
    act(() => vi.advanceTimersByTime(1000));
    expect(finished).toHaveBeenCalledTimes(1);
  });

  // Both texts take the branch without an interval. The empty one draws no spans, hence 0 started,
  // but still has to report once.
  it.each(["好", ""])("a text of at most one character (%j) is done at once", (text) => {
    const finished = vi.fn();
    render(<TypewriterFadeText text={text} charMs={100} onFinished={finished} />);
    expect([typedChars(), finished.mock.calls.length]).toEqual([text.length, 1]);
    act(() => vi.advanceTimersByTime(1000));
    expect(finished).toHaveBeenCalledTimes(1);
  });

  // Covers the missing callback on both paths: one character finishes inside the effect, two
  // finish in the interval.
  it.each(["好", "你好"])("types %j to the end without anyone to tell", (text) => {
    render(<TypewriterFadeText text={text} charMs={100} />);
    act(() => vi.advanceTimersByTime(100));
    expect(typedChars()).toBe(text.length);
  });

  // The new length restarts the effect: one character at once and four more by 400 ms make five.
  // An interval still bound to the old length would stop at two.
  it("a longer text given while typing is typed to its end", () => {
    const view = render(<TypewriterFadeText text="你好" charMs={100} />);
    view.rerender(<TypewriterFadeText text="你好呀朋友" charMs={100} />);
    act(() => vi.advanceTimersByTime(400));
    expect(typedChars()).toBe(5);
  });

  it("starts nothing more and reports nothing once it is gone", () => {
    const finished = vi.fn();
    const view = render(<TypewriterFadeText text="你好呀！" charMs={100} onFinished={finished} />);
    // Stops between the second and third character, so an interval is still running when the
    // component goes.
    act(() => vi.advanceTimersByTime(150));
    view.unmount();
    act(() => vi.advanceTimersByTime(1000));
    expect(finished).not.toHaveBeenCalled();
  });
});

/**
 * The shown and the asked wording differ, so a test can tell which of them a tap sends.
 */
const QUESTIONS: StartupQuestion[] = [
  { show_question: "总结本周", question: "帮我总结本周的笔记" },
  { show_question: "列待办", question: "列出我的待办" },
];
const list = () => document.querySelector(".chat-empty__list");
/**
 * The first character starts at 0 ms, hence the minus one: the greeting with 小K has 9 characters
 * and takes 8 × 100 = 800 ms. The factor has to match the `charMs` the widget passes.
 */
const greetingMs = (name: string) => ([...`你好，我是你的${name}`].length - 1) * 100;

/** The graph the empty chat is drawn in: its settings name the assistant. */
let graph = testServices();

describe("the empty chat", () => {
  // A new graph for each test, so a name changed in one does not reach the next.
  beforeEach(() => {
    graph = testServices();
    graph.serviceSettings.update({ assistantInfo: { assistant_name: "小K" } });
  });

  it("without a name set greets as AI助手", () => {
    graph.serviceSettings.update({ assistantInfo: {} });
    render(<AssistantEmptyWidget questions={[]} onSend={() => {}} />, { graph });
    expect(screen.getByText("你好，我是你的AI助手")).toBeTruthy();
  });

  it("without questions types the greeting with the assistant's name and shows no hint", () => {
    render(<AssistantEmptyWidget questions={[]} onSend={() => {}} />, { graph });
    // Found before typing ends, because the full text is also in the screen-reader span from the
    // first render.
    expect(screen.getByText("你好，我是你的小K")).toBeTruthy();
    // Runs the greeting to its end, so the missing hint is due to the empty list and not to an
    // unfinished greeting.
    act(() => vi.advanceTimersByTime(greetingMs("小K")));
    expect(screen.queryByText("你可以这样问我")).toBeNull();
  });

  it("fades the questions in after the greeting, and a tap sends the question's own text", () => {
    const sent: string[] = [];
    render(<AssistantEmptyWidget questions={QUESTIONS} onSend={(text) => sent.push(text)} />, { graph });
    // Also proves that the list is already in the document: without it the expression would be
    // undefined, not false.
    expect(list()?.classList.contains("chat-empty__list--in")).toBe(false);
    act(() => vi.advanceTimersByTime(greetingMs("小K") - 1));
    expect(list()?.classList.contains("chat-empty__list--in")).toBe(false);
    act(() => vi.advanceTimersByTime(1));
    expect(list()?.classList.contains("chat-empty__list--in")).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "列待办" }));
    expect(sent).toEqual(["列出我的待办"]);
  });

  it.each([
    [
      "the same questions in a new list do not replay the fade-in",
      () => QUESTIONS.map((q) => ({ ...q })),
      false,
    ],
    ["the same questions in another order replay it", () => [...QUESTIONS].reverse(), true],
    ["one more question replays it", () => [...QUESTIONS, { show_question: "新", question: "新问题" }], true],
    ["one question fewer replays it", () => QUESTIONS.slice(0, 1), true],
    [
      "a question asked in other words replays it",
      () => [QUESTIONS[0] as StartupQuestion, { show_question: "列待办", question: "列出今天的待办" }],
      true,
    ],
    [
      "a question shown in other words replays it",
      () => [QUESTIONS[0] as StartupQuestion, { show_question: "待办", question: "列出我的待办" }],
      true,
    ],
  ])("%s", (_case, next, replayed) => {
    const view = render(<AssistantEmptyWidget questions={QUESTIONS} onSend={() => {}} />, { graph });
    act(() => vi.advanceTimersByTime(greetingMs("小K")));
    const before = list();
    view.rerender(<AssistantEmptyWidget questions={next()} onSend={() => {}} />);
    // The list's key changes with each replay, so React mounts a new element; the same element
    // means that no replay took place.
    expect(list() !== before).toBe(replayed);
  });
});

describe("the empty chat's questions over time", () => {
  beforeEach(() => {
    graph = testServices();
    graph.serviceSettings.update({ assistantInfo: { assistant_name: "小K" } });
  });
  const OTHER: StartupQuestion[] = [{ show_question: "新", question: "新问题" }];

  // Going back to the first list must replay too, since the comparison is with the list shown last
  // and not with every list seen before.
  it("each new list replays it", () => {
    const view = render(<AssistantEmptyWidget questions={QUESTIONS} onSend={() => {}} />, { graph });
    act(() => vi.advanceTimersByTime(greetingMs("小K")));
    const first = list();
    view.rerender(<AssistantEmptyWidget questions={OTHER} onSend={() => {}} />);
    const second = list();
    view.rerender(<AssistantEmptyWidget questions={QUESTIONS} onSend={() => {}} />);
    expect([second !== first, list() !== second]).toEqual([true, true]);
  });
});

// The hidden button stays in the document and still hands over a click; hiding changes its class
// and takes it out of the tab order.
describe("the back-to-bottom button", () => {
  it.each([
    [true, "chat-fab chat-fab--shown", 0],
    [false, "chat-fab", -1],
  ])("shown %s is drawn as %j and reached by tab %i; a tap hands over", (visible, className, tabIndex) => {
    const taps = vi.fn();
    render(<ScrollToBottomFab visible={visible} onTap={taps} />);
    const button = screen.getByRole("button", { name: "回到底部" });
    expect([button.className, button.tabIndex]).toEqual([className, tabIndex]);
    fireEvent.click(button);
    expect(taps).toHaveBeenCalledTimes(1);
  });
});
