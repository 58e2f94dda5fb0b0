/*
 * Drives the row menu through its real entry point: each case mounts a page, opens the popup over
 * it and reads the DOM that results. The cases cover where the panel lands, how it is coloured,
 * which action a choice runs and how the layer fades. Window size, text scale, theme and clock are
 * global state, so a case sets what it needs before opening the menu and the shared cleanup puts
 * them back afterwards. The promise returned by the opening call marks the point where any chosen
 * action has already run.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { freshModuleTheme, setUpPageTest } from "../../../../testing/page_harness";
import { ThemeUtils } from "../../../../utils/module_theme";
import { showHistoryPopupMenu } from "./assistant_history_popup_menu";

const { mountPage, popupsOpen } = setUpPageTest();

/** The window's size, through happy-dom's own setter. */
const setViewport = (width: number, height: number) =>
  (
    window as unknown as { happyDOM: { setViewport(size: { width: number; height: number }): void } }
  ).happyDOM.setViewport({ width, height });

// These settings outlive a single case: a text scale of 1.5 or a 150 wide window left behind would
// change the panel widths the next case measures.
afterEach(() => {
  freshModuleTheme();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.documentElement.style.removeProperty("--kelvo-text-scale");
  setViewport(1024, 768);
});

/** The row menu of a pressed conversation, opened at `at`. */
function openMenu(at = { x: 40, y: 200 }, { pinned = false, mounted = true, dark = false } = {}) {
  const navigator = mountPage(<p>历史</p>, "/history");
  const actions = { onTogglePin: vi.fn(), onRename: vi.fn(), onDelete: vi.fn() };
  // Assigned inside the `act` callback, which runs synchronously, hence the `!`. It stays pending
  // while the menu is open, so a case must close the menu before awaiting it.
  let closed!: Promise<void>;
  act(() => {
    closed = showHistoryPopupMenu(navigator, {
      pinned,
      at,
      dark,
      // Asked only after an action is chosen, so `mounted: false` still opens a working menu and
      // stands for a row that vanished meanwhile.
      isMounted: () => mounted,
      ...actions,
    });
  });
  return { navigator, actions, closed };
}

/**
 * Climbs from the menu to the route element around it, which carries the fade classes; null once
 * the layer has left the document.
 */
const layer = () => screen.queryByTestId("assistant-history-menu")?.closest(".kelvo-route") ?? null;

/**
 * Border and background as read back from the style, which is why the spacing differs from the
 * component's own string. The `e6` ending the dark colour is 230 in hex.
 */
const LIGHT = ["1px solid #fff", "rgba(255, 255, 255, 0.8)"];
const DARK = ["1px solid #333333", "#1c1c1ce6"];

describe("the history row menu", () => {
  it.each([
    ["a phone at text scale 1", "178px", 390, "1"],
    ["a phone with no text scale set", "178px", 390, ""],
    ["a phone at text scale 1.5", "210px", 390, "1.5"],
    ["a screen narrower than the panel (inside its margins)", "110px", 150, "1"],
  ])("on %s it is %s wide", (_name, expected, width, scale) => {
    setViewport(width, 844);
    // An empty scale leaves the property unset, so parsing it yields NaN and the menu falls back
    // to 1, giving the same 178px.
    if (scale !== "") document.documentElement.style.setProperty("--kelvo-text-scale", scale);
    openMenu({ x: 10, y: 200 });
    const panel = screen.getByRole("menu").style;
    // a press left of the margin opens at the margin, its top at the press, shown once placed
    expect([panel.width, panel.left, panel.top, panel.visibility]).toEqual([
      expected,
      "20px",
      "200px",
      "visible",
    ]);
  });

  it("a press in the right half opens the panel to the left of the finger", () => {
    setViewport(390, 844);
    openMenu({ x: 300, y: 400 });
    expect(screen.getByRole("menu").style.left).toBe(`${300 - 178}px`);
  });

  it.each([
    // a 160 high panel pressed at 700: its bottom stays 20 above the screen's bottom, or the keyboard's top
    ["without the keyboard", undefined, 844 - 20 - 160],
    [
      "over a keyboard 300 high (the visual viewport 10 down)",
      { height: 534, offsetTop: 10 },
      844 - 300 - 20 - 160,
    ],
  ])("a press low down opens upwards %s", (_name, viewport, top) => {
    setViewport(390, 844);
    // happy-dom does no layout, so the height has to be supplied. Pressed at 700, a 160 high panel
    // would reach 860, past the limit of 824, and is moved up to 664; with the keyboard the limit
    // is 524 and the top 364.
    vi.spyOn(HTMLElement.prototype, "scrollHeight", "get").mockReturnValue(160);
    // the visual viewport is what the keyboard leaves of the window
    if (viewport !== undefined) vi.stubGlobal("visualViewport", viewport);
    openMenu({ x: 40, y: 700 });
    expect(screen.getByRole("menu").style.top).toBe(`${top}px`);
  });

  // the dark panel: the dark body colour at alpha 230, edged in the dark tag border
  it.each([
    ["a light row of a light app", false, false, ["#292D34", "#292D34", "#FF4D4F"], "inherit", LIGHT],
    ["a dark row of a light app", true, false, ["#D6D6D6", "#D6D6D6", "#FF4D4F"], "#CCCCCC", DARK],
    ["a light row of a dark app", false, true, ["#292D34", "#292D34", "#FF5C5C"], "inherit", LIGHT],
  ])(
    "colours %s: labels by the row's scope, delete by the app's",
    (_name, dark, appDark, labels, icon, fill) => {
      // Must precede opening, because the panel reads the app's theme while rendering. The row's
      // own scope arrives separately through `dark`.
      ThemeUtils.initTheme(appDark);
      openMenu(undefined, { dark });
      const rows = screen.getAllByRole("menuitem");
      const panel = screen.getByRole("menu").style;
      expect({
        labels: rows.map((row) => row.style.color),
        icons: rows.map((row) => (row.firstElementChild as HTMLElement).style.color),
        panel: [panel.border, panel.background],
      }).toEqual({ labels, icons: [icon, icon, icon], panel: fill });
    },
  );

  it("draws an icon on each row", () => {
    openMenu();
    const icons = screen
      .getAllByRole("menuitem")
      .map((row) => row.querySelector("svg path")?.getAttribute("d"));
    // A missing path would count as one distinct value here, so the next check rules out undefined
    // and empty ones.
    expect(new Set(icons).size).toBe(3);
    expect(icons.every((d) => d !== undefined && d !== "")).toBe(true);
  });

  it.each([
    ["置顶", false, "onTogglePin"],
    ["取消置顶", true, "onTogglePin"],
    ["重命名", false, "onRename"],
    ["删除", false, "onDelete"],
  ] as const)("%s (pinned %s) runs %s alone", async (label, pinned, action) => {
    const { actions, closed } = openMenu(undefined, { pinned });
    fireEvent.click(screen.getByRole("menuitem", { name: label }));
    await act(() => closed);
    // Collects whichever callbacks ran, so a second one firing by mistake fails the case too.
    const ran = Object.entries(actions).filter(([, run]) => run.mock.calls.length > 0);
    expect(ran.map(([name]) => name)).toEqual([action]);
  });

  it("a row gone by the time an action is chosen runs nothing", async () => {
    const { actions, closed } = openMenu(undefined, { mounted: false });
    fireEvent.click(screen.getByRole("menuitem", { name: "删除" }));
    await act(() => closed);
    expect(actions.onDelete).not.toHaveBeenCalled();
  });

  it("fades in and out over 120 ms, and a tap outside runs no action", async () => {
    // Fake timers go in before the menu opens, so the fade is scheduled on the clock the test
    // advances.
    vi.useFakeTimers();
    const { navigator, actions, closed } = openMenu();
    expect(layer()?.className).toContain("kelvo-route--fade-entering");
    // a popup over the list, which stays drawn beneath it
    act(() => vi.advanceTimersByTime(120));
    expect([popupsOpen(navigator), layer()?.className.includes("entering")]).toEqual([1, false]);
    expect((screen.getByText("历史").closest(".kelvo-route") as HTMLElement).style.visibility).toBe(
      "visible",
    );
    expect((layer() as HTMLElement).style.background).toBe("transparent");
    fireEvent.click(screen.getByLabelText("关闭"));
    // The promise settles while the layer is still fading out: the result does not wait for the
    // animation.
    await act(() => closed);
    expect(layer()?.className).toContain("kelvo-route--fade-leaving");
    // 119 ms and then 1 more pin the removal to exactly 120 ms.
    act(() => vi.advanceTimersByTime(119));
    expect(layer()).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(layer()).toBeNull();
    expect([actions.onTogglePin, actions.onRename, actions.onDelete].flatMap((f) => f.mock.calls)).toEqual(
      [],
    );
  });
});
