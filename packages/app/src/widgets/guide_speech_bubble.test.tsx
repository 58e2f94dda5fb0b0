/*
 * Tests the speech bubble at two levels: the pure functions that place the tail and build the
 * outline path, then the rendered component with its tap actions, minimum height, redrawing on
 * resize and theme colours. The resize case compares the drawn path with the outline function's
 * own result, so it relies on the exact path strings checked first.
 */
import { argbToCss } from "@kelvo/platform";
import { stubResizeObservers } from "@kelvo/platform/testing";
import { describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "../testing/render";
import { AppBrightnessContext, ThemeExtension } from "../utils/theme_utils";
import { bubbleOutline, bubbleTailX, GuideSpeechBubble } from "./guide_speech_bubble";

describe("speech bubble tail", () => {
  it.each([
    ["0 on a wide bubble", 0, 200, 16],
    ["inside the range", 60, 200, 60],
    ["past W − 22", 190, 200, 178],
    ["on a bubble of 38", 30, 38, 16],
    ["just over 38", 30, 39, 17],
    ["on a bubble of 30", 30, 30, 16],
  ])("%s", (_name, position, width, x) => {
    // The tail stays between 16 and width − 22: on 200 wide, 190 becomes 178. At 38 both limits
    // meet at 16; at 30 the upper one would be 8, and the lower limit wins.
    expect(bubbleTailX(position, width)).toBe(x);
  });

  it("starts the outline at the tail tip and leaves the body between x − 3.3408 and x + 9.6592", () => {
    // With the tail at 50, its gap in the bottom edge runs from 50 − 3.3408 = 46.6592 to 50 +
    // 9.6592 = 59.6592.
    const d = bubbleOutline(200, 100, 50);
    expect(d.startsWith("M50 99.481 C48.7138 100.642 46.6592 99.729 46.6592 97.996")).toBe(true);
    expect(d).toContain("L59.6592 90.756 Z");
  });

  it("draws the body with corners of 12 all round, the tail's gap on its bottom edge", () => {
    // Splitting at " L" starts each later piece with the end point of a straight edge. The body
    // ends at 100 − 9.244 = 90.756, so the lower corners begin 12 above that, at 78.756.
    expect(bubbleOutline(200, 100, 50).split(" L")).toEqual([
      "M50 99.481 C48.7138 100.642 46.6592 99.729 46.6592 97.996",
      "46.6592 90.756",
      "12 90.756 C5.3726 90.756 0 85.3834 0 78.756",
      "0 12 C0 5.3726 5.3726 0 12 0",
      "188 0 C194.6274 0 200 5.3726 200 12",
      "200 78.756 C200 85.3834 194.6274 90.756 188 90.756",
      "59.6592 90.756 Z",
    ]);
  });
});

it("a tap on the close icon runs only the close action", () => {
  const onTap = vi.fn();
  const onClose = vi.fn();
  render(
    <GuideSpeechBubble
      text="要我帮你列出来吗？"
      onTap={onTap}
      onClose={onClose}
      tailPosition={40}
      maxLines={2}
      width={267}
    />,
  );
  fireEvent.click(screen.getByRole("button", { name: "关闭提示" }));
  expect(onClose).toHaveBeenCalledOnce();
  // Fails if a click on the close icon also reaches the bubble's own tap action.
  expect(onTap).not.toHaveBeenCalled();
  fireEvent.click(screen.getByText("要我帮你列出来吗？"));
  expect(onTap).toHaveBeenCalledOnce();
});

it("is never lower than 80 plus the tail band, however short its text", () => {
  render(
    <GuideSpeechBubble
      text="好"
      onTap={() => {}}
      onClose={() => {}}
      tailPosition={40}
      maxLines={2}
      width={267}
    />,
  );
  // 80 for the body plus the 9.244 band that holds the tail.
  expect(screen.getByTestId("guide-speech-bubble").style.minHeight).toBe("89.244px");
});

it("draws its outline to the height its text takes, following each resize, and lets the observer go", () => {
  const observers = stubResizeObservers();
  // The getter below reads this variable on each call, so changing it acts as a new layout height.
  let laidOut = 120;
  const height = vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockImplementation(() => laidOut);
  try {
    const view = render(
      <GuideSpeechBubble
        text="提示"
        onTap={() => {}}
        onClose={() => {}}
        tailPosition={40}
        maxLines={2}
        width={267}
      />,
    );
    const drawn = () => {
      // The stroke width picks out the border path.
      const svg = view.container.querySelector("svg");
      return [svg?.getAttribute("height"), svg?.querySelector("path[stroke-width='3']")?.getAttribute("d")];
    };
    expect(drawn()).toEqual(["120", bubbleOutline(267, 120, 40)]);
    // A new height alone redraws nothing; the component reads it when the observer reports.
    laidOut = 150;
    act(() => observers[0]?.resized());
    expect(drawn()).toEqual(["150", bubbleOutline(267, 150, 40)]);
    expect(observers[0]?.watched).toEqual([screen.getByTestId("guide-speech-bubble")]);
    view.unmount();
    // One empty list shows both that a single observer was made over the two heights and that it
    // watches nothing after unmounting.
    expect(observers.map((observer) => observer.watched)).toEqual([[]]);
  } finally {
    // No afterEach restores mocks here, so without this the faked height would leak into the cases
    // below.
    height.mockRestore();
    vi.unstubAllGlobals();
  }
});

/**
 * Dark expectations are read from the theme, so they follow a palette change, while the light ones
 * are fixed literals.
 */
const dark = ThemeExtension.of(true);
it.each([
  ["light", false, ["#FFF7EC", "#FFFBF6"], "#FFFFFF", "#3C3C3C", "#86909C"],
  [
    "dark",
    true,
    [argbToCss(dark.secondaryBgColor), argbToCss(dark.cardBgColor)],
    argbToCss(dark.cardBgColor),
    argbToCss(dark.subTitleColor),
    argbToCss(dark.secondaryInfoColor),
  ],
])(
  "in %s: fill from top to bottom, border, text and close colours",
  (_name, isDark, fill, border, text, close) => {
    const { container } = render(
      <AppBrightnessContext.Provider value={isDark}>
        <GuideSpeechBubble
          text="提示"
          onTap={() => {}}
          onClose={() => {}}
          tailPosition={40}
          maxLines={2}
          width={267}
        />
      </AppBrightnessContext.Provider>,
    );
    const stops = [...container.querySelectorAll("stop")].map((stop) => stop.getAttribute("stop-color"));
    expect(stops).toEqual(fill);
    expect(container.querySelector("path[stroke-width='3']")?.getAttribute("stroke")).toBe(border);
    const shown = screen.getByText("提示");
    // The DOM may rewrite a colour when it is set, such as hex into rgb(), so the expected one
    // goes through a style too before comparing.
    const probe = document.createElement("span");
    probe.style.color = text;
    expect(shown.style.color).toBe(probe.style.color);
    const cross = screen.getByRole("button", { name: "关闭提示" }).querySelector("path");
    expect(cross?.getAttribute("stroke")).toBe(close);
  },
);
