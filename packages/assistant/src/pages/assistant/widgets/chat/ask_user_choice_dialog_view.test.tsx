/*
 * Drives the dialog through a real navigator and a faked screen, and checks both what is drawn and
 * what the returned promise yields. Each test opens the dialog over a chat page, so two routes on
 * the stack mean it is still open. Tests that expect a close await the promise instead; one that
 * expects no close must look at the stack, as the promise would stay pending.
 */
import { AppRoute, NavigatorState, NavigatorView, systemServices } from "@kelvo/platform";
import { type FakeSystemServices, installFakeSystemServices } from "@kelvo/platform/testing";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AskUserPrompt } from "../../../../entities/assistant/ask_user_prompt";
import { showAskUserChoiceDialog } from "./ask_user_choice_dialog";

let system: FakeSystemServices;
// The card reads its size from the system services while rendering, so the fake has to be in place
// before any test opens it.
beforeEach(() => {
  system = installFakeSystemServices();
});
// Drops the fake again, so that a keyboard height set by one test can't reach the next.
afterEach(() => systemServices.reset());

/**
 * 读书 appears twice on purpose: options are told apart by position, and a list keyed or filtered by
 * text would trip over the repeat.
 */
const prompt = new AskUserPrompt("选哪个？", ["读书", "写作", "读书"], "p1");

/**
 * The chat route goes in before the first render, and the dialog is pushed onto a navigator that
 * is already mounted.
 */
function open(canReply: boolean) {
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <p>对话</p>, { settings: { name: "/chat" } }));
  render(<NavigatorView navigator={navigator} />);
  let result!: Promise<string | undefined>;
  // The braces keep the promise from being returned to act, which would otherwise wait for it, and
  // it settles only once the dialog closes.
  act(() => {
    result = showAskUserChoiceDialog(navigator, prompt, canReply);
  });
  return { navigator, result };
}
const field = () => screen.getByPlaceholderText("请输入内容");
/**
 * A query, not a get, because several tests assert that the button is missing and a get would
 * throw there.
 */
const send = () => screen.queryByRole("button", { name: "发送" });

describe("the ask-user choice dialog", () => {
  it("shows every option numbered, a repeated text too", () => {
    open(true);
    // A button's text is its number and option run together, such as "1读书", so the pattern leaves
    // out the backdrop, the ✕ and the send arrow.
    const options = screen.getAllByRole("button").filter((b) => /^\d(读书|写作)$/.test(b.textContent ?? ""));
    expect(options.map((b) => b.textContent)).toEqual(["1读书", "2写作", "3读书"]);
    // a hairline under each, the last one too
    expect(options.map((b) => b.style.borderBottom)).toEqual(Array(3).fill("0.5px solid #e5e6ea"));
  });

  it("a prompt without options shows the question and then the text row, no empty list", () => {
    const navigator = new NavigatorState();
    navigator.push(new AppRoute(() => <p>对话</p>, { settings: { name: "/chat" } }));
    render(<NavigatorView navigator={navigator} />);
    // As in open, void hides the pending promise from act.
    act(() => void showAskUserChoiceDialog(navigator, new AskUserPrompt("想做什么？", [], "p2"), true));
    const question = screen.getByText("想做什么？");
    // The text row must follow the question directly; an empty options wrapper would show up here
    // as a DIV.
    expect(question.nextElementSibling?.tagName).toBe("LABEL");
  });

  it("a tapped option closes it with that option's text, even with text typed", async () => {
    const { result } = open(true);
    fireEvent.change(field(), { target: { value: "别的" } });
    fireEvent.click(screen.getByText("写作"));
    expect(await result).toBe("写作");
  });

  it("a blank text shows no send button and Enter does not close it; a text is sent trimmed", async () => {
    const { navigator, result } = open(true);
    // the body's end leaves room for the send button only while it shows
    const body = () => (field().closest("label")?.parentElement as HTMLElement | null)?.style.paddingBottom;
    fireEvent.change(field(), { target: { value: "   " } });
    expect([send(), body()]).toEqual([null, "20px"]);
    // Enter bypasses the hidden send button and calls submit itself, so this covers the second
    // blank check.
    fireEvent.keyDown(field(), { key: "Enter" });
    expect(navigator.stack).toHaveLength(2);
    fireEvent.change(field(), { target: { value: "  去旅行 " } });
    expect(body()).toBe("56px");
    fireEvent.click(send() as HTMLElement);
    expect(await result).toBe("去旅行");
  });

  it("without reply the options do nothing and there is no text row; the close button closes it empty", async () => {
    const { navigator, result } = open(false);
    // The option is a disabled button here, so the click never reaches its handler.
    fireEvent.click(screen.getByText("写作"));
    expect(navigator.stack).toHaveLength(2);
    expect(screen.queryByPlaceholderText("请输入内容")).toBeNull();
    // A string name is matched in full, so this finds the ✕ and not the backdrop, whose label
    // 关闭对话框 merely starts the same way.
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    expect(await result).toBeUndefined();
  });

  it("opens over the chat, which stays drawn, with an empty field and no send button", async () => {
    const { navigator } = open(true);
    // a dialog over the page, not a page of its own
    expect(navigator.stack.map((route) => route.isPageRoute)).toEqual([true, false]);
    expect((field() as HTMLTextAreaElement).value).toBe("");
    expect(send()).toBeNull();
    // once it has faded in, the chat still shows beneath it
    const layers = () => [...document.querySelectorAll<HTMLElement>("[data-route-status]")];
    // The fade lasts 220 ms, so the route states are polled until both have settled.
    await vi.waitFor(() =>
      expect(layers().map((layer) => layer.dataset.routeStatus)).toEqual(["active", "active"]),
    );
    expect(layers()[0]?.style.visibility).toBe("visible");
  });

  it("a tap beside the card closes it empty", async () => {
    const { result } = open(true);
    fireEvent.change(field(), { target: { value: "去旅行" } });
    const barrier = screen.getByRole("button", { name: "关闭对话框" });
    expect(barrier.style.background).toBe("rgba(0, 0, 0, 0.34)");
    fireEvent.click(barrier);
    expect(await result).toBeUndefined();
  });

  // The middle entry is spread over the key event after key: "Enter", so { key: "a" } replaces
  // Enter while the others only add a flag to it.
  it.each<[string, Record<string, unknown>, boolean]>([
    ["Enter sends the typed text", {}, true],
    ["Shift+Enter starts a new line instead", { shiftKey: true }, false],
    ["Enter while a word is being composed does not send", { isComposing: true }, false],
    ["another key does not send", { key: "a" }, false],
  ])("%s", async (_name, keys, sent) => {
    const { navigator, result } = open(true);
    fireEvent.change(field(), { target: { value: " 去旅行 " } });
    fireEvent.keyDown(field(), { key: "Enter", ...keys });
    if (sent) expect(await result).toBe("去旅行");
    else expect(navigator.stack).toHaveLength(2);
  });

  // The row count is the number of lines held between 1 and 3: "1\n2\n3\n4" splits into 4 and is
  // cut to 3.
  it.each<[string, string, string]>([
    ["one line", "一行", "1"],
    ["two lines", "一行\n两行", "2"],
    ["four lines, at three", "1\n2\n3\n4", "3"],
  ])("the field grows with its lines, to three at most: %s", (_name, text, rows) => {
    open(true);
    fireEvent.change(field(), { target: { value: text } });
    expect(field().getAttribute("rows")).toBe(rows);
  });

  it("rides on the keyboard when it opens, its height shrunk to what is left", () => {
    open(true);
    const card = screen.getByTestId("ask-user-dialog-card");
    expect([card.style.bottom, card.style.width]).toEqual(["20px", `${390 - 40}px`]);
    // The inset is only read during a render, so the resize event follows to bring one about. The
    // gap of 20 then becomes 20 + 500 = 520, and the height 304, below the 58 % cap of 489.52.
    system.screen.keyboard = 500;
    act(() => {
      window.dispatchEvent(new Event("resize"));
    });
    expect(card.style.bottom).toBe("520px");
    expect(card.style.maxHeight).toBe(`${844 - 500 - 40}px`);
  });
});
