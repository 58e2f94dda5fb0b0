/*
 * Lets the user edit a note title in a dialog and hands the trimmed text to a callback. The hook
 * finds the page's navigator, the opener pushes the dialog on it, and the dialog keeps the draft
 * in its own state until it is confirmed.
 */
import { pushDialog } from "@kelvo/assistant/dialogs";
import { type NavigatorState, useOptionalRouteScope } from "@kelvo/platform";
import { useEffect, useRef, useState } from "react";
import "./note_detail_title_editor_dialog.css";

const maxLength = 100;

/** The note title dialog: a field of up to 100 characters with a counter, "取消" and "确认". */
export function NoteDetailTitleEditorDialog({
  title,
  onConfirm,
  onClose,
}: {
  title: string;
  onConfirm: (title: string) => void;
  onClose: () => void;
}) {
  // The given title only seeds the draft; a later change of the prop doesn't overwrite what was
  // typed.
  const [value, setValue] = useState(title);
  const field = useRef<HTMLTextAreaElement>(null);
  useEffect(() => field.current?.focus(), []);
  return (
    <div className="td-dialog" role="dialog" aria-label={title === "" ? "输入标题" : "编辑标题"}>
      <div className="td-title">{title === "" ? "输入标题" : "编辑标题"}</div>
      <textarea
        ref={field}
        className="td-field"
        value={value}
        rows={3}
        maxLength={maxLength}
        placeholder="请输入"
        onChange={(event) => setValue(Array.from(event.target.value).slice(0, maxLength).join(""))}
      />
      <div className="td-counter">{`${Array.from(value).length} / ${maxLength}`}</div>
      <div className="td-buttons">
        <button type="button" className="td-cancel" onClick={onClose}>
          取消
        </button>
        <button
          type="button"
          className="td-confirm"
          onClick={() => {
            // Hands the title over before closing. Outer spaces go, so "  项目周会 " arrives as "项目周会"
            // and a blank field as "".
            onConfirm(value.trim());
            onClose();
          }}
        >
          确认
        </button>
      </div>
    </div>
  );
}

/** Opens the title dialog over the page; the callback receives the trimmed title on "确认". */
export function showTitleEditorDialog(
  navigator: NavigatorState,
  title: string,
  onConfirm: (title: string) => void,
) {
  // Both buttons close with undefined, so the title travels only through `onConfirm` and never as
  // the dialog's result.
  return pushDialog(navigator, (close) => (
    <NoteDetailTitleEditorDialog title={title} onConfirm={onConfirm} onClose={() => close(undefined)} />
  ));
}

/**
 * Gives null where there is no route scope, so callers must check before opening, as in
 * `edit?.(...)`. The returned function doesn't wait for the dialog to close.
 */
export function useTitleEditor(): ((title: string, onConfirm: (title: string) => void) => void) | null {
  const navigator = useOptionalRouteScope()?.navigator;
  if (!navigator) return null;
  return (title, onConfirm) => void showTitleEditorDialog(navigator, title, onConfirm);
}
