/*
 * Drives the small note sheets through a real navigator and checks the two things an opener
 * depends on: the word the promise resolves to, and the analytics calls made on the way. Reporting
 * is replaced by a recorder that is emptied before each test. The subscription sheet is expected
 * to report nothing.
 */
import { AppRoute, NavigatorState, NavigatorView } from "@kelvo/platform";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NoteItemEntity } from "../../entities/note_item_entity";
import { NoteContentPoint } from "../../network/report/analytics_points";
import { ToolsDeleteNoteWidget, ToolsSubscribeWidget } from "./note_menu_sheets";

let navigator: NavigatorState;
let reports: unknown[][];
beforeEach(() => {
  reports = [];
  // The replacement records the arguments in call order and sends nothing.
  vi.spyOn(NoteContentPoint, "menu").mockImplementation((...args) => void reports.push(args));
  navigator = new NavigatorState();
  // A sheet needs a page beneath it, so a plain one is pushed first.
  navigator.push(new AppRoute(() => <p>notes</p>, { settings: { name: "/home" } }));
  render(<NavigatorView navigator={navigator} />);
});
afterEach(() => vi.restoreAllMocks());

const note = new NoteItemEntity({ noteId: "41", noteType: "plain_text" });

describe("the small note sheet", () => {
  it("reports the opening and the row, then hands back the row's word after closing", async () => {
    let word: string | undefined = "none";
    // Not awaited: the promise settles only when the sheet closes, which takes the click below.
    act(
      () =>
        void ToolsDeleteNoteWidget.showBottomMenuByItem(navigator, true, {
          note,
          analyticsPageId: "home_page",
        }).then((w) => (word = w)),
    );
    fireEvent.click(await screen.findByRole("button", { name: "编辑" }));
    await vi.waitFor(() => expect(word).toBe("edit"));
    expect(reports).toEqual([
      ["更多", "41", "home_page", { action: "open_panel" }],
      ["编辑", "41", "home_page", { action: "select_menu_item" }],
    ]);
  });

  it("reports 取消 as closing the panel and hands back nothing", async () => {
    // Starts as a real string, so that undefined later proves the promise resolved rather than
    // that nothing happened yet.
    let word: string | undefined = "none";
    act(
      () =>
        void ToolsDeleteNoteWidget.showBottomMenuByItem(navigator, false, {
          note,
          analyticsPageId: "note_detail_page",
        }).then((w) => (word = w)),
    );
    fireEvent.click(await screen.findByRole("button", { name: "取消" }));
    await vi.waitFor(() => expect(word).toBeUndefined());
    expect(reports.at(-1)).toEqual(["取消", "41", "note_detail_page", { action: "close_panel" }]);
  });

  it.each([
    [false, ["分享", "复制笔记", "基础信息"]],
    [true, ["取消订阅"]],
  ])(
    "the subscription sheet (unsubscribe only %s) shows its rows and reports nothing",
    async (only, labels) => {
      // No note is passed to this sheet; the flag alone decides which rows appear.
      act(() => void ToolsSubscribeWidget.showBottomMenuByItem(navigator, only));
      for (const label of labels) expect(await screen.findByRole("button", { name: label })).toBeTruthy();
      expect(reports).toEqual([]);
    },
  );
});
