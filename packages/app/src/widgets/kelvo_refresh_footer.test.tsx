/*
 * Checks the footer purely from its props: each case renders one indicator state and reads back
 * the text, icon, arrow rotation or box size. The tables cover combinations of mode, result, axis
 * and direction. The last cases rerender one mounted footer under fake timers, since the leaving
 * icon depends on the previous kind and on elapsed time.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, render, screen } from "../testing/render";
import type { IndicatorMode, IndicatorResult, IndicatorState } from "./kelvo_refresh_controller";
import { KelvoRefreshFooter, type KelvoRefreshFooterProps } from "./kelvo_refresh_footer";

// Some tests install fake timers; restoring the real ones here keeps a frozen clock from reaching
// the next test, even after a failed assertion.
afterEach(() => vi.useRealTimers());

const footer = () => screen.getByTestId("refresh-footer");
/**
 * Only the current icon carries data-icon, so this never picks up one that is leaving.
 */
const shownIcon = () => footer().querySelector("[data-icon]")!;
/**
 * The band is the footer's single direct child; the footer itself is sized separately.
 */
const band = () => footer().firstElementChild as HTMLElement;
const arrowTurn = () =>
  (footer().querySelector(".kelvo-refresh-footer__arrow") as HTMLElement).style.transform;

/**
 * Defaults to 40 visible pixels, well under the 150 of the full band, so a clipped band and a full
 * one give different sizes.
 */
function show(state: IndicatorState, props: Partial<KelvoRefreshFooterProps> = {}) {
  return render(<KelvoRefreshFooter state={state} visibleExtent={40} {...props} />);
}

describe("KelvoRefreshFooter", () => {
  // Two rows pin down precedence: "noMore" wins even while the mode is "processing", and "done"
  // with result "none" reads as success because only "fail" counts as a failure.
  it.each<[IndicatorMode, IndicatorResult, string, string]>([
    ["inactive", "none", "松开加载", "arrow"],
    ["drag", "none", "松开加载", "arrow"],
    ["armed", "none", "释放加载", "arrow"],
    ["ready", "none", "加载中...", "progress"],
    ["processing", "none", "加载中...", "progress"],
    ["processed", "success", "加载成功", "success"],
    ["done", "success", "加载成功", "success"],
    ["processed", "fail", "网络异常，加载失败", "fail"],
    ["done", "fail", "网络异常，加载失败", "fail"],
    ["done", "none", "加载成功", "success"],
    ["inactive", "noMore", "暂无更多", "noMore"],
    ["processing", "noMore", "暂无更多", "noMore"],
  ])("%s with result %s reads %s beside the %s icon", (mode, result, text, icon) => {
    show({ mode, result });
    expect(footer().textContent).toBe(text);
    expect(shownIcon().getAttribute("data-icon")).toBe(icon);
  });

  // The expected angle is a sum: 180 if not reversed, -90 if horizontal, -180 once armed. The last
  // row gives 180 - 90 - 180 = -90, the same angle as a reversed horizontal list that is still
  // being dragged.
  it.each<[string, IndicatorMode, Partial<KelvoRefreshFooterProps>, string]>([
    ["a reversed vertical list while dragging", "drag", {}, "rotate(0deg)"],
    ["a reversed vertical list once armed", "armed", {}, "rotate(-180deg)"],
    ["a list that is not reversed", "drag", { reverse: false }, "rotate(180deg)"],
    ["a reversed horizontal list", "drag", { axis: "horizontal" }, "rotate(-90deg)"],
    [
      "an armed horizontal list that is not reversed",
      "armed",
      { axis: "horizontal", reverse: false },
      "rotate(-90deg)",
    ],
  ])("turns the arrow for %s", (_name, mode, props, turn) => {
    show({ mode, result: "none" }, props);
    expect(arrowTurn()).toBe(turn);
  });

  it("turns the check mark a quarter turn on a horizontal list only", () => {
    const view = show({ mode: "done", result: "success" }, { axis: "horizontal" });
    // On a horizontal list a rotated span wraps the check mark; on a vertical one the svg is the
    // icon's direct child, which the tag name check below confirms.
    expect((shownIcon().firstElementChild as HTMLElement).style.transform).toBe("rotate(-90deg)");
    view.unmount();
    show({ mode: "done", result: "success" });
    expect(shownIcon().firstElementChild?.tagName.toLowerCase()).toBe("svg");
  });

  it.each<[IndicatorMode, IndicatorResult]>([
    ["processing", "none"],
    ["done", "fail"],
    ["inactive", "noMore"],
  ])("a horizontal list draws the %s (%s) icon as a vertical one does", (mode, result) => {
    const view = show({ mode, result });
    const vertical = shownIcon().innerHTML;
    // The first footer must go before the second is rendered, or the lookup by test id would find
    // two and throw.
    view.unmount();
    show({ mode, result }, { axis: "horizontal" });
    expect(shownIcon().innerHTML).toBe(vertical);
  });

  // A pull gives the full 150 whatever is visible; a load gives the smaller of 150 and the visible
  // extent, so 40 stays 40 and 400 becomes 150. The second property in each expected box is the
  // edge the band is pinned to.
  it.each<[string, IndicatorMode, number, Partial<KelvoRefreshFooterProps>, Record<string, string>]>([
    ["a pull shows the whole band from the start", "drag", 40, {}, { height: "150px", top: "0px" }],
    ["an armed pull too", "armed", 40, {}, { height: "150px", top: "0px" }],
    ["a load shows what is visible", "processing", 40, {}, { height: "40px", top: "0px" }],
    ["never more than the band", "processing", 400, {}, { height: "150px", top: "0px" }],
    [
      "a list that is not reversed hangs it from the end",
      "processing",
      40,
      { reverse: false },
      { height: "40px", bottom: "0px" },
    ],
    [
      "a horizontal list lays it across",
      "processing",
      40,
      { axis: "horizontal" },
      { width: "40px", left: "0px" },
    ],
    [
      "a horizontal list that is not reversed",
      "drag",
      40,
      { axis: "horizontal", reverse: false },
      { width: "150px", right: "0px" },
    ],
  ])("%s", (_name, mode, visibleExtent, props, box) => {
    show({ mode, result: "none" }, { visibleExtent, ...props });
    for (const [side, value] of Object.entries(box)) expect(band().style.getPropertyValue(side)).toBe(value);
  });

  it.each([
    ["vertical", "height", "40px"],
    ["horizontal", "width", "40px"],
  ] as const)("a %s footer is as %s as what is visible", (axis, side, value) => {
    show({ mode: "processing", result: "none" }, { axis });
    expect(footer().style.getPropertyValue(side)).toBe(value);
    // Width follows the visible extent on this axis, so the height has to fill the list instead.
    if (axis === "horizontal") expect(footer().style.height).toBe("100%");
  });

  it.each([
    ["vertical", ["icon", "text"]],
    ["horizontal", ["text", "icon"]],
  ] as const)("a %s band holds the %s in that order", (axis, order) => {
    show({ mode: "processing", result: "none" }, { axis });
    // A child with neither class becomes "?", so an unexpected element in the band fails the
    // comparison rather than being skipped.
    const parts = [...band().children].map((child) =>
      child.className.includes("__slot") ? "icon" : child.className.includes("__text") ? "text" : "?",
    );
    expect(parts).toEqual(order);
    // The partial class match finds both text variants, and the exact name then tells which one
    // was used.
    expect(band().querySelector("[class*='__text']")?.className).toBe(
      axis === "horizontal" ? "kelvo-refresh-footer__text--vertical" : "kelvo-refresh-footer__text",
    );
  });

  it("keeps the icon it leaves for 200 ms after a change of kind, and none for a change of the same kind", () => {
    vi.useFakeTimers();
    const view = show({ mode: "drag", result: "none" });
    const leaving = () =>
      [...footer().querySelectorAll(".kelvo-refresh-footer__icon--leaving")].map((icon) => icon.textContent);
    // Drag and armed share the arrow kind, so this rerender starts no switch.
    view.rerender(<KelvoRefreshFooter state={{ mode: "armed", result: "none" }} visibleExtent={40} />);
    expect(leaving()).toHaveLength(0);
    view.rerender(<KelvoRefreshFooter state={{ mode: "processing", result: "none" }} visibleExtent={40} />);
    const leavingArrow = footer().querySelector<HTMLElement>(
      ".kelvo-refresh-footer__icon--leaving .kelvo-refresh-footer__arrow",
    );
    // the arrow leaving for a load is reset at once, not turned back
    expect(leavingArrow?.style.transition).toBe("none");
    // One millisecond short of the 200 proves the icon is still there; the next step reaches the
    // limit exactly.
    act(() => vi.advanceTimersByTime(199));
    expect(leaving()).toHaveLength(1);
    act(() => vi.advanceTimersByTime(1));
    expect(leaving()).toHaveLength(0);
    expect(shownIcon().getAttribute("data-icon")).toBe("progress");
  });

  // The second change comes at 150 ms and restarts the period, so the progress icon leaves until
  // 350. At 250 one icon is still leaving, although the first period would have ended at 200; at
  // 350 there is none.
  it("keeps a second leaving icon its own 200 ms when the kind changes again quickly", () => {
    vi.useFakeTimers();
    const view = show({ mode: "drag", result: "none" });
    const leaving = () => footer().querySelectorAll(".kelvo-refresh-footer__icon--leaving").length;
    view.rerender(<KelvoRefreshFooter state={{ mode: "processing", result: "none" }} visibleExtent={40} />);
    act(() => vi.advanceTimersByTime(150));
    view.rerender(<KelvoRefreshFooter state={{ mode: "done", result: "fail" }} visibleExtent={40} />);
    act(() => vi.advanceTimersByTime(100));
    expect(leaving()).toBe(1);
    act(() => vi.advanceTimersByTime(100));
    expect(leaving()).toBe(0);
  });

  it("animates the arrow's turn while pulling", () => {
    show({ mode: "drag", result: "none" });
    // The counterpart of the "none" expected when a load begins: during a pull the turn is
    // gradual.
    expect((footer().querySelector(".kelvo-refresh-footer__arrow") as HTMLElement).style.transition).toBe(
      "transform 200ms",
    );
  });
});
