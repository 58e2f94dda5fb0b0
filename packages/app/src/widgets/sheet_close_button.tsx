/*
 * Draws a round-capped cross as an inline SVG button whose colour follows the surrounding text
 * colour; closing is left entirely to onClose, and the label serves screen readers because the
 * drawing is hidden from them.
 */
import type { CSSProperties } from "react";
import "./home_more_ways_sheet.css";

/** The close cross of the home shell's sheets. */
export function SheetCloseButton(props: { onClose: () => void; style?: CSSProperties }) {
  return (
    <button
      type="button"
      aria-label="关闭"
      className="home-sheet-close"
      style={props.style}
      onClick={props.onClose}
    >
      <svg width="32" height="32" viewBox="0 0 32 32" aria-hidden="true">
        <path d="M10 10l12 12M22 10L10 22" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
      </svg>
    </button>
  );
}
