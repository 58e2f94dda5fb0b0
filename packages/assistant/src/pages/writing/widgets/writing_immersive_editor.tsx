/*
 * Lets the composer's text be edited on a tall sheet and passes each edit straight back. The text
 * is read once, on opening; from then on the editor keeps its own copy and writes each change to
 * both sides. Closing carries no text, only an optional wish to send, so the composer has to hold
 * the latest edit by then. A small helper tells the composer from its line count when to offer the
 * editor.
 */
import { bareButton, flexCenter, flexColumn, flexRow } from "@kelvo/kit/styles";
import { argbToCss } from "@kelvo/platform";
import { useEffect, useRef, useState } from "react";
import { useThemeExtension } from "../../../utils/module_theme";
import { WritingIcon } from "./writing_icons";

export interface WritingImmersiveEditorProps {
  /** The composer's text when the editor opens. */
  text: string;
  /** Every change goes back to the composer at once, so both hold the same text. */
  onText: (text: string) => void;
  /** Closes the editor; "send" asks the composer to send what it holds. */
  close: (result?: "send") => void;
}

/** The composer's text on a sheet of nearly the whole screen, for long questions. */
export function WritingImmersiveEditor({ text, onText, close }: WritingImmersiveEditorProps) {
  const colors = useThemeExtension();
  // The prop only seeds this state; later values of it are not read while the editor stays
  // mounted.
  const [value, setValue] = useState(text);
  const field = useRef<HTMLTextAreaElement | null>(null);
  // Focuses the field once, on mount. The element is kept in a variable because React has already
  // cleared the ref when the cleanup runs, and the blur would then reach nothing.
  useEffect(() => {
    field.current?.focus();
    const element = field.current;
    return () => element?.blur();
  }, []);
  // Typing and the 清空 button both come through here, so neither copy can change without the other.
  const change = (next: string) => {
    setValue(next);
    onText(next);
  };
  // With a viewport of 800 px and a top inset of 44 px the sheet is 748 px high. The bottom
  // padding follows the keyboard's height, which keeps the send button above it.
  return (
    <div
      data-testid="writing-immersive-editor"
      style={{
        height: "calc(100dvh - env(safe-area-inset-top, 0px) - 8px)",
        ...flexColumn,
        background: argbToCss(colors.bodyBgColor),
        borderRadius: "16px 16px 0 0",
        paddingBottom: "env(keyboard-inset-height, 0px)",
        boxSizing: "border-box",
      }}
    >
      <div style={{ ...flexRow, padding: "14px 12px 4px 20px" }}>
        <button
          type="button"
          onClick={() => change("")}
          style={{
            ...bareButton,
            fontSize: 15,
            color: argbToCss(colors.detailTitleColor),
          }}
        >
          清空
        </button>
        <span style={{ flex: 1 }} />
        <button
          type="button"
          aria-label="收起"
          onClick={() => close()}
          style={{
            width: 32,
            height: 32,
            border: "none",
            background: "transparent",
            color: argbToCss(colors.detailTitleColor),
          }}
        >
          <WritingIcon name="collapse" size={24} />
        </button>
      </div>
      <textarea
        ref={field}
        data-testid="writing-immersive-input"
        value={value}
        placeholder="发消息…"
        onChange={(event) => change(event.target.value)}
        style={{
          flex: 1,
          margin: "0 20px",
          padding: 0,
          border: "none",
          outline: "none",
          resize: "none",
          background: "transparent",
          fontSize: 16,
          lineHeight: "24px",
          fontFamily: "inherit",
          color: argbToCss(colors.detailTitleColor),
        }}
      />
      <div style={{ display: "flex", justifyContent: "flex-end", padding: "4px 12px 8px 20px" }}>
        <button
          type="button"
          aria-label="发送"
          onClick={() => close("send")}
          style={{
            width: 40,
            height: 40,
            border: "none",
            background: "transparent",
            ...flexCenter,
          }}
        >
          <span
            style={{
              width: 24,
              height: 24,
              borderRadius: 12,
              background: "#5182FF",
              color: "#fff",
              fontSize: 14,
              lineHeight: "24px",
              textAlign: "center",
            }}
          >
            ↑
          </span>
        </button>
      </div>
    </div>
  );
}

/** More than two lines of the composer's text call for the expand button. */
export function writingNeedsExpand(lines: number): boolean {
  // Two lines give false and three give true.
  return lines > 2;
}
