/*
 * Tests the title dialog twice over: rendered alone for its wording, counter and length limit, and
 * opened over a mounted page through the hook, where confirming or cancelling must also remove the
 * popup.
 */
import { act } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { setUpPageTest } from "../../../testing/page_harness";
import { fireEvent, render, screen } from "../../../testing/render";
import { NoteDetailTitleEditorDialog, useTitleEditor } from "./note_detail_title_editor_dialog";

const { mountPage, popupsOpen } = setUpPageTest();

/** The page's own use: a button that opens the dialog over the page on the note's title. */
function Renamer({ onConfirm }: { onConfirm: (title: string) => void }) {
  const edit = useTitleEditor();
  return (
    <button type="button" onClick={() => edit?.("周会纪要", onConfirm)}>
      改标题
    </button>
  );
}

describe("NoteDetailTitleEditorDialog", () => {
  it("asks for a title when there is none and hands over the trimmed text", () => {
    const onConfirm = vi.fn();
    const onClose = vi.fn();
    render(<NoteDetailTitleEditorDialog title="" onConfirm={onConfirm} onClose={onClose} />);
    expect(screen.getByText("输入标题")).toBeTruthy();
    expect(screen.getByRole("dialog", { name: "输入标题" })).toBeTruthy();
    // the field takes the focus as the dialog opens
    expect(document.activeElement).toBe(screen.getByPlaceholderText("请输入"));
    // Three spaces trim to an empty string. The dialog doesn't hold back a blank title: it still
    // confirms with "" and closes.
    fireEvent.change(screen.getByPlaceholderText("请输入"), { target: { value: "   " } });
    fireEvent.click(screen.getByText("确认"));
    expect(onConfirm).toHaveBeenCalledWith("");
    expect(onClose).toHaveBeenCalled();
  });

  it("edits a title with its counter and stops at 100 characters", () => {
    render(<NoteDetailTitleEditorDialog title="周会纪要" onConfirm={() => {}} onClose={() => {}} />);
    expect(screen.getByText("编辑标题")).toBeTruthy();
    expect(screen.getByRole("dialog", { name: "编辑标题" })).toBeTruthy();
    expect(screen.getByText("4 / 100")).toBeTruthy();
    // A value set by script isn't held to the field's `maxLength`, so the cut from 120 to 100
    // comes from the change handler.
    fireEvent.change(screen.getByPlaceholderText("请输入"), { target: { value: "长".repeat(120) } });
    expect(screen.getByText("100 / 100")).toBeTruthy();
  });

  it("counts an emoji as one character, up to the 100th", () => {
    // Three characters, though the string's `length` is 4, because the emoji takes two UTF-16
    // units.
    render(<NoteDetailTitleEditorDialog title="周会😀" onConfirm={() => {}} onClose={() => {}} />);
    expect(screen.getByText("3 / 100")).toBeTruthy();
    const field = screen.getByPlaceholderText("请输入") as HTMLTextAreaElement;
    // 101 emoji are 202 UTF-16 units. Counting code points keeps 100 whole emoji; a plain `slice`
    // to 100 units would keep only 50.
    fireEvent.change(field, { target: { value: "😀".repeat(101) } });
    expect(screen.getByText("100 / 100")).toBeTruthy();
    expect(Array.from(field.value)).toHaveLength(100);
  });

  // The last column lists the expected calls with their arguments: one call with the trimmed
  // title, or an empty list for no call.
  it.each([
    ["确认 hands over the trimmed title", "确认", [["项目周会"]]],
    ["取消 hands over nothing", "取消", []],
  ])("over the page, %s and closes", async (_name, button, calls) => {
    const onConfirm = vi.fn();
    const navigator = mountPage(<Renamer onConfirm={onConfirm} />, "/noteDetail");
    fireEvent.click(screen.getByText("改标题"));
    const field = (await screen.findByPlaceholderText("请输入")) as HTMLTextAreaElement;
    expect(field.value).toBe("周会纪要");
    fireEvent.change(field, { target: { value: "  项目周会 " } });
    act(() => fireEvent.click(screen.getByText(button)));
    // The popup may leave the navigator only after the click has returned, so the test waits for
    // the count to reach zero.
    await vi.waitFor(() => expect(popupsOpen(navigator)).toBe(0));
    expect(onConfirm.mock.calls).toEqual(calls);
  });
});
