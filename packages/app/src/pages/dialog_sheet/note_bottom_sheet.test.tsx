/*
 * Exercises the note information sheet and the user helper sheet on a rendered navigator. Each
 * case starts with a new navigator holding the single route "/home"; a sheet adds a route on top,
 * so the list of route names tells whether it is open or closed. The pure helpers for rows and
 * times are checked without opening anything.
 */
import { AppRoute, NavigatorState, NavigatorView } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Global } from "../../global_const";
import { DateUtil } from "../../utils/date_util";
import { epochSeconds, NoteBottomSheet, resInfoRows } from "./note_bottom_sheet";

let navigator: NavigatorState;
beforeEach(() => {
  installFakeSystemServices();
  navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <p>page</p>, { settings: { name: "/home" } }));
  render(<NavigatorView navigator={navigator} />);
});
// The flag is global, so the tablet case would otherwise keep the helper sheet from opening in
// later cases.
afterEach(() => {
  Global.isPad = false;
});

const names = () => navigator.stack.map((route) => route.settings.name);

describe("note information sheet", () => {
  it("shows the epoch start for 0 seconds, the count as digits, and always a subscribed note", () => {
    // The expected text comes from the same formatter, so the case holds in any time zone; west of
    // Greenwich second 0 still falls in 1969, hence the two years in the pattern.
    const epoch = DateUtil.formatDateMs(0, "yyyy-MM-dd HH:mm:ss");
    expect(epoch).toMatch(/^19(69|70)-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(resInfoRows(1234, 0, 0)).toEqual([
      ["字数统计：", "1234"],
      ["创建时间：", epoch],
      ["编辑时间：", epoch],
      ["笔记类型：", "订阅笔记"],
    ]);
  });

  // The Date constructor reads local time and counts months from 0, so 2 is March. Empty and
  // unreadable texts both give 0.
  it.each([
    ["2026-03-07 09:05:00", Math.floor(new Date(2026, 2, 7, 9, 5, 0).getTime() / 1000)],
    ["", 0],
    ["soon", 0],
  ])("reads the note time %j as epoch seconds", (text, seconds) => {
    expect(epochSeconds(text)).toBe(seconds);
  });

  it("lists the rows and closes by 取消", async () => {
    act(() => void NoteBottomSheet.showResInfo(navigator, 12, 1_700_000_000, 1_700_000_060));
    const sheet = await screen.findByTestId("res-info-sheet");
    expect(sheet.textContent).toContain("字数统计：12");
    // The sheet takes seconds and the formatter milliseconds: 1_700_000_060 becomes
    // 1_700_000_060_000.
    expect(sheet.textContent).toContain(`编辑时间：${DateUtil.formatDateMs(1_700_000_060_000)}`);
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    expect(names()).toEqual(["/home"]);
  });
});

describe("user helper sheet", () => {
  it("walks to the last page, then closes with the button", async () => {
    act(() => void NoteBottomSheet.showUserHelperSheet(navigator));
    const sheet = await screen.findByTestId("user-helper-sheet");
    const wide = () => [...sheet.querySelectorAll(".up-mark")].map((dot) => dot.getAttribute("data-current"));
    // The mark of the current page carries data-current "true"; the other lacks the attribute,
    // which reads as null.
    expect(wide()).toEqual(["true", null]);
    fireEvent.click(screen.getByRole("button", { name: "继续了解" }));
    expect(wide()).toEqual([null, "true"]);
    fireEvent.click(screen.getByRole("button", { name: "立即体验" }));
    expect(names()).toEqual(["/home"]);
  });

  it("stays when the dimmed page is tapped; the close icon closes it on any page", async () => {
    act(() => void NoteBottomSheet.showUserHelperSheet(navigator));
    await screen.findByTestId("user-helper-sheet");
    const mask = document.querySelector(".adm-mask");
    expect(mask).not.toBeNull();
    fireEvent.click(mask as Element);
    expect(names()).toEqual(["/home", "/userHelperSheet"]);
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    expect(names()).toEqual(["/home"]);
  });

  it("shows nothing on a tablet", async () => {
    Global.isPad = true;
    await act(() => NoteBottomSheet.showUserHelperSheet(navigator));
    expect(names()).toEqual(["/home"]);
  });
});
