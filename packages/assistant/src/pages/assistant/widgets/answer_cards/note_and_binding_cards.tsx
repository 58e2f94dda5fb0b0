/*
 * Draws two cards for assistant answers: a note with its title and creation time, and an
 * invitation to link the assistant with the content app. Tag attributes become NoteCardData with
 * absent values filled in, and NoteCardLayout draws that data without handling taps. The binding
 * card makes its whole surface one tap area and falls back to a drawn icon and a default
 * description when its inputs can't be used. Both take their colors from the theme extension.
 */
import { flexCenter, flexColumn, flexRow, shrinkFill } from "@kelvo/kit/styles";
import { argbToCss } from "@kelvo/platform";
import { useState } from "react";
import { useThemeExtension } from "../../../../utils/module_theme";
import { useScopedDark } from "../chat/assistant_markdown_widget";
import { clampStyle, TapArea } from "./card_pieces";

/** A note's tag attributes: its kind ("voice" when absent), title, time text and id. */
export interface NoteCardData {
  /**
   * Written to the card's data-note-type attribute; it doesn't change the drawing, which shows the
   * microphone for each type.
   */
  type: string;
  title: string;
  time: string;
  id?: string;
}

/**
 * Defaults apply only to absent attributes: an empty type stays empty and doesn't become "voice".
 * A missing id stays undefined, so callers can tell it from an empty one.
 */
export function noteCardDataOf(attrs: Readonly<Record<string, string>>): NoteCardData {
  return { type: attrs.type ?? "voice", title: attrs.title ?? "", time: attrs.time ?? "", id: attrs.id };
}

/**
 * The flex setting keeps the 48px square from shrinking beside a long title. The svg is hidden
 * from screen readers because the card's text already says what it is.
 */
function MicrophoneIcon() {
  return (
    <span
      style={{
        flex: "none",
        width: 48,
        height: 48,
        borderRadius: 10,
        background: "#FF6A41",
        ...flexCenter,
      }}
    >
      <svg viewBox="0 0 28 28" width="28" height="28" aria-hidden>
        <path
          d="M14 4.5a3.5 3.5 0 0 1 3.5 3.5v6a3.5 3.5 0 0 1-7 0V8A3.5 3.5 0 0 1 14 4.5zM8 13.5a6 6 0 0 0 12 0M14 19.5v4"
          fill="none"
          stroke="#fff"
          strokeWidth="1.8"
          strokeLinecap="round"
        />
      </svg>
    </span>
  );
}

/** A note a recording produced: its title and when it was made; the tap is the node's. */
export function NoteCardLayout({ data }: { data: NoteCardData }) {
  // Title and time are each clamped to one line, so a long title can't make the card taller. The
  // time text is shown as it came, behind a fixed prefix.
  const colors = useThemeExtension();
  return (
    <span
      data-testid="assistant-answer-note-card"
      data-note-type={data.type}
      style={{
        ...flexRow,
        gap: 8,
        padding: "12px 16px",
        borderRadius: 16,
        background: argbToCss(colors.bodyDetailBgColor),
      }}
    >
      <MicrophoneIcon />
      <span style={{ display: "block", ...shrinkFill }}>
        <span
          style={{
            ...clampStyle(1),
            fontSize: 16,
            fontWeight: 500,
            color: argbToCss(colors.detailTitleColor),
          }}
        >
          {data.title}
        </span>
        <span
          style={{ ...clampStyle(1), marginTop: 4, fontSize: 14, color: argbToCss(colors.detailRefColor) }}
        >
          {`生成于 ${data.time}`}
        </span>
      </span>
    </span>
  );
}

/**
 * The line breaks separate three entries and show as such only because the description is styled
 * with pre-line whitespace.
 */
export const DEFAULT_BINDING_DESCRIPTION = "在Zefra学习课程...\n阅读了电子书...\n听 Lumora广播站...";

/** The description lines: blanks give the default three. */
export function bindingDescriptionOf(bindDes: string): string {
  // Only the ends are trimmed; breaks between lines stay and each starts a new line on the card.
  return bindDes.trim() === "" ? DEFAULT_BINDING_DESCRIPTION : bindDes.trim();
}

function SourceIcon({ url }: { url: string }) {
  // Set when the image fails to load, so that the drawn icon takes the place of a broken picture.
  const [failed, setFailed] = useState(false);
  const trimmed = url.trim();
  if (trimmed === "" || failed || !/^https?:\/\//i.test(trimmed))
    return (
      <svg viewBox="0 0 20 20" width="20" height="20" aria-hidden data-testid="binding-default-icon">
        <rect width="20" height="20" rx="4" fill="#FF6A41" />
        <path d="M6 6h8l-8 8h8" fill="none" stroke="#fff" strokeWidth="1.8" strokeLinejoin="round" />
      </svg>
    );
  return (
    <img
      src={trimmed}
      alt=""
      width={20}
      height={20}
      onError={() => setFailed(true)}
      style={{ display: "block", borderRadius: 4, objectFit: "cover" }}
    />
  );
}

/** The invitation to link the assistant with the content app: today's activity and the link button. */
export function AssistantAuthBindingPromptCard({
  onTap,
  bindIcon,
  bindDes,
}: {
  /**
   * Passed on to the tap area around the whole card; the button-like label inside has no handler
   * of its own.
   */
  onTap?: () => void;
  bindIcon: string;
  bindDes: string;
}) {
  const colors = useThemeExtension();
  // Only the illustration's backing panel needs this, as its two fills are fixed here; the other
  // colors that follow the theme come from the extension.
  const dark = useScopedDark();
  // The description's height limit is three lines of 27px, 81px in all, so a fourth line is cut
  // off and the card keeps its fixed 170px height.
  return (
    <TapArea
      onTap={onTap}
      testId="assistant-binding-card"
      label="关联Zefra"
      style={{
        boxSizing: "border-box",
        height: 170,
        padding: "0 20px",
        borderRadius: 16,
        background: argbToCss(colors.bodyDetailBgColor),
        boxShadow: "0 2px 6px rgba(0,0,0,0.04)",
        ...flexRow,
        justifyContent: "space-between",
      }}
    >
      <span
        style={{
          ...flexColumn,
          width: 150,
          height: 140,
          justifyContent: "center",
        }}
      >
        <span style={{ fontSize: 11, fontWeight: 500, color: argbToCss(colors.detailRefColor) }}>今天</span>
        <span style={{ marginTop: 10 }}>
          <SourceIcon url={bindIcon} />
        </span>
        <span
          data-testid="binding-description"
          style={{
            marginTop: 10,
            fontSize: 13,
            lineHeight: "27px",
            maxHeight: 81,
            overflow: "hidden",
            whiteSpace: "pre-line",
            color: argbToCss(colors.titleColor),
          }}
        >
          {bindingDescriptionOf(bindDes)}
        </span>
      </span>
      <span style={{ ...flexColumn, alignItems: "center", width: 129, gap: 8 }}>
        <svg viewBox="0 0 129 90" width="129" height="90" aria-hidden>
          <rect x="14" y="10" width="101" height="70" rx="12" fill={dark ? "#3A2620" : "#FFEEE6"} />
          <rect x="30" y="26" width="28" height="28" rx="8" fill="#FF6A41" />
          <rect x="66" y="30" width="36" height="6" rx="3" fill="#FFB59E" />
          <rect x="66" y="44" width="26" height="6" rx="3" fill="#FFD2C2" />
        </svg>
        <span
          style={{
            width: 117,
            height: 40,
            borderRadius: 20,
            ...flexCenter,
            background: argbToCss(colors.assistantDialogPrimaryButtonBgColor),
            color: argbToCss(colors.assistantDialogPrimaryButtonTextColor),
            fontSize: 16,
            fontWeight: 600,
            lineHeight: 1,
          }}
        >
          关联Zefra
        </span>
      </span>
    </TapArea>
  );
}
