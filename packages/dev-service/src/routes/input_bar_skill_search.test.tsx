/*
 * Tests the skill search that an "@" opens in the composer, rendered inside a navigator with the
 * skill list of the running service. Each test opens its own composer and then imitates the user
 * by writing the field's text, placing the document's selection and firing the matching DOM event.
 * The results are read back from the screen as the listed skills, the chips or the absence of the
 * picker. Caret positions matter as much as the text, since both decide whether a query is still
 * active.
 */
import { InputBarBloc, InputBarInitialized } from "@kelvo/assistant/input-bar";
import { InputBar, ModeToggled } from "@kelvo/assistant/testing";
import { AppRoute, appLifecycle, NavigatorState, NavigatorView, setDebugLogSink } from "@kelvo/platform";
import { FakeAppLifecycle } from "@kelvo/platform/testing";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useAssistantRig } from "../testing/assistant_rig";

useAssistantRig("13800009108");

let restoreLog: () => void;
beforeEach(() => {
  restoreLog = setDebugLogSink(() => {});
  appLifecycle.override(new FakeAppLifecycle());
});
afterEach(() => restoreLog());

/** The composer in text mode with the service's skill list loaded (总结, 提取待办, 思维导图, 润色). */
async function openComposer(): Promise<InputBarBloc> {
  const bloc = new InputBarBloc({}, { shortcutAgentId: "assistant" });
  bloc.add(new InputBarInitialized());
  await vi.waitFor(() => expect(bloc.state.status).toBe("ready"));
  // Toggled only when the bloc starts in voice mode; an unconditional toggle would lead a bloc
  // already in text mode away from it.
  if (bloc.state.mode === "voice") bloc.add(new ModeToggled());
  await vi.waitFor(() => expect(bloc.state.mode).toBe("text"));
  const navigator = new NavigatorState();
  const composer = (
    <InputBar
      bloc={bloc}
      isAnswerStreaming={false}
      onStopAnswer={() => {}}
      onSend={() => true}
      messages={[]}
    />
  );
  navigator.push(new AppRoute(() => composer, { settings: { name: "/composer" } }));
  render(<NavigatorView navigator={navigator} />);
  await screen.findByTestId("input-bar-field");
  // the list is loaded once the first "@" shows its four skills; start from an empty draft again
  act(() => field().focus());
  type("@");
  await vi.waitFor(() => expect(items()).toHaveLength(4));
  type("");
  return bloc;
}

const field = () => screen.getByTestId("input-bar-field");
/**
 * A closed picker is an expected result, so the query variants are used: they give an empty list
 * or null where the get variants would throw.
 */
const items = () => screen.queryAllByTestId("skill-picker-item").map((item) => item.textContent ?? "");
const picker = () => screen.queryByTestId("skill-picker");

/**
 * Collapses the selection to a point in the element's first text node. An empty element has no
 * such node, so the element itself at offset 0 is used; `caret` must not go past the end of the
 * text.
 */
function placeCaret(element: HTMLElement, caret: number): void {
  const text = element.firstChild;
  document.getSelection()?.collapse(text ?? element, text === null ? 0 : caret);
}

/** The user's edit: the field now reads `text` with the caret at `caret`. */
function type(text: string, caret = text.length, element = field()): void {
  // The order matters: setting textContent replaces the child nodes, so the caret can only be
  // placed afterwards, and the input handler has to find both in place.
  act(() => {
    element.textContent = text;
    placeCaret(element, caret);
    fireEvent.input(element);
  });
}

/** The caret moved by a tap, the text as it was. */
function moveCaret(caret: number): void {
  // The text is unchanged, so no input event is fired; the keyUp makes the composer look at the
  // caret again.
  act(() => {
    placeCaret(field(), caret);
    fireEvent.keyUp(field());
  });
}

describe("the skill search of the composer", () => {
  it("an @ typed into the focused field lists every skill; typed into the full-screen editor it lists none", async () => {
    await openComposer();
    type("请");
    act(() => screen.getByLabelText("全屏编辑").click());
    const editor = await screen.findByTestId("fullscreen-editor-field");
    act(() => editor.focus());
    type("请@", 2, editor);
    expect(picker()).toBeNull();
    act(() => screen.getByText("取消").click());
    act(() => field().focus());
    // Back to the text without the "@" first, so that the "@" arrives as a newly typed character
    // in the next step.
    type("请");
    type("请@");
    expect(items()).toHaveLength(4);
  });

  it("a pinyin composition after the @ leaves the list alone until it commits", async () => {
    await openComposer();
    type("@");
    act(() => {
      fireEvent.compositionStart(field());
    });
    type("@si");
    expect(items()).toHaveLength(4);
    type("@思");
    act(() => {
      fireEvent.compositionEnd(field());
    });
    expect(items()).toEqual([expect.stringContaining("思维导图")]);
  });

  it("an @ that a composition ends with starts the search when the composition commits", async () => {
    await openComposer();
    type("请");
    act(() => {
      fireEvent.compositionStart(field());
    });
    // No input event comes after this one, so the end of the composition alone has to open the
    // picker.
    type("请@");
    expect(picker()).toBeNull();
    act(() => {
      fireEvent.compositionEnd(field());
    });
    expect(items()).toHaveLength(4);
  });

  it.each<[string, () => void, string[] | undefined]>([
    ["the caret put back inside the query keeps it", () => moveCaret(1), ["总结"]],
    ["a tap before the @ ends the search", () => moveCaret(0), undefined],
    ["text typed before the @ moves the query along", () => type("请@总", 1), ["总结"]],
    ["a space after the query ends the search", () => type("@总 "), undefined],
    ["deleting the @ ends the search", () => type("总", 0), undefined],
  ])("%s", async (_name, edit, listed) => {
    await openComposer();
    type("@");
    type("@总");
    expect(items()).toEqual([expect.stringContaining("总结")]);
    edit();
    if (listed === undefined) expect(picker()).toBeNull();
    else expect(items()).toEqual(listed.map((label) => expect.stringContaining(label)));
  });

  it.each([
    ["the caret inside the query", () => moveCaret(1), " "],
    ["text typed before the @", () => type("请@总", 1), "请 "],
  ])("a skill chosen with %s takes the @ and the whole query", async (_name, edit, rest) => {
    const bloc = await openComposer();
    type("@");
    type("@总");
    edit();
    act(() => screen.getAllByTestId("skill-picker-item")[0]?.click());
    expect(screen.getAllByTestId("skill-chip").map((chip) => chip.textContent)).toEqual(["@总结"]);
    expect(bloc.state.inputText).toBe(rest);
    expect(picker()).toBeNull();
  });
});
