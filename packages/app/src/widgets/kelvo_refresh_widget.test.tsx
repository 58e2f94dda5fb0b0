/*
 * Drives the load-more list through scroll and touch events and checks the footer's mode, text,
 * icon and height along with the number of loads started. Most of it rests on one setup: a
 * rendered list with fixed sizes, a real controller and a mocked onLoad. The mock does not finish
 * a load, so a test calls finishLoad itself, and until then the controller stays in processing.
 * Scrolling to the end starts a load of its own, so the pull tests that need an idle list first
 * finish that load and clear the count.
 */
import { describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "../testing/render";
import { KelvoRefreshController } from "./kelvo_refresh_controller";
import { KelvoRefreshWidget } from "./kelvo_refresh_widget";

function setup() {
  const controller = new KelvoRefreshController();
  const onLoad = vi.fn();
  render(
    <KelvoRefreshWidget controller={controller} onLoad={onLoad}>
      <ul>
        <li>第一条</li>
      </ul>
    </KelvoRefreshWidget>,
  );
  const scroller = screen.getByTestId("refresh-scroll");
  // Fixed sizes put the end at scrollTop 2000 - 800 = 1200, so the distance left is 1200 minus the
  // scrollTop a test sets.
  Object.defineProperty(scroller, "scrollHeight", { configurable: true, value: 2000 });
  Object.defineProperty(scroller, "clientHeight", { configurable: true, value: 800 });
  const scrollTo = (top: number) => {
    scroller.scrollTop = top;
    fireEvent.scroll(scroller);
  };
  const footer = () => screen.getByTestId("refresh-footer");
  const text = () => footer().textContent;
  const icon = () => footer().querySelector("[data-icon]")?.getAttribute("data-icon");
  // The first value is where the finger lands and the rest are moves; the finger stays down until
  // release is called. Smaller values mean an upward pull.
  const pull = (...ys: number[]) => {
    fireEvent.touchStart(scroller, { touches: [{ clientY: ys[0] }] });
    for (const y of ys.slice(1)) fireEvent.touchMove(scroller, { touches: [{ clientY: y }] });
  };
  const release = () => fireEvent.touchEnd(scroller, { touches: [] });
  return { controller, onLoad, scrollTo, footer, text, icon, pull, release };
}

describe("KelvoRefreshWidget", () => {
  it("starts a load without a pull when the end comes within 70, showing the spinner", () => {
    const t = setup();
    t.scrollTo(1000);
    expect(t.onLoad).not.toHaveBeenCalled();
    // 1130 leaves 70, which is still in range and starts the load. 1140 leaves 60, but the load is
    // running, so startLoad returns early and the count stays at one.
    t.scrollTo(1130);
    t.scrollTo(1140);
    expect(t.onLoad).toHaveBeenCalledTimes(1);
    expect(t.text()).toBe("加载中...");
    expect(t.icon()).toBe("progress");
  });

  it.each([
    [1129, 0],
    [1130, 1],
  ])("a scroll to %i, the end 71 or 70 away, starts %i loads", (top, loads) => {
    const t = setup();
    t.scrollTo(top);
    expect(t.onLoad).toHaveBeenCalledTimes(loads);
  });

  it("pulling up at the end reads 松开加载 before 150 and 释放加载 past it; releasing loads", () => {
    const t = setup();
    t.scrollTo(1200);
    t.onLoad.mockClear();
    act(() => t.controller.finishLoad("success"));
    t.pull(600, 500);
    expect(t.text()).toBe("松开加载");
    expect(t.footer().dataset.mode).toBe("drag");
    // No release came between, so the pull goes on from 50: 200 more of travel adds 100, and 150
    // is enough to arm it.
    t.pull(500, 300);
    expect(t.text()).toBe("释放加载");
    expect(t.footer().querySelector<HTMLElement>(".kelvo-refresh-footer__arrow")!.style.transform).toBe(
      "rotate(-180deg)",
    );
    t.release();
    expect(t.onLoad).toHaveBeenCalledTimes(1);
    expect(t.text()).toBe("加载中...");
  });

  it("letting go before the threshold does not load", () => {
    const t = setup();
    t.scrollTo(1200);
    act(() => t.controller.finishLoad("success"));
    t.onLoad.mockClear();
    t.pull(600, 500);
    t.release();
    expect(t.onLoad).not.toHaveBeenCalled();
    expect(t.footer().dataset.mode).toBe("inactive");
  });

  it("a successful load passes through 加载成功 only for the transition", () => {
    const t = setup();
    const seen: string[] = [];
    t.controller.subscribe((s) => seen.push(`${s.mode}/${s.result}`));
    t.scrollTo(1200);
    act(() => t.controller.finishLoad("success"));
    // The first two states come from startLoad in the widget, the other three follow from
    // finishLoad. The result stays success once the mode is inactive, so mode and result have to
    // be read separately.
    expect(seen).toEqual([
      "ready/none",
      "processing/none",
      "processed/success",
      "done/success",
      "inactive/success",
    ]);
    expect(t.footer().dataset.mode).toBe("inactive");
  });

  it("a failed load can be started again by the next trigger", () => {
    const t = setup();
    t.scrollTo(1200);
    act(() => t.controller.finishLoad("fail"));
    t.scrollTo(1190);
    expect(t.onLoad).toHaveBeenCalledTimes(2);
  });

  it("a result that lands when no load runs changes nothing", () => {
    const t = setup();
    t.scrollTo(1200);
    act(() => t.controller.finishLoad("success"));
    // The success has ended the load, so this result is dropped; had it been kept, hasMore would
    // be false and the scroll below could not load.
    act(() => t.controller.finishLoad("noMore"));
    expect(t.text()).not.toBe("暂无更多");
    t.scrollTo(1190);
    expect(t.onLoad).toHaveBeenCalledTimes(2);
  });

  it("a reload from the first page after no more lets the next trigger load", () => {
    const t = setup();
    t.scrollTo(1200);
    act(() => t.controller.finishLoad("noMore"));
    act(() => t.controller.resetNoMore());
    expect(t.text()).toBe("松开加载");
    t.scrollTo(1190);
    expect(t.onLoad).toHaveBeenCalledTimes(2);
  });

  it("follows a new controller given to the same list from its state on, the old one no longer", () => {
    const first = new KelvoRefreshController();
    const second = new KelvoRefreshController();
    // finishLoad has no effect unless a load is running, so the processing state is set by hand
    // first.
    second.set({ mode: "processing", result: "none" });
    second.finishLoad("noMore");
    const list = (controller: KelvoRefreshController) => (
      <KelvoRefreshWidget controller={controller} onLoad={() => {}}>
        <p>列表</p>
      </KelvoRefreshWidget>
    );
    const { rerender } = render(list(first));
    const text = () => screen.getByTestId("refresh-footer").textContent;
    expect(text()).toBe("松开加载");
    rerender(list(second));
    // The second controller reached this state before it was subscribed to and sends no notice
    // now, so the text is right because the hook reads its current state on the swap.
    expect(text()).toBe("暂无更多");
    act(() => second.resetNoMore());
    expect(text()).toBe("松开加载");
    act(() => {
      first.set({ mode: "processing", result: "none" });
      first.finishLoad("noMore");
    });
    expect(text()).toBe("松开加载");
  });

  it("no more data keeps the inbox and 暂无更多 and starts no further loads", () => {
    const t = setup();
    t.scrollTo(1200);
    act(() => t.controller.finishLoad("noMore"));
    expect(t.text()).toBe("暂无更多");
    expect(t.icon()).toBe("noMore");
    t.scrollTo(1190);
    t.pull(600, 200);
    t.release();
    expect(t.onLoad).toHaveBeenCalledTimes(1);
    expect(t.text()).toBe("暂无更多");
  });

  // Each row gives a name, an action, and the footer mode and height it must lead to, starting
  // from an idle list at the end. Heights during a pull are half the net travel: 600 to 400 to 500
  // goes to 100, then back to 50. A started load rests at 70px.
  it.each<[string, (t: ReturnType<typeof setup>) => void, string, string]>([
    ["a pull up at the end follows half the travel", (t) => t.pull(600, 500), "drag", "50px"],
    ["a pull down at the end does nothing", (t) => t.pull(600, 700), "inactive", "0px"],
    ["a finger that stays does nothing", (t) => t.pull(600, 600), "inactive", "0px"],
    [
      "a pull up 2 short of the end does nothing",
      (t) => {
        // placed without a scroll event, which would start a load by itself
        screen.getByTestId("refresh-scroll").scrollTop = 1198;
        t.pull(600, 500);
      },
      "inactive",
      "0px",
    ],
    [
      "a pull up 1 short of the end counts as at the end",
      (t) => {
        // placed without a scroll event, which would start a load by itself
        screen.getByTestId("refresh-scroll").scrollTop = 1199;
        t.pull(600, 500);
      },
      "drag",
      "50px",
    ],
    [
      "a pull up then back down to where it began ends the pull",
      (t) => t.pull(600, 500, 600),
      "inactive",
      "0px",
    ],
    ["a pull down once pulled up shrinks the footer", (t) => t.pull(600, 400, 500), "drag", "50px"],
    [
      "a move with no touch begun does nothing",
      () => fireEvent.touchMove(screen.getByTestId("refresh-scroll"), { touches: [{ clientY: 300 }] }),
      "inactive",
      "0px",
    ],
    [
      "a move without a finger leaves the pull as it was",
      (t) => {
        t.pull(600, 500);
        // No touch gives no position, so the handler returns before it changes the last position
        // or the pull.
        fireEvent.touchMove(screen.getByTestId("refresh-scroll"), { touches: [] });
      },
      "drag",
      "50px",
    ],
    [
      "a cancelled touch past the threshold loads like a release",
      (t) => {
        // 400 of travel makes a pull of 200 and arms it; a cancel runs the same handler as a
        // release.
        t.pull(600, 200);
        fireEvent.touchCancel(screen.getByTestId("refresh-scroll"), { touches: [] });
      },
      "processing",
      "70px",
    ],
    [
      "a load started by a scroll mid-pull keeps its spinner on release",
      (t) => {
        t.pull(600, 500);
        // Starts a load while the pull stands at 50. The release then clears the pull but finds
        // the mode processing, so it neither loads again nor goes inactive, and the footer rests
        // at 70px.
        t.scrollTo(1190);
        t.release();
      },
      "processing",
      "70px",
    ],
    [
      "a release after pulling back to nothing loads nothing",
      (t) => {
        // Arms at 200, then the way back down takes it to 0, which sets the mode to inactive
        // before the finger lifts.
        t.pull(600, 200, 600);
        t.release();
      },
      "inactive",
      "0px",
    ],
  ])("%s", (_name, act_, mode, height) => {
    const t = setup();
    t.scrollTo(1200);
    act(() => t.controller.finishLoad("success"));
    t.onLoad.mockClear();
    act_(t);
    expect(t.footer().dataset.mode).toBe(mode);
    expect(t.footer().style.height).toBe(height);
    expect(t.onLoad).toHaveBeenCalledTimes(mode === "processing" ? 1 : 0);
  });

  it.each<[string, "success" | "noMore" | null, string]>([
    ["while a load runs the footer rests open and a pull moves nothing", null, "70px"],
    ["with no more to load the footer rests open and a pull moves nothing", "noMore", "70px"],
  ])("%s", (_name, result, height) => {
    const t = setup();
    t.scrollTo(1200);
    // A null result leaves the first load running.
    if (result) act(() => t.controller.finishLoad(result));
    const mode = t.footer().dataset.mode;
    t.pull(600, 300);
    expect(t.footer().dataset.mode).toBe(mode);
    expect(t.footer().style.height).toBe(height);
    t.release();
    expect(t.footer().dataset.mode).toBe(mode);
    expect(t.onLoad).toHaveBeenCalledTimes(1);
  });

  it("never shows a last-updated line", () => {
    const t = setup();
    t.scrollTo(1200);
    expect(t.footer().querySelectorAll(".kelvo-refresh-footer__text")).toHaveLength(1);
  });
});
