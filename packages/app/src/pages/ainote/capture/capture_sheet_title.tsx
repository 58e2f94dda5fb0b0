/*
 * Draws the title row of a capture sheet, leaving all behaviour to the callbacks and flags passed
 * in.
 */
import type { ReactNode } from "react";

/** A capture sheet's title row: close at the left, the title, the confirm button at the right. */
export function CaptureSheetTitle(props: {
  title: string;
  onClose: () => void;
  /**
   * Undefined disables the confirm button.
   */
  onConfirm: (() => void) | undefined;
  /**
   * Changes the look only: a dimmed button still takes taps, so the callback can answer them.
   */
  dimmed?: boolean;
  /**
   * Replaces the default label; null and undefined fall back to it.
   */
  confirmContent?: ReactNode;
}) {
  return (
    <div className="capture-sheet-title">
      <button type="button" className="capture-sheet-close" aria-label="关闭" onClick={props.onClose}>
        <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
          <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
        </svg>
      </button>
      <span>{props.title}</span>
      <button
        type="button"
        className={`capture-sheet-confirm${props.dimmed ? " dimmed" : ""}`}
        disabled={props.onConfirm === undefined}
        onClick={props.onConfirm}
      >
        {props.confirmContent ?? "确定"}
      </button>
    </div>
  );
}
