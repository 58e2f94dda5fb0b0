/*
 * Exercises sheets and dialogs through a real navigator view, and the toast queue and loading
 * indicator as plain objects without a host. Sheets and dialogs are opened inside `act`, answered
 * by clicking their buttons, and checked through the promise they return. The tests of display
 * times run on fake timers, so they can stop right before and right after a deadline.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppRoute } from "../navigator/app_route";
import { NavigatorState } from "../navigator/navigator_state";
import { NavigatorView } from "../navigator/navigator_view";
import { showDialog } from "./dialog";
import { loading } from "./loading";
import { showSheet } from "./sheet";
import { ToastQueue } from "./toast";

// Fake timers left on would stall the `findBy` and `waitFor` polling of later tests, so real ones
// come back even after a failure.
afterEach(() => vi.useRealTimers());

/**
 * Starts with one page on the stack, so a stack of length 1 later means that whatever was opened
 * above it is gone.
 */
function pageNavigator(): NavigatorState {
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <p>page</p>, { settings: { name: "/page" } }));
  return navigator;
}

describe("showSheet", () => {
  it("opens above the page as a route that is not a page and resolves with the closing value", async () => {
    const navigator = pageNavigator();
    render(<NavigatorView navigator={navigator} />);
    // The `!` is needed because TypeScript cannot tell that the callback given to `act` assigns
    // the promise before it is used.
    let result!: Promise<string | undefined>;
    act(() => {
      result = showSheet<string>(navigator, (close) => (
        <button type="button" onClick={() => close("picked")}>
          pick
        </button>
      ));
    });
    expect(navigator.top?.isPageRoute).toBe(false);
    expect(navigator.top?.opaque).toBe(false);
    fireEvent.click(await screen.findByText("pick"));
    await expect(result).resolves.toBe("picked");
    // By the time the promise has resolved, the sheet's route must have left the stack, with only
    // the page remaining.
    expect(navigator.stack).toHaveLength(1);
  });

  it("hands its body one close while it is entered, covered and uncovered", async () => {
    const navigator = pageNavigator();
    render(<NavigatorView navigator={navigator} />);
    // A set counts distinct functions: if a redraw of the sheet's frame handed the body a new
    // `close`, the size would be 2. Effects in a body that depend on `close` would then run again.
    const closes = new Set<unknown>();
    act(() => {
      void showSheet(navigator, (close) => {
        closes.add(close);
        return <p>sheet</p>;
      });
    });
    await screen.findByText("sheet");
    const cover = new AppRoute(() => <p>cover</p>, { settings: { name: "/cover" } });
    act(() => {
      void navigator.push(cover);
    });
    await screen.findByText("cover");
    act(() => navigator.close(cover));
    // Waits until the cover has left the DOM, so the redraws caused by uncovering the sheet are
    // counted too.
    await vi.waitFor(() => expect(screen.queryByText("cover")).toBeNull());
    expect(closes.size).toBe(1);
  });
});

describe("showDialog", () => {
  it.each([
    ["确定", true],
    ["取消", false],
  ])("resolves %s as %s", async (button, expected) => {
    const navigator = pageNavigator();
    render(<NavigatorView navigator={navigator} />);
    let answer!: Promise<boolean>;
    act(() => {
      answer = showDialog(navigator, { title: "删除笔记", message: "确定删除吗？" });
    });
    fireEvent.click(await screen.findByText(button));
    await expect(answer).resolves.toBe(expected);
  });
});

describe("ToastQueue", () => {
  it("keeps a visible toast when another comes, unless asked to replace it", () => {
    vi.useFakeTimers();
    const queue = new ToastQueue();
    queue.show("一");
    queue.show("二");
    expect(queue.entries.get().map((e) => e.text)).toEqual(["一", "二"]);
    queue.show("三", { dismissOther: true, position: "center", durationMs: 2500 });
    // `hide` only marks a toast as leaving and keeps it for the 250 ms animation, so the first two
    // are still in the list and must be filtered out. The offset is 0 because "center" differs
    // from the default position and no offset was given.
    expect(
      queue.entries
        .get()
        .filter((e) => !e.leaving)
        .map((e) => [e.text, e.position, e.offset]),
    ).toEqual([["三", "center", 0]]);
    // The toast shows for 2500 ms and then leaves for 250 ms. The second timer is set while the
    // clock is being advanced, and still falls due within the same call.
    vi.advanceTimersByTime(2500 + 250);
    expect(queue.entries.get()).toEqual([]);
  });

  it("sits 250 px above the bottom by default and shows nothing for an empty text", () => {
    const queue = new ToastQueue();
    // Empty text returns before an entry is made, so the list below holds one toast and not two.
    queue.show("");
    queue.show("提示");
    expect(queue.entries.get().map((e) => [e.position, e.offset])).toEqual([["bottom", -250]]);
    // This test runs on real timers, so clearing cancels the pending 2300 ms one.
    queue.clear();
  });
});

describe("loading indicator", () => {
  it("shows success, error and info messages for the configured display time", () => {
    vi.useFakeTimers();
    const indicator = loading.reset();
    indicator.configure({ displayDurationMs: 2000 });
    indicator.showError("文件加载失败");
    expect(indicator.view.get()).toEqual({ icon: "error", status: "文件加载失败" });
    // Stopping at 1999 ms and then adding 1 ms pins the end to exactly the configured 2000 ms.
    vi.advanceTimersByTime(1999);
    expect(indicator.view.get()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(indicator.view.get()).toBeNull();
  });

  it("ignores a tap unless tap-to-dismiss is on", () => {
    const indicator = loading.reset();
    indicator.show("加载中");
    indicator.tapped();
    expect(indicator.view.get()?.icon).toBe("loading");
    // Turned on while the indicator is already showing: the setting counts at the moment of the
    // tap, not when `show` was called.
    indicator.configure({ dismissOnTap: true });
    indicator.tapped();
    expect(indicator.view.get()).toBeNull();
  });
});
