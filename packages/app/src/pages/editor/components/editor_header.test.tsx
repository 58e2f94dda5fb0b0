import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { NoteItemEntity } from "../../../entities/note_item_entity";
import { EditorHeader, headerImageUrls, viewerStartIndex } from "./editor_header";
import { KnownKeysState, startUndoState } from "./editor_state";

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

function header(note: NoteItemEntity, isFocused = false, undo = new KnownKeysState(startUndoState)) {
  const sent: string[] = [];
  const view = render(
    <EditorHeader
      note={note}
      isFocused={isFocused}
      undo={undo}
      sendDataToH5={(e) => sent.push(e)}
      saveNote={() => {}}
    />,
  );
  return { sent, view, undo };
}

describe("editor header", () => {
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

  it("opens the viewer at the last equal address", () => {
    expect(viewerStartIndex(["a", "b", "a"], "a")).toBe(2);
    expect(viewerStartIndex(["a"], "z")).toBe(0);
    expect(headerImageUrls(pictures(2))).toEqual(["https://x.cn/0.png", "https://x.cn/1.png"]);
  });

  it("shows undo and redo only while the page has the focus and one of them can act", () => {
    const undo = new KnownKeysState(startUndoState);
    const { view } = header(pictures(0, "plain_text"), false, undo);
    act(() => {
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
    expect(screen.getByRole("button", { name: "重做" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "完成" })).toBeTruthy();
  });
});
