/*
 * Renders the error, empty and skeleton views and checks what reaches the DOM. The skeleton tests
 * reduce a view to two short lists, one for the order and size of its bars and gaps and one for
 * its three colour properties, so a whole layout can be compared in a single assertion. Brightness
 * is supplied through a context provider, and the block test also replaces the screen metrics,
 * which the shared cleanup undoes after each test.
 */
import { systemServices } from "@kelvo/platform";
import { FakeScreenMetrics } from "@kelvo/platform/testing";
import type { ReactElement } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "../../testing/render";
import { AppBrightnessContext } from "../../utils/theme_utils";
import { ErrorPage } from "../../widgets/app_themed_widgets";
import { EmptyPage } from "../../widgets/empty_page";
import { LoadingPolishPage } from "./loading_polish_page";
import { LoadingSkeletonBlock } from "./loading_skeleton_block";
import { LoadingSkeletonDailyPage } from "./loading_skeleton_daily_page";
import { LoadingSkeletonPage } from "./loading_skeleton_page";

// Without the reset, the 400-wide screen set by the block test would carry over into later tests.
afterEach(() => {
  cleanup();
  systemServices.reset();
});

function inTheme(dark: boolean, view: ReactElement) {
  return render(<AppBrightnessContext.Provider value={dark}>{view}</AppBrightnessContext.Provider>);
}

/** Every bar as "height x width" and every gap as its height, top to bottom. */
function shape(container: HTMLElement): string[] {
  const list = container.querySelector(".kelvo-skeleton-list") as HTMLElement;
  // Only direct children of the list are read, so bars and gaps must not be wrapped in further
  // elements. A child without the bar class counts as a gap.
  return [...list.children].map((child) => {
    const style = (child as HTMLElement).style;
    return child.classList.contains("kelvo-skeleton-bar")
      ? `${style.height} x ${style.width}`
      : `gap ${style.height}`;
  });
}

function shimmerOf(container: HTMLElement): string[] {
  const style = (container.querySelector(".kelvo-skeleton-list") as HTMLElement).style;
  // The order is box, outer shimmer colour, band colour; the expected arrays below rely on it.
  return ["--kelvo-skeleton-box", "--kelvo-skeleton-c1", "--kelvo-skeleton-c2"].map((name) =>
    style.getPropertyValue(name),
  );
}

describe("ErrorPage", () => {
  // An empty message counts as missing and falls back to the default text, just like undefined.
  it.each([
    [undefined, "网络异常，请检查你的网络！"],
    ["", "网络异常，请检查你的网络！"],
    ["加载失败", "加载失败"],
  ])("with the message %j shows %s and no button without a retry action", (message, shown) => {
    render(<ErrorPage {...(message === undefined ? {} : { errorText: message })} />);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByRole("button")).toBeNull();
  });

  // The retry button depends on onRetry alone; a missing label falls back to 重试.
  it.each([
    ["再试一次", "再试一次"],
    [undefined, "重试"],
  ])("with the label %j shows %s on a black button and retries on a tap", (label, shown) => {
    const onRetry = vi.fn();
    render(
      <ErrorPage errorText="" onRetry={onRetry} {...(label === undefined ? {} : { retryLabel: label })} />,
    );
    const button = screen.getByRole("button", { name: shown });
    expect([button.style.background, button.style.color]).toEqual(["#000000", "#ffffff"]);
    fireEvent.click(button);
    expect(onRetry).toHaveBeenCalledOnce();
  });
});

describe("EmptyPage", () => {
  it.each([
    [undefined, "暂无内容"],
    ["暂无标记内容", "暂无标记内容"],
  ])("with the text %j shows %s below the offset", (text, shown) => {
    const { container } = render(<EmptyPage text={text} topOffset={120} />);
    expect(screen.getByText(shown)).toBeTruthy();
    expect((container.firstElementChild as HTMLElement).style.paddingTop).toBe("120px");
  });

  it("inverts its picture in dark mode only", () => {
    const light = inTheme(false, <EmptyPage />);
    expect(light.container.querySelector('[style*="invert"]')).toBeNull();
    // The first view is taken down before the dark one is rendered, so just one EmptyPage is
    // mounted at a time.
    light.unmount();
    const dark = inTheme(true, <EmptyPage />);
    expect(dark.container.querySelector('[style*="invert"]')).not.toBeNull();
  });
});

describe("skeletons", () => {
  it("LoadingSkeletonPage is the note skeleton: a title and five lines", () => {
    // Rendered without a brightness provider, since the shape is the same in both modes.
    const { container } = render(<LoadingSkeletonPage />);
    expect(shape(container)).toEqual([
      "gap 5px",
      "25px x 120px",
      "gap 15px",
      "17px x 100%",
      "gap 10px",
      "17px x 100%",
      "gap 10px",
      "17px x 100%",
      "gap 10px",
      "17px x 100%",
      "gap 10px",
      "17px x 240px",
    ]);
  });

  // The box colour is a theme variable in both rows, so only the two shimmer colours differ by
  // mode.
  it.each([
    [false, ["var(--kelvo-card-bg-color)", "#eeeeee", "#fafafa"]],
    [true, ["var(--kelvo-card-bg-color)", "#2a2a2a", "#3a3a3a"]],
  ])("the note skeleton in dark=%s sweeps in its mode's colours", (dark, colours) => {
    expect(shimmerOf(inTheme(dark, <LoadingPolishPage />).container)).toEqual(colours);
  });

  it.each([
    [false, ["#f3f1eb", "#ebe7db", "#fcf9f0"]],
    [true, ["#262626", "#262626", "#3a3a3a"]],
  ])("the daily skeleton in dark=%s has its box and sweep colours", (dark, colours) => {
    const { container } = inTheme(dark, <LoadingSkeletonDailyPage />);
    expect(shimmerOf(container)).toEqual(colours);
    // The shape is checked in both rows because the mode may change colours but not layout.
    expect(shape(container)).toEqual([
      "gap 10px",
      "30px x 150px",
      "gap 30px",
      "40px x 100%",
      "gap 30px",
      "60px x 100%",
      "gap 30px",
      "80px x 100%",
    ]);
  });

  it("a block sizes its items against the screen and follows only those with spacing by a gap", () => {
    // The override must come before render, because percentage widths are computed from the screen
    // width while rendering: 50% of 400 gives 200px.
    systemServices.override({ screen: new FakeScreenMetrics({ width: 400, height: 800 }) });
    const { container } = render(
      <LoadingSkeletonBlock
        baseColor={0xffe5e6ea}
        highlightColor="var(--kelvo-card-bg-color)"
        items={[
          { height: 32, width: 112, spacing: 12 },
          { height: 20, width: "infinity", spacing: 12 },
          { height: 20, width: "50%" },
          { height: 40, width: 0.52 * 300 },
          { height: 10, width: "64" },
        ]}
      />,
    );
    // Five bars but two gaps: the last three items have no spacing, so their bars follow each
    // other directly. 0.52 * 300 gives 156px, and the numeric string "64" is drawn as 64px.
    expect(shape(container)).toEqual([
      "32px x 112px",
      "gap 12px",
      "20px x 100%",
      "gap 12px",
      "20px x 200px",
      "40px x 156px",
      "10px x 64px",
    ]);
    // baseColor appears twice because it serves as both the box and the shimmer's outer colour.
    // The opaque 0xffe5e6ea becomes #e5e6ea, while the CSS variable passes through untouched.
    expect(shimmerOf(container)).toEqual(["#e5e6ea", "#e5e6ea", "var(--kelvo-card-bg-color)"]);
  });
});
