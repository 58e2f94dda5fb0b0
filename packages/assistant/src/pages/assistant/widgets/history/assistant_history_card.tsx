/*
 * Draws one entry of the history list, either a group heading or a conversation, in a compact look
 * or a page look chosen by the caller. The conversation's main button reports a tap; the "more"
 * button, and in the compact look a context-menu gesture, ask for the row menu and pass the screen
 * point where it should open. The component changes nothing itself: it hands the item back through
 * its callbacks. What it keeps between events is the last press point on the "more" button.
 * Compact text uses fixed light colours unless the scoped dark flag is set, while the page look
 * takes its text colours from the theme.
 */
import { bareButton, flexCenter, flexRow, shrinkFill, singleLine } from "@kelvo/kit/styles";
import { argbToCss } from "@kelvo/platform";
import { type CSSProperties, useRef } from "react";
import type { AssistantHistoryItem } from "../../../../entities/assistant/assistant_history_item";
import { useThemeExtension } from "../../../../utils/module_theme";
import { HistoryIcon, MoreDots } from "./history_icons";
import type { HistoryRow } from "./history_list_rows";
import type { Point } from "./history_popup_layout";
import { useScopedDarkFlag } from "./scoped_dark";

export interface AssistantHistoryCardProps {
  /**
   * A header row carries a title; a content row carries the item and its position in the group,
   * which decides the divider.
   */
  row: HistoryRow;
  /**
   * Sets `aria-current` in both looks, but shades the background in the page look alone.
   */
  isCurrent: boolean;
  /** The menu's compact style; else the history page's. */
  compact: boolean;
  onTap: (item: AssistantHistoryItem) => void;
  /** Opens the row menu at a point of the screen. */
  onMenu: (item: AssistantHistoryItem, at: Point) => void;
}

/**
 * Cuts text after `count` lines. The properties work as a set: without the box display, the
 * vertical orientation or the hidden overflow, the line clamp has no effect.
 */
const lines = (count: number): CSSProperties => ({
  display: "-webkit-box",
  WebkitLineClamp: count,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
});

/** One row of the history: a group title, or a conversation with its pin, digest and "more" button. */
export function AssistantHistoryCard({ row, isCurrent, compact, onTap, onMenu }: AssistantHistoryCardProps) {
  const colors = useThemeExtension();
  const dark = useScopedDarkFlag();
  // A ref, so that recording a press causes no render. It stands above the header's early return
  // because hooks must run in the same order whichever type of row is drawn.
  const pressedAt = useRef<Point | undefined>(undefined);
  if (row.type === "header")
    return (
      <h3
        data-testid="assistant-history-title"
        style={{
          margin: 0,
          ...singleLine,
          ...(compact
            ? {
                padding: "12px 20px 4px",
                fontSize: 12,
                fontWeight: 400,
                lineHeight: 1.6,
                color: dark ? argbToCss(colors.secondaryInfoColor) : "#8A8F99",
              }
            : {
                padding: "16px 25px 8px",
                fontSize: 13,
                fontWeight: 600,
                color: argbToCss(colors.secondaryInfoColor),
                background: argbToCss(colors.bodyBgColor),
              }),
        }}
      >
        {row.title}
      </h3>
    );
  // The header branch has returned, so the row is a conversation from here on.
  const item = row.item;
  const shaded = !compact && isCurrent;
  const background = compact
    ? "transparent"
    : shaded
      ? dark
        ? "rgba(51,51,51,0.5)"
        : "rgba(229,230,234,0.5)"
      : argbToCss(colors.bodyDetailBgColor);
  // A "first" or "middle" row has a neighbour below it in its group and gets a visible line. Other
  // page rows keep the same half-pixel strip, but transparent, so row heights don't differ.
  const divided = !compact && (row.position === "first" || row.position === "middle");
  return (
    <div
      data-testid="assistant-history-item"
      data-pinned={item.isPinned ? "true" : "false"}
      aria-current={isCurrent ? "true" : undefined}
      style={{
        position: "relative",
        background,
        padding: compact ? "0 20px 24px" : "16px 25px 0",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: compact ? 12 : 8 }}>
        <button
          type="button"
          onClick={() => onTap(item)}
          onContextMenu={(event) => {
            // a long press in the menu opens the row menu where the finger is
            if (!compact) return;
            // Keeps the browser's own context menu from opening over the row menu.
            event.preventDefault();
            onMenu(item, { x: event.clientX, y: event.clientY });
          }}
          style={{
            ...shrinkFill,
            ...bareButton,
            textAlign: "left",
            color: "inherit",
          }}
        >
          <span style={{ ...flexRow, gap: 4 }}>
            {item.isPinned && (
              <span data-testid="assistant-history-pin" style={{ color: "#FF6A41", display: "flex" }}>
                <HistoryIcon name="pin" size={14} />
              </span>
            )}
            <span
              style={{
                minWidth: 0,
                ...singleLine,
                ...(compact
                  ? {
                      fontSize: 16,
                      fontWeight: 400,
                      lineHeight: 1.6,
                      color: dark ? argbToCss(colors.titleColor) : "#111418",
                    }
                  : { fontSize: 17, fontWeight: 600, color: argbToCss(colors.titleColor) }),
              }}
            >
              {item.title}
            </span>
          </span>
          {item.lastAnswerDigest !== "" && (
            <span
              style={{
                marginTop: 4,
                ...lines(compact ? 2 : 4),
                ...(compact
                  ? {
                      fontSize: 12,
                      lineHeight: 1.6,
                      color: dark ? argbToCss(colors.secondaryInfoColor) : "#8A8F99",
                    }
                  : { fontSize: 14, color: argbToCss(colors.secondaryInfoColor) }),
              }}
            >
              {item.lastAnswerDigest}
            </span>
          )}
        </button>
        <button
          type="button"
          aria-label="更多"
          onPointerDown={(event) => {
            // The press point is noted here because the click that follows may carry no usable
            // coordinates.
            pressedAt.current = { x: event.clientX, y: event.clientY };
          }}
          onClick={(event) => {
            // Prefers the noted press, then the click's own point, then the corner. A press at
            // (300, 120) opens the menu there; a click raised without a pointer, with `clientX` 0
            // and no press noted, gives (0, 0).
            const at =
              pressedAt.current ??
              (event.clientX !== 0 ? { x: event.clientX, y: event.clientY } : { x: 0, y: 0 });
            // Cleared after use, so a later click without a press can't reopen the menu at an old
            // point.
            pressedAt.current = undefined;
            onMenu(item, at);
          }}
          style={{
            flex: "none",
            ...flexCenter,
            padding: 0,
            border: "none",
            ...(compact
              ? { width: 24, height: 24, borderRadius: 16, background: argbToCss(colors.sheetBgColor) }
              : { width: 26, height: 26, background: "transparent" }),
          }}
        >
          <MoreDots color={argbToCss(compact ? colors.detailRefColor : colors.secondaryInfoColor)} />
        </button>
      </div>
      {!compact && (
        <div
          style={{
            marginTop: 16,
            height: 0.5,
            background: divided ? argbToCss(colors.noteMenuSheetTopDragBarColor) : "transparent",
          }}
        />
      )}
    </div>
  );
}
