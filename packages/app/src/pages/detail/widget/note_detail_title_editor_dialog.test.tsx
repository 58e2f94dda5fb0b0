import { describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen } from "../../../testing/render";
import { NoteDetailTitleEditorDialog } from "./note_detail_title_editor_dialog";

describe("NoteDetailTitleEditorDialog", () => {
  it("asks for a title when there is none and hands over the trimmed text", () => {
    const onConfirm = vi.fn();
    const onClose = vi.fn();
    render(<NoteDetailTitleEditorDialog title="" onConfirm={onConfirm} onClose={onClose} />);
    expect(screen.getByText("输入标题")).toBeTruthy();
    expect(screen.getByRole("dialog", { name: "输入标题" })).toBeTruthy();
    // the field takes the focus as the dialog opens
    expect(document.activeElement).toBe(screen.getByPlaceholderText("请输入"));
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
    fireEvent.change(screen.getByPlaceholderText("请输入"), { target: { value: "长".repeat(120) } });
    expect(screen.getByText("100 / 100")).toBeTruthy();
  });
});
