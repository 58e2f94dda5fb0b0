/*
 * Tests the daily report's subscription sheet: which time chip an hour selects, what saving hands
 * back, and which colours its two copies take in light and dark. open renders the sheet with mock
 * callbacks and returns helpers that tap it and read its state. The theme is shared between tests,
 * so dark cases call initTheme before open and freshModuleTheme runs after each test.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { freshModuleTheme } from "../../testing/page_harness";
import { ThemeUtils } from "../../utils/module_theme";
import { ZfImage } from "../../widgets/zf_image";
import { ensureDailySubscribeBinding, SubscribeSheet } from "./daily_subscribe_setting_sheet";

// The sheet's close icon asks for its night variant; no bundle is served here.
beforeEach(() => {
  vi.spyOn(ZfImage, "_assetExists").mockResolvedValue(false);
});
afterEach(() => {
  cleanup();
  freshModuleTheme();
  vi.restoreAllMocks();
});

function open(hour: number, enabled: boolean, copy: "app" | "module" = "module") {
  const onChoice = vi.fn();
  const close = vi.fn();
  render(<SubscribeSheet hour={hour} enabled={enabled} onChoice={onChoice} close={close} copy={copy} />);
  const chip = (text: string) => screen.getByRole("button", { name: text });
  // Collects every pressed chip, so two selected at once would show up as a longer list.
  const selected = () =>
    ["08:00", "10:00", "12:00"].filter((text) => chip(text).getAttribute("aria-pressed") === "true");
  const save = () => fireEvent.click(screen.getByRole("button", { name: "保存" }));
  const toggle = () => fireEvent.click(screen.getByRole("switch"));
  return { onChoice, close, chip, selected, save, toggle };
}

describe("daily report subscription sheet", () => {
  // Hours 8, 10 and 12 have a chip of their own. The others tried, 0, 9 and 13, select 08:00, so 9
  // does not move on to 10:00.
  it.each([
    [8, ["08:00"]],
    [9, ["08:00"]],
    [10, ["10:00"]],
    [12, ["12:00"]],
    [0, ["08:00"]],
    [13, ["08:00"]],
  ])("opened on at hour %i selects %j", (hour, chips) => {
    expect(open(hour, true).selected()).toEqual(chips);
  });

  it("opened off shows no chip selected and switching on shows the opening hour", () => {
    const sheet = open(10, false);
    expect(sheet.selected()).toEqual([]);
    sheet.toggle();
    // The hour given at opening is kept while the switch is off, although no chip shows it.
    expect(sheet.selected()).toEqual(["10:00"]);
  });

  it("a chip tapped while off changes nothing: saving hands the earlier hour", () => {
    const sheet = open(10, true);
    sheet.toggle();
    fireEvent.click(sheet.chip("12:00"));
    sheet.save();
    // The hour stays 10 because 12:00 was tapped with the switch off, and it is handed over even
    // though the reminder is off.
    expect(sheet.onChoice).toHaveBeenCalledWith(false, 10);
    expect(sheet.close).toHaveBeenCalledOnce();
  });

  it("a chip tapped while on is saved with the reminder on", () => {
    const sheet = open(8, true);
    fireEvent.click(sheet.chip("12:00"));
    expect(sheet.selected()).toEqual(["12:00"]);
    // A tap only moves the selection inside the sheet; the callback waits for the save button.
    expect(sheet.onChoice).not.toHaveBeenCalled();
    sheet.save();
    expect(sheet.onChoice).toHaveBeenCalledWith(true, 12);
  });

  // Dark mode changes this grey in the application's copy only; the module's copy keeps one value
  // in both modes.
  it.each([
    ["module", false, "#86909C"],
    ["module", true, "#86909C"],
    ["app", false, "#86909C"],
    ["app", true, "#A2A2A2"],
  ] as const)("the %s copy in dark %s letters 提醒时间 and the idle chips in %s", (copy, dark, grey) => {
    ThemeUtils.initTheme(dark);
    const sheet = open(8, true, copy);
    expect(screen.getByText("提醒时间").style.color).toBe(grey);
    expect(sheet.chip("10:00").style.color).toBe(grey);
  });

  it.each([
    [false, "08:00", "#1D2129", "#FFFFFF"],
    [false, "10:00", "#F5F7FA", "#86909C"],
    [true, "08:00", "#F1F1F1", "#1C1C1C"],
    [true, "10:00", "#000000", "#86909C"],
  ])("in dark %s the chip %s is filled %s and lettered %s", (dark, text, fill, ink) => {
    ThemeUtils.initTheme(dark);
    // Opening on hour 8 makes 08:00 the selected chip and 10:00 an idle one, so the rows cover
    // both states in each theme.
    const sheet = open(8, true);
    expect(sheet.chip(text).style.background).toBe(fill);
    expect(sheet.chip(text).style.color).toBe(ink);
  });

  it("the module's switch follows the module theme, not the application's fixed colours", () => {
    ThemeUtils.initTheme(true);
    open(8, false, "module");
    // This only rules out the application's colour for the off state and does not fix the module's
    // own.
    expect(screen.getByRole("switch").style.background).not.toBe("#E5E6EA");
  });

  it("the application's switch keeps its light colours in dark mode", () => {
    ThemeUtils.initTheme(true);
    const sheet = open(8, false, "app");
    expect(screen.getByRole("switch").style.background).toBe("#E5E6EA");
    sheet.toggle();
    expect(screen.getByRole("switch").style.background).toBe("#26BF66");
  });

  it("the module's binding guard lets every user through", async () => {
    await expect(ensureDailySubscribeBinding({} as never)).resolves.toBe(true);
  });
});
