/*
 * Exercises the composer's keyboard and focus rules at two levels. The first suites render the
 * real input bar inside a navigator, with fake lifecycle, screen metrics and preferences, and
 * judge by the document's active element. The later suites drive ComposerKeyboardFocus directly
 * through a host made of plain flags, where a test can change one condition between two calls.
 * Focus requests are deferred by a frame, so several tests hold that frame back and change
 * something before it runs.
 */
import { AppRoute, appLifecycle, NavigatorState, NavigatorView, systemServices } from "@kelvo/platform";
import { FakeAppLifecycle, FakeScreenMetrics, installFakeSystemServices } from "@kelvo/platform/testing";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AssistantEngine } from "../../../../../conversation/assistant_engine";
import { installedEngine } from "../../../../../conversation/installed_engine";
import { installModuleNetworkCore } from "../../../../../network/module_network_core";
import { SpUtil } from "../../../../../utils/host_preferences";
import { InputBarBloc } from "../bloc/input_bar_bloc";
import { InputBarInitialized } from "../bloc/input_bar_event";
import { InputBar } from "../input_bar";
import { ComposerKeyboardFocus, type KeyboardFocusHost } from "./keyboard_focus";

let lifecycle: FakeAppLifecycle;
let metrics: FakeScreenMetrics;
beforeEach(() => {
  installFakeSystemServices();
  // The input bar asks the module's service for its shortcuts; here there is none.
  installModuleNetworkCore("", []);
  metrics = new FakeScreenMetrics();
  systemServices.override({ screen: metrics });
  lifecycle = new FakeAppLifecycle();
  appLifecycle.override(lifecycle);
  // The composer starts in voice mode under this setup, which is why tests that need the field
  // press the keyboard switch first. The map is rebuilt for each test, so a mode stored by one
  // does not reach the next.
  const prefs = new Map<string, unknown>([["voice_mode", true]]);
  SpUtil.install(
    async (key, _kind, defValue) => (prefs.has(key) ? prefs.get(key) : defValue) as never,
    (key, value) => prefs.set(key, value.value),
  );
  AssistantEngine.install();
  installedEngine().agents.switchTo("assistant", { rememberSelection: false });
});
// Done here rather than at the end of a test, so a failed expectation cannot leave
// requestAnimationFrame faked for the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Waits for the bloc to be ready before rendering, then for the bar to appear, so a test can click
 * its buttons straight away.
 */
async function renderComposer() {
  const bloc = new InputBarBloc({}, { shortcutAgentId: "assistant" });
  bloc.add(new InputBarInitialized());
  await vi.waitFor(() => expect(bloc.state.status).toBe("ready"));
  const navigator = new NavigatorState();
  const element = (
    <InputBar
      bloc={bloc}
      isAnswerStreaming={false}
      onStopAnswer={() => {}}
      onSend={() => true}
      messages={[]}
    />
  );
  navigator.push(new AppRoute(() => element, { settings: { name: "/composer" } }));
  render(<NavigatorView navigator={navigator} />);
  await screen.findByTestId("input-bar");
  return { bloc, navigator };
}

/**
 * Looked up anew on every call, so a field mounted again after a mode switch is found; it throws
 * while no textbox is rendered.
 */
const field = () => screen.getByRole("textbox");
/**
 * The height is set before the resize event, so a listener that reads the metrics in response sees
 * the new value.
 */
const keyboard = (height: number) => {
  metrics.keyboard = height;
  act(() => window.dispatchEvent(new Event("resize")));
};

describe("the composer's keyboard and focus", () => {
  // Both rows end resumed before the frame runs. Pausing raises the focus generation, and resuming
  // does not bring the older request back.
  it.each([
    ["nothing in between", () => {}, true],
    ["the app leaving", () => lifecycle.set("paused"), false],
  ])("a switch to text focuses the field after the frame, with %s", async (_n, between, focuses) => {
    await renderComposer();
    // Faked before the click so that the deferred focus lands in the fake queue and waits for the
    // test to advance it. Other timers stay real.
    vi.useFakeTimers({ toFake: ["requestAnimationFrame"] });
    fireEvent.click(screen.getByLabelText("切换到键盘"));
    act(between);
    act(() => lifecycle.set("resumed"));
    act(() => vi.advanceTimersToNextFrame());
    expect(document.activeElement === field()).toBe(focuses);
  });

  // The field is focused before the inset grows, so the keyboard counts as opened by it. Going
  // from 300 to 0 then reads as the user closing it and blurs the field.
  it("a keyboard closed under the focused field takes the focus with it; one the field opened stays", async () => {
    await renderComposer();
    fireEvent.click(screen.getByLabelText("切换到键盘"));
    act(() => field().focus());
    keyboard(300);
    expect(document.activeElement).toBe(field());
    keyboard(0);
    expect(document.activeElement).not.toBe(field());
  });

  it("switching to voice puts the keyboard away", async () => {
    const { bloc } = await renderComposer();
    fireEvent.click(screen.getByLabelText("切换到键盘"));
    act(() => field().focus());
    keyboard(300);
    fireEvent.click(screen.getByLabelText("语音输入"));
    expect(bloc.state.mode).toBe("voice");
    // Asks what the active element is instead of calling field(), which would throw if voice mode
    // renders no textbox.
    expect(document.activeElement?.getAttribute("contenteditable")).toBeNull();
  });

  it("a send empties the field and puts the keyboard away", async () => {
    const { bloc } = await renderComposer();
    fireEvent.click(screen.getByLabelText("切换到键盘"));
    act(() => field().focus());
    keyboard(300);
    field().textContent = "问一句";
    // Assigning textContent fires no event by itself, so the input event has to be sent for the
    // composer to notice the text.
    fireEvent.input(field());
    fireEvent.click(await screen.findByRole("button", { name: "发送" }));
    await vi.waitFor(() => expect(bloc.state.status).toBe("ready"));
    expect(field().textContent).toBe("");
    expect(document.activeElement).not.toBe(field());
  });
});

/**
 * The version marks a new handover: the same text with a higher version is applied again, while
 * the starting version 0 without text applies nothing.
 */
interface Prefill {
  text?: string;
  version: number;
}

/** A host that hands its composer prefills; it gives out its setter and records the versions reported. */
function PrefillHost(props: {
  bloc: InputBarBloc;
  applied: number[];
  expose: (hand: (prefill: Prefill) => void) => void;
}) {
  const [prefill, setPrefill] = useState<Prefill>({ version: 0 });
  // Runs on every render, harmlessly, because React keeps a state setter's identity stable.
  props.expose(setPrefill);
  return (
    <InputBar
      bloc={props.bloc}
      isAnswerStreaming={false}
      onStopAnswer={() => {}}
      onSend={() => true}
      messages={[]}
      prefillText={prefill.text}
      prefillVersion={prefill.version}
      onPrefillApplied={(version) => props.applied.push(version)}
    />
  );
}

async function renderPrefilledComposer() {
  const bloc = new InputBarBloc({}, { shortcutAgentId: "assistant" });
  bloc.add(new InputBarInitialized());
  await vi.waitFor(() => expect(bloc.state.status).toBe("ready"));
  const applied: number[] = [];
  // Does nothing until PrefillHost renders and replaces it with its setter. The returned wrapper
  // reads this variable at call time, so it reaches the setter, and act flushes the resulting
  // effects before it returns.
  let hand: (prefill: Prefill) => void = () => {};
  const expose = (setter: (prefill: Prefill) => void) => {
    hand = setter;
  };
  const navigator = new NavigatorState();
  navigator.push(
    new AppRoute(() => <PrefillHost bloc={bloc} applied={applied} expose={expose} />, {
      settings: { name: "/composer" },
    }),
  );
  render(<NavigatorView navigator={navigator} />);
  await screen.findByTestId("input-bar");
  return { bloc, navigator, applied, hand: (prefill: Prefill) => act(() => hand(prefill)) };
}

describe("a host's prefill", () => {
  // Version 0 without text must neither switch the composer to text mode nor be reported as
  // applied.
  it("nothing handed over at the start leaves the field alone", async () => {
    const { bloc, applied } = await renderPrefilledComposer();
    expect(bloc.state.mode).toBe("voice");
    expect(applied).toEqual([]);
  });

  it.each([
    ["nothing in between", () => {}, true],
    [
      "a page pushed over the composer",
      (navigator: NavigatorState) => void navigator.push(new AppRoute(() => <p>on top</p>)),
      false,
    ],
  ])(
    "in text mode the field takes the focus after the frame once it holds the text, with %s",
    async (_n, between, focuses) => {
      const { bloc, navigator, applied, hand } = await renderPrefilledComposer();
      fireEvent.click(screen.getByLabelText("切换到键盘"));
      // Lets the mode switch's own deferred focus happen first. After the blur below, a focused
      // field can then be explained only by the prefill.
      await vi.waitFor(() => expect(document.activeElement).toBe(field()));
      act(() => field().blur());
      vi.useFakeTimers({ toFake: ["requestAnimationFrame"] });
      hand({ text: "整理本周笔记", version: 1 });
      // Text and report are checked before the frame is advanced: the prefill is written at once
      // and just the focus waits.
      expect(applied).toEqual([1]);
      expect(bloc.state.inputText).toBe("整理本周笔记");
      // A page pushed at this point makes the pending focus stale, so the frame that follows must
      // leave the field alone.
      act(() => {
        between(navigator);
      });
      act(() => vi.advanceTimersToNextFrame());
      expect(document.activeElement === field()).toBe(focuses);
    },
  );

  it("a prefill arriving in voice mode lands in text mode and is focused; the same text again is written again", async () => {
    const { bloc, applied, hand } = await renderPrefilledComposer();
    hand({ text: "帮我总结", version: 1 });
    await vi.waitFor(() => expect(document.activeElement).toBe(field()));
    expect(bloc.state.mode).toBe("text");
    // Without this blur the second wait would pass on the focus left over from version 1, proving
    // nothing about version 2.
    act(() => field().blur());
    hand({ text: "帮我总结", version: 2 });
    await vi.waitFor(() => expect(document.activeElement).toBe(field()));
    expect(applied).toEqual([1, 2]);
  });
});

/** A view stand-in that records the keyboard requests. */
function host(overrides: Partial<Record<keyof KeyboardFocusHost, boolean>> = {}) {
  const hides: string[] = [];
  const closes: string[] = [];
  // The view reads these flags at call time, so a test can change the situation after the rules
  // object has been built.
  const flags = {
    fieldHasFocus: false,
    otherEditorFocused: false,
    canFocus: true,
    isTextMode: true,
    isExpandedEditor: false,
    isRouteCurrent: true,
    isResumed: true,
    ...overrides,
  };
  const view: KeyboardFocusHost = {
    fieldHasFocus: () => flags.fieldHasFocus,
    otherEditorFocused: () => flags.otherEditorFocused,
    canFocus: () => flags.canFocus,
    isTextMode: () => flags.isTextMode,
    isExpandedEditor: () => flags.isExpandedEditor,
    isRouteCurrent: () => flags.isRouteCurrent,
    isResumed: () => flags.isResumed,
    closePicker: () => void closes.push("close"),
    // Focus and unfocus write the flag back, so later rule calls see the effect of earlier ones as
    // they would in a real view.
    unfocusField: () => {
      flags.fieldHasFocus = false;
    },
    focusField: () => {
      flags.fieldHasFocus = true;
    },
    hideKeyboard: () => void hides.push("hide"),
    // Runs the callback at once. Tests that need a focus request to stay pending replace this with
    // a queue.
    afterFrame: (callback) => callback(),
  };
  return { flags, view, hides, closes };
}

describe("the keyboard rules", () => {
  // The flag rows start from a host that would allow the focus and change it after the request,
  // which shows that mode, field and route are checked when the frame runs. The last two rows
  // leave the flags alone and use the generation or the stillWanted callback.
  it.each<
    [string, Partial<Record<keyof KeyboardFocusHost, boolean>>, boolean, "newer" | "unwanted" | undefined]
  >([
    ["in text mode on the current page", {}, true, undefined],
    ["in voice mode", { isTextMode: false }, false, undefined],
    ["with the field gone", { canFocus: false }, false, undefined],
    ["under another page", { isRouteCurrent: false }, false, undefined],
    ["after a newer step", {}, false, "newer"],
    ["when no longer wanted", {}, false, "unwanted"],
  ])("a focus after the frame %s", (_name, flagsNow, focused, change) => {
    const { flags, view } = host();
    const queue: (() => void)[] = [];
    const rules = new ComposerKeyboardFocus({ ...view, afterFrame: (callback) => queue.push(callback) });
    rules.focusAfterFrame(() => change !== "unwanted");
    if (change === "newer") rules.cancelPendingKeyboardFocus();
    // Must come between the request and the queue run; set earlier, the flags would not show when
    // the rules read them.
    Object.assign(flags, flagsNow);
    for (const run of queue) run();
    expect(flags.fieldHasFocus).toBe(focused);
  });

  it.each([
    ["hides it", {}, 1],
    ["leaves another editor's keyboard", { otherEditorFocused: true }, 0],
  ])("a keyboard closed under the focused field takes the focus and the picker, %s", (_name, now, hidden) => {
    const { flags, view, hides, closes } = host({ fieldHasFocus: true });
    const rules = new ComposerKeyboardFocus(view);
    expect(rules.onMetricsChanged(true)).toBe(true);
    // Repeating the same visibility reports no change, so the view is not told to lay out twice.
    expect(rules.onMetricsChanged(true)).toBe(false);
    Object.assign(flags, now);
    expect(rules.onMetricsChanged(false)).toBe(true);
    // Focus, picker and suppression end the same in both rows; just the hide request depends on
    // where focus is, since hiding would also close the other editor's keyboard.
    expect([flags.fieldHasFocus, closes.length, hides.length, rules.suppressKeyboardReopen]).toEqual([
      false,
      1,
      hidden,
      true,
    ]);
  });

  // With neither the field focused nor a dismissal before it, this keyboard belongs to something
  // else, so closing it must not start suppression.
  it("a keyboard that opened and closed without the field leaves everything alone", () => {
    const { view, hides, closes } = host();
    const rules = new ComposerKeyboardFocus(view);
    rules.onMetricsChanged(true);
    rules.onMetricsChanged(false);
    expect([hides, closes, rules.suppressKeyboardReopen]).toEqual([[], [], false]);
  });

  it.each([
    ["while the app is away", { isResumed: false }],
    ["under another page", { isRouteCurrent: false }],
  ])("a dismissed keyboard coming back %s is left alone", (_name, now) => {
    const { flags, view, hides } = host();
    const rules = new ComposerKeyboardFocus(view);
    rules.dismissKeyboard();
    Object.assign(flags, now);
    rules.onMetricsChanged(true);
    // The one hide is from dismissKeyboard itself; the returning keyboard adds none while the app
    // is away or the page is covered.
    expect(hides).toHaveLength(1);
  });

  it.each([
    ["inactive", 1],
    ["paused", 1],
    ["detached", 1],
    ["resumed", 0],
  ] as const)("the app %s closes the picker %i times", (state, closed) => {
    const { view, closes } = host();
    new ComposerKeyboardFocus(view).onLifecycle(state);
    expect(closes).toHaveLength(closed);
  });

  // One close comes from the lost focus and one from the covered page. Regaining the page returns
  // early, so the count stays at 1 in between.
  it("losing the focus or the page closes the picker; getting the page back does not", () => {
    const { view, closes } = host();
    const rules = new ComposerKeyboardFocus(view);
    rules.onFocusChanged(false);
    rules.onRouteChanged(true);
    expect(closes).toHaveLength(1);
    rules.onRouteChanged(false);
    expect(closes).toHaveLength(2);
  });

  it.each([
    ["focused with the keyboard up", true, true, true],
    ["focused with the keyboard down", true, false, false],
    ["unfocused with the keyboard up", false, true, false],
  ])("leaving the app %s keeps the keyboard down on return: %s", (_name, focused, up, kept) => {
    const { flags, view } = host();
    const rules = new ComposerKeyboardFocus(view);
    // The keyboard comes up before the focus flag is set, so keyboardOpenedWhileFocused stays
    // false. The first row is therefore decided by the field being focused while the keyboard is
    // visible.
    if (up) rules.onMetricsChanged(true);
    flags.fieldHasFocus = focused;
    rules.onLifecycle("inactive");
    expect(rules.suppressKeyboardReopen).toBe(kept);
    // Pausing cancels pending focus but passes the current suppression through, so what inactive
    // decided survives until the return.
    rules.onLifecycle("paused");
    expect(rules.suppressKeyboardReopen).toBe(kept);
  });
});

describe("a keyboard that comes back by itself", () => {
  it.each([
    // focused with the keyboard up when the app left: on return with the field unfocused it is hidden
    ["the field held it, now nothing does", {}, 1],
    ["another editor holds it now", { otherEditorFocused: true }, 0],
    ["the full-screen editor is open", { isExpandedEditor: true }, 0],
    ["voice mode", { isTextMode: false }, 0],
  ])("on return, %s", (_n, now, hides) => {
    // A focused field with the keyboard up makes inactive turn suppression on; the rows then
    // differ in what the rules find on resuming.
    const { flags, view, hides: sent } = host({ fieldHasFocus: true });
    const rules = new ComposerKeyboardFocus(view);
    rules.onMetricsChanged(true);
    rules.onLifecycle("inactive");
    rules.onLifecycle("paused");
    expect(rules.suppressKeyboardReopen).toBe(true);
    // Focus has to be gone before resuming: a field still focused would count as the user wanting
    // the keyboard and lift the suppression.
    flags.fieldHasFocus = false;
    Object.assign(flags, now);
    rules.onLifecycle("resumed");
    expect(sent).toHaveLength(hides);
    // another editor's keyboard is the user's: no later hide either
    if ("otherEditorFocused" in now) expect(rules.suppressKeyboardReopen).toBe(false);
  });

  // Hides go 1 for the dismissal, 2 for the keyboard coming back. Closing it adds none because the
  // field never held it, and the focus clears the suppression before it opens again.
  it("a keyboard the user dismissed reopening is hidden again; focusing the field lifts that", () => {
    const { flags, view, hides } = host();
    const rules = new ComposerKeyboardFocus(view);
    rules.dismissKeyboard();
    expect(hides).toHaveLength(1);
    rules.onMetricsChanged(true);
    expect(hides).toHaveLength(2);
    rules.onMetricsChanged(false);
    flags.fieldHasFocus = true;
    rules.onFocusChanged(true);
    rules.onMetricsChanged(true);
    expect(hides).toHaveLength(2);
    expect(rules.keyboardOpenedWhileFocused).toBe(true);
  });

  it("a page pushed over the composer drops a pending focus; detaching never suppresses", () => {
    const { flags, view } = host();
    const queue: (() => void)[] = [];
    const rules = new ComposerKeyboardFocus({ ...view, afterFrame: (callback) => queue.push(callback) });
    rules.focusAfterFrame();
    // The host's route flag still says current here, so it is the raised generation alone that
    // stops the queued focus.
    rules.onRouteChanged(false);
    for (const run of queue) run();
    expect(flags.fieldHasFocus).toBe(false);
    // Set by hand to show that detaching clears an existing suppression, whereas pausing would
    // keep it.
    rules.suppressKeyboardReopen = true;
    rules.onLifecycle("detached");
    expect(rules.suppressKeyboardReopen).toBe(false);
  });
});
