/*
 * Asks for a short text in a sheet and resolves a promise with it. The exported function hands the
 * sheet's close callback to the component, which keeps the draft in its own state until the button
 * passes it back. The trimmed draft steers the button and the counter, while the draft itself is
 * returned untouched.
 */
import { flexRow } from "@kelvo/kit/styles";
import { argbToCss, type NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useState } from "react";
import { useThemeExtension } from "../../../../utils/theme_utils";

/**
 * The counter appears once the trimmed length reaches the limit minus this value: from 1990
 * characters with a limit of 2000, from 40 with a limit of 50.
 */
const COUNTER_FROM_BELOW_LIMIT = 10;

function QuickNoteSheet({
  initial,
  limit,
  close,
}: {
  initial: string;
  limit: number;
  close: (text?: string) => void;
}) {
  const colors = useThemeExtension();
  // The initial text only seeds the state when the sheet mounts; a later change of the prop would
  // not replace what has been typed.
  const [text, setText] = useState(initial);
  // "  要点 " counts as 2 here, yet close receives all 5 characters. The textarea's maxLength
  // applies to the raw text, blanks included, so typing can stop while the counter still stands
  // below the limit.
  const trimmed = text.trim();
  const ready = trimmed !== "";
  return (
    <div style={{ padding: "16px 16px calc(16px + env(safe-area-inset-bottom))" }}>
      <textarea
        aria-label="随手记"
        // biome-ignore lint/a11y/noAutofocus: the sheet exists to type into
        autoFocus
        rows={5}
        maxLength={limit}
        value={text}
        placeholder="随时记下重要信息或灵感..."
        onChange={(event) => setText(event.target.value)}
        style={{
          width: "100%",
          boxSizing: "border-box",
          border: "none",
          outline: "none",
          resize: "none",
          fontSize: 16,
          lineHeight: 1.5,
          background: "transparent",
          color: argbToCss(colors.titleColor),
        }}
      />
      <div style={{ ...flexRow, justifyContent: "flex-end", gap: 12 }}>
        {trimmed.length >= limit - COUNTER_FROM_BELOW_LIMIT ? (
          <span style={{ color: argbToCss(colors.accentRedColor), fontSize: 13 }}>
            {trimmed.length}/{limit}
          </span>
        ) : null}
        <button
          type="button"
          disabled={!ready}
          onClick={() => close(text)}
          style={{
            border: "none",
            borderRadius: 16,
            padding: "6px 18px",
            fontSize: 15,
            fontWeight: 600,
            background: argbToCss(colors.titleHighLightColor),
            color: argbToCss(colors.appBarDetailBgColor),
            opacity: ready ? 1 : 0.4,
          }}
        >
          完成
        </button>
      </div>
    </div>
  );
}

/**
 * The quick-note sheet: gives the text as typed, or nothing when dismissed. A new note and an
 * edited one share the configured length limit.
 */
export function showQuickNoteSheet(
  navigator: NavigatorState,
  initial: string,
  limit: number,
): Promise<string | undefined> {
  return showSheet<string>(
    navigator,
    (close) => <QuickNoteSheet initial={initial} limit={limit} close={close} />,
    {
      settings: { name: "addMediaNoteSheet" },
    },
  );
}
