/*
 * Asks for a new name in a dialog that keeps its own draft, starting from the current name. Each
 * edit is cut to the limit before it reaches the state, and the counter measures that same draft.
 * Confirming closes the dialog first and then passes the trimmed draft to the caller; cancelling
 * only closes it.
 */
import { pushDialog } from "@kelvo/assistant/dialogs";
import type { NavigatorState } from "@kelvo/platform";
import { useRef, useState } from "react";
import { graphemeLength, limitedEdit } from "../../../utils/grapheme_text";
import { DialogButtons } from "../record_title_dialog";
import "../record_title.css";
import "./voice_tools.css";

/**
 * Counted in graphemes, so an emoji made of several code units uses up one of the 15.
 */
const NAME_LIMIT = 15;

function RenameDialog({
  name,
  close,
  onConfirm,
}: {
  name: string;
  close: (confirmed: true | undefined) => void;
  onConfirm: (name: string) => void;
}) {
  // The given name is taken whole. One of 16 characters shows as 16 / 15 until the first edit cuts
  // it.
  const [text, setText] = useState(name);
  const field = useRef<HTMLInputElement>(null);
  return (
    <div className="record-title-dialog" role="dialog" aria-label="重命名">
      <h2>重命名</h2>
      <div className="command-field-card" style={{ background: "var(--kelvo-app-bar-bg-color)", height: 44 }}>
        <input
          ref={field}
          // biome-ignore lint/a11y/noAutofocus: the dialog exists to type the name
          autoFocus
          aria-label="名称"
          placeholder="请输入名称"
          value={text}
          onChange={(event) =>
            setText(limitedEdit(event.target.value, NAME_LIMIT, event.target.selectionStart ?? 0).text)
          }
        />
        {text !== "" && (
          <button
            type="button"
            className="voice-sheet-clear"
            aria-label="清除"
            onClick={() => {
              setText("");
              // The click takes the focus from the input and the button vanishes with the text, so
              // the focus is put back for typing to go on.
              field.current?.focus();
            }}
          >
            ✕
          </button>
        )}
      </div>
      <div className="record-title-counter">
        {graphemeLength(text)} / {NAME_LIMIT}
      </div>
      <DialogButtons
        confirmText="确定"
        onCancel={() => close(undefined)}
        onConfirm={() => {
          // Closing comes first so that the dialog is already on its way out when the callback
          // puts up its loading overlay.
          close(true);
          onConfirm(text.trim());
        }}
      />
    </div>
  );
}

/** The rename dialog: "确定" closes at once and hands the trimmed name on; the service decides on it. */
export function showRenameDialog(navigator: NavigatorState, name: string, onConfirm: (name: string) => void) {
  return pushDialog(navigator, (close) => <RenameDialog name={name} close={close} onConfirm={onConfirm} />);
}
