/*
 * Renders one search hit as a full-width button: an icon and the source label on top, and under
 * them the text clamped to four lines with its matched range coloured. highlightPieces cuts the
 * text by the hit's offsets, and the widget turns the pieces in order into mark or span elements.
 * Nothing is stored here: the selected icon follows the item, and a tap goes straight to the
 * caller.
 */
import { flexRow } from "@kelvo/kit/styles";
import { argbToCss } from "@kelvo/platform";
import { useThemeExtension } from "../utils/theme_utils";
import { AssetImage } from "./asset_image";

/** One hit of the transcript search. */
export interface SearchResultItem {
  sourceLabel: string;
  text: string;
  /**
   * Both offsets count UTF-16 units as slice does, and matchEnd is exclusive.
   */
  matchStart: number;
  matchEnd: number;
  selected: boolean;
}

/** The pieces of a hit's text: before, the match, after; the whole text when the range is not valid. */
export function highlightPieces(
  text: string,
  start: number,
  end: number,
): { text: string; match: boolean }[] {
  // Stated as a negated whole so that a NaN offset also lands here, along with negative, reversed,
  // empty or overlong ranges. For "hello", 2 to 2 gives one unmatched piece.
  if (!(start >= 0 && end <= text.length && start < end)) return [{ text, match: false }];
  const pieces = [];
  // Empty ends are left out: "hello" with 1 to 3 gives "h", "el", "lo", while 0 to 5 gives the
  // match alone.
  if (start > 0) pieces.push({ text: text.slice(0, start), match: false });
  pieces.push({ text: text.slice(start, end), match: true });
  if (end < text.length) pieces.push({ text: text.slice(end), match: false });
  return pieces;
}

export function SearchResultItemWidget({ item, onTap }: { item: SearchResultItem; onTap: () => void }) {
  const colors = useThemeExtension();
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        display: "block",
        width: "100%",
        textAlign: "left",
        padding: 16,
        border: "none",
        borderRadius: 16,
        background: argbToCss(colors.appBarBgColor),
      }}
    >
      <span style={{ ...flexRow, gap: 12 }}>
        <AssetImage
          path={
            item.selected
              ? "assets/icons/icon_search_setting_selected.png"
              : "assets/icons/icon_search_setting_unselected.png"
          }
          width={18}
          height={18}
        />
        <span style={{ fontSize: 12, lineHeight: 1.5, color: argbToCss(colors.secondaryInfoColor) }}>
          {item.sourceLabel}
        </span>
      </span>
      <span
        style={{
          display: "-webkit-box",
          WebkitLineClamp: 4,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
          marginTop: 10,
          marginLeft: 32,
          textAlign: "left",
          color: argbToCss(colors.titleColor),
          fontSize: 14,
          lineHeight: 1.6,
        }}
      >
        {highlightPieces(item.text, item.matchStart, item.matchEnd).map((piece, i) =>
          piece.match ? (
            // biome-ignore lint/suspicious/noArrayIndexKey: pieces are positional
            <mark key={i} style={{ background: "none", color: "#766af6", fontWeight: 500 }}>
              {piece.text}
            </mark>
          ) : (
            // biome-ignore lint/suspicious/noArrayIndexKey: pieces are positional
            <span key={i}>{piece.text}</span>
          ),
        )}
      </span>
    </button>
  );
}
