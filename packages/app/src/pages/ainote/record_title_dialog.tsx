/*
 * Asks for a note title in a dialog and hands the text to a callback. The text lives in the
 * dialog's own state and leaves it only through the confirm button, while the promise carries just
 * the dialog's result: true after a confirm, undefined after a cancel.
 */
import { type DialogResult, pushDialog } from "@kelvo/assistant/dialogs";
import type { NavigatorState } from "@kelvo/platform";
import { useState } from "react";
import { takeGraphemes } from "../../utils/grapheme_text";
import "./record_title.css";

/**
 * Applied on each change through takeGraphemes, so typing or pasting beyond it cuts the text
 * instead of refusing the whole edit.
 */
export const RECORD_TITLE_MAX = 100;

/** The recording tools' dialog buttons: "取消" and the confirm button. */
export function DialogButtons({
  confirmText,
  onCancel,
  onConfirm,
}: {
  confirmText: string;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  return (
    <div className="record-dialog-buttons">
      <button type="button" onClick={onCancel}>
        取消
      </button>
      <button type="button" className="primary" onClick={onConfirm}>
        {confirmText}
      </button>
    </div>
  );
}

function RecordTitleDialog({
  title,
  close,
  onConfirm,
}: {
  title: string;
  close: (result: DialogResult) => void;
  onConfirm: (title: string) => void;
}) {
  // The title passed in seeds the state on the first render; later changes of the prop do not
  // replace what is being typed.
  const [text, setText] = useState(title);
  // The field's height follows the text at 18 code points a row, held between 1 and 3 rows: an
  // empty text gives 1, 19 give 2, 37 or more give 3.
  return (
    <div className="record-title-dialog" role="dialog" aria-label="请输入笔记标题">
      <h2>请输入笔记标题</h2>
      <textarea
        // biome-ignore lint/a11y/noAutofocus: the dialog exists to type the title
        autoFocus
        rows={Math.min(3, Math.max(1, Math.ceil(Array.from(text).length / 18)))}
        placeholder="请输入"
        value={text}
        onChange={(event) => setText(takeGraphemes(event.target.value, RECORD_TITLE_MAX))}
      />
      <div className="record-title-counter">
        {Array.from(text).length} / {RECORD_TITLE_MAX}
      </div>
      <DialogButtons
        confirmText="确认"
        onCancel={() => close(undefined)}
        onConfirm={() => {
          // The callback runs before the close, so the caller has the title by the time the
          // dialog's promise settles. A text of blanks arrives as an empty string.
          onConfirm(text.trim());
          close(true);
        }}
      />
    </div>
  );
}

/** The title dialog: "确认" hands the trimmed text on; "取消" or a tap outside changes nothing. */
export function showRecordTitleDialog(
  navigator: NavigatorState,
  title: string,
  onConfirm: (title: string) => void,
): Promise<DialogResult> {
  return pushDialog(navigator, (close) => (
    <RecordTitleDialog title={title} close={close} onConfirm={onConfirm} />
  ));
}
