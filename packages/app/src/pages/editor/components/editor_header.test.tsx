/*
 * Checks the editor's top bar in three areas: which pictures become tiles, when undo and redo
 * appear, and what a tap sends to the web page or the viewer. A shared helper renders the bar and
 * gathers outgoing commands and saves in one list, so their order can be compared. The undo state
 * lives in a holder outside the component, which tests change to trigger redraws.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { NoteItemEntity } from "../../../entities/note_item_entity";
import { act, fireEvent, render, screen } from "../../../testing/render";
import { EditorHeader, headerImageUrls, viewerStartIndex } from "./editor_header";
import { KnownKeysState, startUndoState } from "./editor_state";

/**
 * Addresses are numbered from 0, so the pictures of one note are distinct.
 */
const pictures = (count: number, noteType = "img_text") =>
  NoteItemEntity.fromJson({
    note_type: noteType,
    attachments: Array.from({ length: count }, (_, i) => ({
      type: "image",
      url: `https://x.cn/${i}.png`,
      size: 1,
      title: "",
    })),
  });

/**
 * Returns the undo holder as well, so a caller that did not supply one can still change it.
 */
function header(note: NoteItemEntity, isFocused = false, undo = new KnownKeysState(startUndoState)) {
  const sent: string[] = [];
  const view = render(
    <EditorHeader
      note={note}
      isFocused={isFocused}
      undo={undo}
      sendDataToH5={(e) => sent.push(e)}
      saveNote={() => sent.push("save")}
    />,
  );
  return { sent, view, undo };
}

afterEach(() => {
  vi.useRealTimers();
  // The gallery layer is looked up in the whole document, so one left over from an earlier test
  // would spoil the next check for its absence.
  for (const layer of document.querySelectorAll(".kelvo-gallery")) layer.remove();
});

describe("editor header", () => {
  // The fourth tile's badge counts that tile too: 4 pictures give 4 − 3 = "+1" and 6 give "+3".
  // With fewer than four there is no badge, and a plain text note shows no tiles at all.
  it.each([
    [2, "img_text", 2, null],
    [4, "book", 4, "+1"],
    [6, "book", 4, "+3"],
    [3, "plain_text", 0, null],
  ])("%i pictures of a %s note show %i tiles", (count, type, tiles, more) => {
    header(pictures(count, type));
    expect(screen.queryAllByRole("button", { name: /^图片/ })).toHaveLength(tiles);
    if (more) expect(screen.getByText(more)).toBeTruthy();
    else expect(screen.queryByText(/^\+/)).toBeNull();
  });

  it("shows a picture note's pictures, not its other attachments", () => {
    header(
      NoteItemEntity.fromJson({
        note_type: "img_text",
        attachments: [
          { type: "image", url: "https://x.cn/0.png", size: 1, title: "" },
          { type: "audio", url: "https://x.cn/a.mp3", size: 1, title: "" },
          { type: "image", url: "https://x.cn/1.png", size: 1, title: "" },
        ],
      }),
    );
    const tiles = screen.getAllByRole("button", { name: /^图片/ });
    // The source addresses are compared, not just the tile count, which also proves that
    // attachment order is kept across the skipped audio.
    expect(tiles.map((tile) => tile.querySelector("img")?.getAttribute("src"))).toEqual([
      "https://x.cn/0.png",
      "https://x.cn/1.png",
    ]);
  });

  it("shows neither undo nor redo with the focus while the page can do neither", () => {
    header(pictures(0, "plain_text"), true);
    expect(screen.queryByRole("button", { name: "撤销" })).toBeNull();
    expect(screen.queryByRole("button", { name: "重做" })).toBeNull();
  });

  it("opens the viewer at the last equal address", () => {
    // A repeated address resolves to its last position, and an unknown one falls back to 0 instead
    // of −1.
    expect(viewerStartIndex(["a", "b", "a"], "a")).toBe(2);
    expect(viewerStartIndex(["a"], "z")).toBe(0);
    expect(headerImageUrls(pictures(2))).toEqual(["https://x.cn/0.png", "https://x.cn/1.png"]);
  });

  it("shows undo and redo only while the page has the focus and one of them can act", () => {
    const undo = new KnownKeysState(startUndoState);
    const { view } = header(pictures(0, "plain_text"), false, undo);
    act(() => {
      // The change arrives while the page is unfocused: the bar must remember it without showing
      // it, as the next checks prove once the focus comes.
      undo.update({ canUndo: true });
    });
    expect(screen.queryByRole("button", { name: "撤销" })).toBeNull();
    view.rerender(
      <EditorHeader
        note={pictures(0, "plain_text")}
        isFocused
        undo={undo}
        sendDataToH5={() => {}}
        saveNote={() => {}}
      />,
    );
    expect(screen.getByRole("button", { name: "撤销" })).toBeTruthy();
    // Redo appears although only undo is possible, since the two buttons come and go as a pair.
    expect(screen.getByRole("button", { name: "重做" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "完成" })).toBeTruthy();
  });

  it("sends undo and redo whatever their look, and 完成 saves", () => {
    const undo = new KnownKeysState(startUndoState);
    undo.update({ canUndo: true });
    const { sent } = header(pictures(0, "plain_text"), true, undo);
    // Redo cannot act here and looks faded, yet its tap is still sent: the page decides what to do
    // with it.
    fireEvent.click(screen.getByRole("button", { name: "重做" }));
    fireEvent.click(screen.getByRole("button", { name: "撤销" }));
    fireEvent.click(screen.getByRole("button", { name: "完成" }));
    expect(sent).toEqual(["editor.command.redo", "editor.command.undo", "save"]);
  });

  it("ignores null values and unknown keys without a redraw", () => {
    const undo = new KnownKeysState(startUndoState);
    const heard = vi.fn();
    undo.listen(heard);
    // Neither entry changes a known key to a usable value, so the update reports false and
    // listeners stay silent.
    expect(undo.update({ canUndo: null, other: true })).toBe(false);
    expect(heard).not.toHaveBeenCalled();
    expect(undo.value).toEqual(startUndoState);
  });

  it.each([
    [true, ["editor.command.blur"]],
    [false, []],
  ])(
    "a thumbnail tap with focus %s blurs the page first, then opens the viewer 100 ms later",
    async (focused, blur) => {
      // Fake timers allow the 100 ms pause to be measured exactly.
      vi.useFakeTimers();
      const { sent } = header(pictures(6, "book"), focused);
      fireEvent.click(screen.getByRole("button", { name: "图片4" }));
      expect(sent).toEqual(blur);
      if (focused) {
        // One millisecond short of the pause the viewer must still be absent.
        await act(() => vi.advanceTimersByTimeAsync(99));
        expect(document.querySelector(".kelvo-gallery")).toBeNull();
      }
      // With the focus this completes the 100 ms; without it there is no pause, and the step
      // merely lets pending work finish. Tile 4 is index 3 of six pictures, shown as "4/6".
      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(document.querySelector(".kelvo-gallery")?.textContent).toContain("4/6");
    },
  );
});
