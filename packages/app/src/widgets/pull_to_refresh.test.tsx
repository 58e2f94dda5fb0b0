/*
 * Drives the pull-to-refresh header with touch events on a scroller and reads back its phase,
 * text, height and icon. The header moves at half the finger's speed and arms at a pull of 140.
 * Releasing it then runs the refresh, shows the outcome for a fixed time and returns to rest. The
 * setup helper returns the small gestures that the tests combine, together with the spied refresh.
 */
import { useRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "../testing/render";
import { PullToRefresh, REFRESH_DONE_HOLD_MS } from "./pull_to_refresh";

/**
 * The scroller belongs to the harness and reaches the component by ref, so touches and the scroll
 * position are set on this element and not on the component.
 */
function Harness({
  onRefresh,
  showLastUpdated,
}: {
  onRefresh: () => Promise<boolean> | undefined;
  showLastUpdated?: boolean;
}) {
  const ref = useRef<HTMLDivElement>(null);
  return (
    <div ref={ref} data-testid="scroller">
      <PullToRefresh scrollRef={ref} onRefresh={onRefresh} showLastUpdated={showLastUpdated}>
        <p>列表</p>
      </PullToRefresh>
    </div>
  );
}

/**
 * By default the refresh succeeds at once and the option for the time is left undefined.
 */
function setup(
  onRefresh: () => Promise<boolean> | undefined = () => Promise.resolve(true),
  showLastUpdated?: boolean,
) {
  const refresh = vi.fn(onRefresh);
  render(<Harness onRefresh={refresh} showLastUpdated={showLastUpdated} />);
  const scroller = screen.getByTestId("scroller");
  const header = screen.getByTestId("refresh-header");
  const touch = (clientY: number) => [{ clientY }];
  /** Each finger position in turn from `start`; answers whether the last move's default was left alone. */
  const dragFrom = (start: number, ...ys: number[]) => {
    fireEvent.touchStart(scroller, { touches: touch(start) });
    let allowed = true;
    // `fireEvent` returns false when a handler prevented the default, so false means the pull took
    // the move and true means the page may scroll.
    for (const y of ys) allowed = fireEvent.touchMove(scroller, { touches: touch(y), cancelable: true });
    return allowed;
  };
  const drag = (...ys: number[]) => dragFrom(0, ...ys);
  const release = () => fireEvent.touchEnd(scroller);
  const pull = async (y: number) => {
    drag(y);
    // The async `act` lets settled promises run through, so a refresh that answers at once already
    // shows its outcome when this returns; one still pending shows as refreshing.
    await act(async () => {
      release();
    });
  };
  const shown = () => ({
    phase: header.dataset.phase,
    text: header.textContent,
    height: header.style.height,
  });
  /** The header's icon: the spinner, the check, the alert or the arrow, which way it points. */
  const icon = () => {
    // The order matters: the spinner and the alert are recognised by their own elements first, and
    // only then is the remaining icon told apart by its path or rotation.
    if (header.querySelector(".kelvo-spinner")) return "spinner";
    if (header.querySelector("circle")) return "alert";
    const svg = header.querySelector("svg");
    if (svg?.querySelector("path")?.getAttribute("d")?.startsWith("M5 12.5")) return "check";
    return svg?.style.transform === "rotate(180deg)" ? "arrow up" : "arrow down";
  };
  return { refresh, scroller, header, drag, dragFrom, release, pull, shown, icon };
}

// Some tests install fake timers, which would otherwise carry over to the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe("pull to refresh", () => {
  // The distance counts from where the finger went down: from 100 to 240 is a pull of 140, which
  // gives a 70px header, the same as from 0 to 140.
  it.each([
    ["just short of the trigger", 0, 139, "drag", "下拉刷新内容", "arrow down"],
    ["at the trigger", 0, 140, "armed", "松开刷新内容", "arrow up"],
    ["from a finger at 100, just short of the trigger", 100, 239, "drag", "下拉刷新内容", "arrow down"],
    ["from a finger at 100, at the trigger", 100, 240, "armed", "松开刷新内容", "arrow up"],
  ])("follows a pull %s at half speed", (_name, start, y, phase, text, arrow) => {
    const { dragFrom, shown, icon } = setup();
    expect(dragFrom(start, y)).toBe(false);
    expect(shown()).toEqual({ phase, text, height: `${(y - start) / 2}px` });
    expect(icon()).toBe(arrow);
  });

  it("springs back without refreshing when released short of the trigger", async () => {
    const { refresh, pull, shown } = setup();
    // 139 is one short of the trigger.
    await pull(139);
    expect(refresh).not.toHaveBeenCalled();
    expect(shown()).toEqual({ phase: "idle", text: "下拉刷新内容", height: "0px" });
  });

  // Returning nothing counts as success; false, a rejection and a synchronous throw all count as
  // failure.
  it.each<[string, () => Promise<boolean> | undefined, string, string]>([
    ["a refresh that succeeds", () => Promise.resolve(true), "done", "刷新成功"],
    ["a refresh that answers false", () => Promise.resolve(false), "failed", "网络异常，刷新失败"],
    ["a refresh that returns nothing", () => undefined, "done", "刷新成功"],
    ["a refresh that rejects", () => Promise.reject(new Error("offline")), "failed", "网络异常，刷新失败"],
    [
      "a refresh that throws",
      () => {
        throw new Error("boom");
      },
      "failed",
      "网络异常，刷新失败",
    ],
  ])(
    "tells the outcome of %s, takes no pull meanwhile, then rests after a second",
    async (_name, onRefresh, phase, text) => {
      // Installed before rendering, so that the timer holding the outcome is a fake one and the
      // test can step through it.
      vi.useFakeTimers();
      const { refresh, pull, shown, icon } = setup(onRefresh);
      await pull(160);
      expect(refresh).toHaveBeenCalledTimes(1);
      // The header settles at 56px, down from the 80px that a pull of 160 gave it.
      expect(shown()).toEqual({ phase, text, height: "56px" });
      expect(icon()).toBe(phase === "done" ? "check" : "alert");
      // A full pull while the outcome is shown must neither call the refresh again nor change the
      // phase.
      await pull(160);
      expect([refresh.mock.calls.length, shown().phase]).toEqual([1, phase]);
      await act(async () => {
        // One millisecond before the end the outcome still shows; the next one closes the header.
        vi.advanceTimersByTime(REFRESH_DONE_HOLD_MS - 1);
      });
      expect(shown().phase).toBe(phase);
      await act(async () => {
        vi.advanceTimersByTime(1);
      });
      expect(shown()).toEqual({ phase: "idle", text: "下拉刷新内容", height: "0px" });
    },
  );

  it("shows the refreshing header until the refresh answers, and takes no second pull meanwhile", async () => {
    let answer: (ok: boolean) => void = () => {};
    // Keeps the promise open, so the test decides when the refresh ends.
    const { refresh, pull, shown, icon } = setup(() => new Promise<boolean>((resolve) => (answer = resolve)));
    await pull(160);
    expect(shown()).toEqual({ phase: "refreshing", text: "刷新中...", height: "56px" });
    expect(icon()).toBe("spinner");
    await pull(160);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(shown().phase).toBe("refreshing");
    await act(async () => answer(true));
    expect(shown().text).toBe("刷新成功");
    // The outcome is still being shown here, so this pull is refused as well.
    await pull(160);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it("takes no pull while the list is scrolled down", async () => {
    const { refresh, scroller, drag, release, shown } = setup();
    // Any offset from the top leaves the gesture to the list's own scrolling, even for a pull well
    // past the trigger.
    scroller.scrollTop = 5;
    expect(drag(200)).toBe(true);
    release();
    expect(refresh).not.toHaveBeenCalled();
    expect(shown()).toEqual({ phase: "idle", text: "下拉刷新内容", height: "0px" });
  });

  it("closes the header when the finger goes back above its start, and lets the page scroll", async () => {
    const { refresh, drag, release, shown } = setup();
    // At 200 the pull was armed; moving to -10 puts the finger above its start, which disarms it,
    // so the release refreshes nothing.
    expect(drag(200, -10)).toBe(true);
    expect(shown()).toEqual({ phase: "idle", text: "下拉刷新内容", height: "0px" });
    release();
    expect(refresh).not.toHaveBeenCalled();
  });

  it("refreshes when an armed pull is cancelled by the system", async () => {
    // A cancelled touch ends the pull as a lifted finger does: 160 is past 140, so it refreshes.
    const { refresh, scroller, drag, shown } = setup();
    drag(160);
    await act(async () => {
      fireEvent.touchCancel(scroller);
    });
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(shown().text).toBe("刷新成功");
  });

  it.each([
    [true, "刷新成功更新于 09:05"],
    [false, "刷新成功"],
    [undefined, "刷新成功"],
  ])("with the time shown %s, tells when it last refreshed", async (showLastUpdated, text) => {
    // Only the date is faked, leaving real timers in place.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Month 0 is January. The date is built in local time, so 09:05 holds in whatever time zone
    // the test runs.
    vi.setSystemTime(new Date(2026, 0, 2, 9, 5));
    const { pull, shown } = setup(() => Promise.resolve(true), showLastUpdated);
    // Before the first refresh no time is shown, even with the option on.
    expect(shown().text).toBe("下拉刷新内容");
    await pull(160);
    expect(shown().text).toBe(text);
  });
});
