import { AppRoute, NavigatorState, NavigatorView, toasts } from "@kelvo/platform";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { NoteContentPoint } from "../../network/report/analytics_points";
import { AppendContentSheet, FullScreenAppentNoteBlurPopup, reportCreateEntry } from "./append_content_popup";

let shown: string[];
beforeEach(() => {
  shown = [];
  vi.spyOn(toasts.instance, "show").mockImplementation((text) => {
    if (text) shown.push(text);
    return () => {};
  });
});

describe("add-content popup", () => {
  it("offers record, link and image tiles, the record one highlighted, then text, media and book", () => {
    const onAction = vi.fn();
    render(<AppendContentSheet onAction={onAction} onClose={() => {}} />);
    expect(screen.getByText("更多方式")).toBeTruthy();
    const tiles = [...document.querySelectorAll(".home-more-tile")];
    expect(tiles.map((tile) => tile.textContent)).toEqual(["开始录音", "粘贴链接", "拍照/图片"]);
    expect(tiles.map((tile) => tile.classList.contains("bordered"))).toEqual([true, false, false]);
    const rows = [...document.querySelectorAll(".home-more-row b")].map((row) => row.textContent);
    expect(rows).toEqual(["输入文字", "导入音视频", "智能拍书"]);
    fireEvent.click(screen.getByText("导入音视频"));
    expect(onAction).toHaveBeenCalledWith("media");
  });

  it.each(["", "0"])("fails at once with a message for the unsaved note id %j", async (id) => {
    const navigator = new NavigatorState();
    navigator.push(new AppRoute(() => <p>home</p>, { settings: { name: "/home" } }));
    render(<NavigatorView navigator={navigator} />);
    await act(() =>
      FullScreenAppentNoteBlurPopup.showAppendNoteDialog(navigator, {
        parentNoteId: id,
        topicId: "",
        dirId: "",
        inDetailPage: true,
        fromHome: false,
      }),
    );
    expect(shown).toEqual(["笔记尚未保存，暂不能追加"]);
    expect(navigator.stack).toHaveLength(1);
  });
});

describe("creation-entry report of the popup", () => {
  const to = { parentNoteId: "42", topicId: "0", dirId: "0", inDetailPage: true, fromHome: false };
  const entry = { label: "粘贴链接", method: "link", action: "select_method", clickLocation: "more_panel" };

  it.each([
    ["/noteDetail?noteId=42", ["select_method", "粘贴链接", "more_panel", "42", "note", "note_detail_page"]],
    ["/homeWidget", ["select_method", "粘贴链接", "more_panel", "0", null, "home_page"]],
  ])("reports a tap from %s", (route, args) => {
    const create = vi.spyOn(NoteContentPoint, "create").mockImplementation(() => {});
    create.mockClear();
    reportCreateEntry(route, to, entry);
    expect(create).toHaveBeenCalledWith(...args, { sourceType: "link" });
  });

  it.each([null, "/mineSettingPage", "/noSuchPage"])("reports nothing from %s", (route) => {
    const create = vi.spyOn(NoteContentPoint, "create").mockImplementation(() => {});
    create.mockClear();
    reportCreateEntry(route, to, entry);
    expect(create).not.toHaveBeenCalled();
  });
});
