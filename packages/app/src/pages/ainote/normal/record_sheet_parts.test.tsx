/*
 * These tests cover small pieces of the recording and playback pages: the tip bar shown during a
 * recording, the attachment menu, the audio speed and settings sheets, and two pure functions. All
 * of them run on fake timers, so the phases of the tip bar can be checked to the millisecond and
 * the sheets need a short advance to open and a longer one to close. The sheets are pushed over a
 * home route, whose stack length tells whether a sheet is gone. The tip bar is driven through a
 * list of listeners that the tests keep themselves.
 */
import { AppRoute, NavigatorState, NavigatorView, toasts } from "@kelvo/platform";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "../../../testing/render";
import { AudioSheets, speedLabel } from "../utils/audio_sheets";
import { transcriptRuns } from "./ai_asr_markdown_widget";
import { AttachmentMenu } from "./attachment_menu";
import { isEndingSoon } from "./normal_real_asr_control_widget";
import { RecordAsrBackgroundTipBar } from "./record_asr_background_tip_bar";

beforeEach(() => vi.useFakeTimers());
// The components are unmounted while the fake clock is still in place, and real timers return
// after that.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * With the home route at the bottom, a stack length of 1 means that no sheet is open.
 */
function mountNavigator() {
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <p>home</p>, { settings: { name: "/home" } }));
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

/**
 * The async variant lets promise callbacks run between timers, and act applies the React updates
 * they cause before the next check.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe("RecordAsrBackgroundTipBar", () => {
  // Plays the owner of the bar: the initial value comes as a prop, and later changes reach the bar
  // through the listeners it registered.
  function bar(initial: boolean) {
    const listeners: ((visible: boolean) => void)[] = [];
    const onShown = vi.fn();
    render(
      <RecordAsrBackgroundTipBar
        visible={initial}
        addListener={(l) => listeners.push(l)}
        removeListener={(l) => listeners.splice(listeners.indexOf(l), 1)}
        onShown={onShown}
      />,
    );
    const phase = () => document.querySelector(".kelvo-record-tip-bar")?.getAttribute("data-phase");
    const set = (visible: boolean) =>
      act(() => {
        // Goes through a copy, so a listener that removes itself during the call does not make the
        // loop skip the next one.
        for (const listener of [...listeners]) listener(visible);
      });
    return { phase, set, onShown };
  }

  it("built visible enters about 500 ms after its first frame and then says it is on screen", async () => {
    // The times add up from the first frame: 16 + 500 = 516 ms to "entering", then 450 ms more, so
    // "shown" and the single report come at 966 ms.
    const { phase, onShown } = bar(true);
    // the first frame comes at 16 ms on the fake clock
    await advance(515);
    expect(phase()).toBe("hidden");
    await advance(1);
    expect(phase()).toBe("entering");
    await advance(449);
    expect([phase(), onShown.mock.calls.length]).toEqual(["entering", 0]);
    await advance(1);
    expect([phase(), onShown.mock.calls.length]).toEqual(["shown", 1]);
  });

  it("turned off within 500 ms never shows and never reports", async () => {
    const { phase, set, onShown } = bar(false);
    set(true);
    // 300 ms falls within the delay of 500 ms, so turning the bar off has to cancel the pending
    // entry. The long advance afterwards would reveal a timer left running.
    await advance(300);
    set(false);
    await advance(2_000);
    expect([phase(), onShown.mock.calls.length]).toEqual(["hidden", 0]);
  });

  it("turned off while shown exits and is collapsed at 600 ms", async () => {
    const { phase, set } = bar(true);
    // 1,100 ms is well past the 966 ms that the entry needs, so the bar is fully shown before it
    // is told to leave.
    await advance(1_100);
    set(false);
    expect(phase()).toBe("exiting");
    await advance(599);
    expect(phase()).toBe("exiting");
    await advance(1);
    expect(phase()).toBe("hidden");
  });
});

describe("RecordAsrBackgroundTipBar edges", () => {
  // Like the helper above, but it also hands out the root element, the listener list and the
  // rendered view, for checks on accessibility, content and unmounting.
  function bar(initial: boolean) {
    const listeners: ((visible: boolean) => void)[] = [];
    const onShown = vi.fn();
    const view = render(
      <RecordAsrBackgroundTipBar
        visible={initial}
        addListener={(l) => listeners.push(l)}
        removeListener={(l) => listeners.splice(listeners.indexOf(l), 1)}
        onShown={onShown}
      />,
    );
    const root = () => document.querySelector(".kelvo-record-tip-bar") as HTMLElement;
    const set = (visible: boolean) =>
      act(() => {
        for (const listener of [...listeners]) listener(visible);
      });
    return { root, phase: () => root().getAttribute("data-phase"), set, onShown, listeners, view };
  }

  it("built hidden shows nothing until told; a repeated true does not restart the entry", async () => {
    const { phase, set, onShown, root } = bar(false);
    await advance(2_000);
    expect([phase(), root().getAttribute("aria-hidden")]).toEqual(["hidden", "true"]);
    set(true);
    // 600 ms is past the delay of 500 ms but short of the 950 ms at which the entry would be
    // complete.
    await advance(600);
    expect(phase()).toBe("entering");
    set(true);
    expect(phase()).toBe("entering");
    // Had the second true restarted the delay, 460 ms would not even reach its end and the bar
    // would be hidden here. Instead it is shown, with one report.
    await advance(460);
    expect([phase(), onShown.mock.calls.length, root().getAttribute("aria-hidden")]).toEqual([
      "shown",
      1,
      "false",
    ]);
  });

  it("turned off before it entered stays collapsed without an exit", async () => {
    const { phase, set } = bar(true);
    // The bar is still waiting at 300 ms, so there is nothing to animate away and it goes straight
    // to "hidden" instead of "exiting".
    await advance(300);
    set(false);
    expect(phase()).toBe("hidden");
  });

  it("told to show again while leaving starts over from hidden and enters 500 ms later", async () => {
    const { phase, set, onShown } = bar(true);
    await advance(1_100);
    set(false);
    // Half of the 600 ms exit has run when the bar is told to show again.
    await advance(300);
    set(true);
    expect(phase()).toBe("hidden");
    // The delay counts from the new request: 400 ms is too early, 600 ms is past it, and at 1,060
    // ms the entry is complete. The report count is 2 because each full entry reports once.
    await advance(400);
    expect(phase()).toBe("hidden");
    await advance(200);
    expect(phase()).toBe("entering");
    await advance(460);
    expect([phase(), onShown.mock.calls.length]).toEqual(["shown", 2]);
  });

  it("says the recording went on in full, and stops listening once gone", async () => {
    const { root, listeners, view, onShown } = bar(true);
    expect(root().textContent).toBe("录音一直在完整记录，实时文字已恢复显示");
    expect(root().querySelector("img")?.getAttribute("src")).toContain("record_asr_resumed");
    expect(listeners).toHaveLength(1);
    // Unmounted before its delay is over. The listener must be taken off the list, and the advance
    // that follows must not produce a report from the component that is gone.
    view.unmount();
    expect(listeners).toHaveLength(0);
    await advance(2_000);
    expect(onShown).not.toHaveBeenCalled();
  });
});

describe("AttachmentMenu", () => {
  it("shows a row per action with dividers between them, red for a destructive one, and runs it after closing", async () => {
    const navigator = mountNavigator();
    const done: string[] = [];
    const actions = ["复制", "编辑", "删除"].map((title) => ({
      title,
      isDestructive: title === "删除",
      // Records the stack length at the moment the action runs. "删除:1" therefore proves that the
      // sheet's route had left the stack first, so an action can open a page of its own on a clean
      // stack.
      onTap: () => done.push(`${title}:${navigator.stack.length}`),
    }));
    act(() => void AttachmentMenu.show(navigator, actions));
    await advance(50);
    const rows = ["复制", "编辑", "删除"].map(
      (title) => screen.getByText(title).closest("button") as HTMLElement,
    );
    // Just the first and the last colour are pinned down: the plain row must not be red and the
    // destructive one must be. The middle matcher accepts any value but null or undefined.
    expect(rows.map((row) => row.style.color)).toEqual([
      expect.not.stringMatching(/f05554/i),
      expect.anything(),
      "#f05554",
    ]);
    fireEvent.click(rows[2]!);
    await advance(400);
    expect(done).toEqual(["删除:1"]);
  });
});

describe("AttachmentMenu edges", () => {
  it("an empty list shows only 取消, which closes the sheet and runs nothing", async () => {
    const navigator = mountNavigator();
    let closed = false;
    act(() => {
      // The flag is set when the promise returned by show resolves, so it shows that cancelling
      // settles the promise and does not leave the caller waiting.
      void AttachmentMenu.show(navigator, []).then(() => (closed = true));
    });
    await advance(50);
    expect(screen.getAllByRole("button").map((button) => button.textContent)).toEqual(["取消"]);
    fireEvent.click(screen.getByText("取消"));
    await advance(400);
    expect([closed, navigator.stack.length]).toEqual([true, 1]);
  });

  it("draws a row's icon when it has one, and a divider only between rows", async () => {
    const navigator = mountNavigator();
    const onTap = vi.fn();
    act(
      () =>
        void AttachmentMenu.show(navigator, [
          { title: "复制", onTap, iconAsset: "assets/icons/icon_copy.png" },
          { title: "编辑", onTap },
        ]),
    );
    await advance(50);
    const rows = ["复制", "编辑"].map((title) => screen.getByText(title).closest("button") as HTMLElement);
    // A row without an icon has no image element at all, which the null stands for. The .png path
    // asked for is drawn from an .svg source.
    expect(rows.map((row) => row.querySelector("img")?.getAttribute("src") ?? null)).toEqual([
      "/assets/icons/icon_copy.svg",
      null,
    ]);
    const card = rows[0]?.parentElement as HTMLElement;
    // The order of the tags shows one divider between the two rows and none before the first or
    // after the last.
    expect(Array.from(card.children, (child) => child.tagName)).toEqual(["BUTTON", "DIV", "BUTTON"]);
    fireEvent.click(screen.getByText("取消"));
    await advance(400);
    expect(onTap).not.toHaveBeenCalled();
  });
});

describe("AudioSpeedSheet", () => {
  it("offers 2.0X down to 0.5X, marks the speed in use and gives the one tapped", async () => {
    const navigator = mountNavigator();
    const chosen: number[] = [];
    act(() => void AudioSheets.speed(navigator, 1.25, (speed) => chosen.push(speed)));
    await advance(50);
    // The pressed filter matches only buttons that carry aria-pressed, so other buttons of the
    // sheet are left out. Joining the two groups puts the chosen row last, hence the sorting
    // before the comparison.
    const rows = screen
      .getAllByRole("button", { pressed: false })
      .concat(screen.getAllByRole("button", { pressed: true }));
    expect(rows.map((r) => r.textContent).sort()).toEqual(["0.5X", "1.0X", "1.25X", "1.5X", "2.0X"]);
    expect(screen.getByRole("button", { pressed: true }).textContent).toBe("1.25X");
    // one tick, on the speed in use; a line only between rows
    expect(screen.getAllByLabelText("当前倍速").map((tick) => tick.closest("button")?.textContent)).toEqual([
      "1.25X",
    ]);
    // Five rows with four dividers make nine children, starting and ending with a button.
    const list = screen.getByText("2.0X").closest("button")?.parentElement as HTMLElement;
    expect(Array.from(list.children, (child) => child.tagName)).toEqual([
      "BUTTON",
      ...Array.from({ length: 4 }, () => ["DIV", "BUTTON"]).flat(),
    ]);
    fireEvent.click(screen.getByText("2.0X"));
    await advance(400);
    // The callback receives the number 2, not the label "2.0X".
    expect(chosen).toEqual([2]);
    // the sheet goes with the tap
    expect(screen.queryByText("倍速")).toBeNull();
    // A whole speed is given one decimal, while 1.25 keeps both of its own.
    expect([speedLabel(1), speedLabel(1.25)]).toEqual(["1.0X", "1.25X"]);
  });
});

describe("AudioSettingsSheet", () => {
  it.each([false, true])("switches skipping of silent parts from %s and says so", async (start) => {
    const navigator = mountNavigator();
    const changed: boolean[] = [];
    // The last argument says whether this audio can skip silent parts; the one before it receives
    // each change.
    act(() => void AudioSheets.settings(navigator, start, (value) => changed.push(value), true));
    await advance(50);
    expect(screen.getByText("音频设置")).toBeTruthy();
    const toggle = screen.getByRole("switch");
    expect(toggle.getAttribute("aria-checked")).toBe(String(start));
    fireEvent.click(toggle);
    expect(toggle.getAttribute("aria-checked")).toBe(String(!start));
    fireEvent.click(toggle);
    // The start value passed in does not change between the two taps, so the switch has to keep
    // its own state in order to report first the opposite and then the start value again.
    expect(changed).toEqual([!start, start]);
  });

  it("for an audio that cannot skip, a tap only tells so", async () => {
    const navigator = mountNavigator();
    const changed: boolean[] = [];
    // The toast list is shared between tests, so it is emptied before the exact comparison below.
    toasts.reset();
    // The setting is on but the audio cannot skip, and the switch is drawn as off all the same.
    act(() => void AudioSheets.settings(navigator, true, (value) => changed.push(value), false));
    await advance(50);
    expect(screen.getByRole("switch").getAttribute("aria-checked")).toBe("false");
    // The tap lands on the row's text and not on the switch, and it still brings up the message.
    fireEvent.click(screen.getByText("跳过空白片段"));
    expect(toasts.instance.entries.get().map((entry) => entry.text)).toEqual([
      "当前音频类型不支持跳过空白片段",
    ]);
    expect(changed).toEqual([]);
  });
});

describe("small rules", () => {
  // In these rows the limit is 30 seconds before the end, inclusive: 570 of 600 leaves 30 and
  // counts, 569 leaves 31 and does not. The same distance holds for the longer recordings, so it
  // is not a share of the length.
  it.each([
    [569, 600, false],
    [570, 600, true],
    [1769, 1800, false],
    [1770, 1800, true],
    [3569, 3600, false],
    [5970, 6000, true],
  ])("%i s of %i s is ending soon: %s", (elapsed, max, expected) => {
    expect(isEndingSoon(elapsed, max)).toBe(expected);
  });

  // Bracketed text followed by an address in parentheses becomes a link run, and the address is
  // dropped. Text that starts or ends with a link yields no empty run at that end. The last row,
  // with blanks inside both parts, stays one plain run with its brackets.
  it.each([
    [
      "今天天气[很好。](https://kelvo.seek:0)",
      [
        { text: "今天天气", link: false },
        { text: "很好。", link: true },
      ],
    ],
    [
      "今[天](a)好[吗](b)",
      [
        { text: "今", link: false },
        { text: "天", link: true },
        { text: "好", link: false },
        { text: "吗", link: true },
      ],
    ],
    [
      "[嗯](a)，接着说",
      [
        { text: "嗯", link: true },
        { text: "，接着说", link: false },
      ],
    ],
    ["看[这 里](a b)", [{ text: "看[这 里](a b)", link: false }]],
  ])("draws the grey tail of %j without following its address", (text, runs) => {
    expect(transcriptRuns(text)).toEqual(runs);
  });
});
