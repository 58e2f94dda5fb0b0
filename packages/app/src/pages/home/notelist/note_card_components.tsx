/*
 * Draws the building blocks of a note card: its surface, the attachment pill, the quoted
 * reference, the footer with its buttons, and the tips line. The parts keep no state of their own;
 * they take texts and callbacks from the caller and most of their colours from the theme
 * extension, converted to CSS on each render. Buttons wrap their callbacks in `ownTap`, so one tap
 * does not also trigger the card around them. The footer puts the smaller pieces together,
 * choosing between a source label and a knowledge name and adding the caller's trailing views
 * before the more button.
 */
import { bareButton, flexCenter, flexRow, shrinkFill } from "@kelvo/kit/styles";
import { argbToCss } from "@kelvo/platform";
import type { CSSProperties, MouseEvent, ReactNode } from "react";
import { useThemeExtension } from "../../../utils/theme_utils";
import { AssetImage, ColoredAssetIcon, TintedAssetIcon } from "../../../widgets/asset_image";
import { HighlightedText } from "./highlighted_text";

export interface EdgeInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * The top is 0, so the gap between stacked cards comes from the bottom 12 alone.
 */
export const defaultCardMargin: EdgeInsets = { left: 20, top: 0, right: 20, bottom: 12 };

/**
 * CSS shorthand runs top, right, bottom, left, unlike the field order of `EdgeInsets`. The default
 * card margin becomes "0px 20px 12px 20px".
 */
function insets(edge: EdgeInsets): string {
  return `${edge.top}px ${edge.right}px ${edge.bottom}px ${edge.left}px`;
}

/** A tap that stays with the element it landed on (the card body has its own tap). */
export function ownTap(handler: () => void) {
  return (event: MouseEvent) => {
    event.stopPropagation();
    handler();
  };
}

/**
 * Spread first in each button's style, so that the entries after it win. Font and colour are
 * inherited because browsers otherwise give buttons their own.
 */
const bare: CSSProperties = {
  ...bareButton,
  margin: 0,
  font: "inherit",
  color: "inherit",
  cursor: "pointer",
  WebkitTapHighlightColor: "transparent",
};

/**
 * The margin is applied as padding on an outer wrapper, so it does not collapse with the margins
 * of neighbouring cards. The inner padding of 20 is what `BottomTips` counts on for its full-width
 * line.
 */
export function NoteCardSurface({
  children,
  margin = defaultCardMargin,
  color,
}: {
  children: ReactNode;
  margin?: EdgeInsets;
  color?: string;
}) {
  const { appBarDetailBgColor } = useThemeExtension();
  return (
    <div style={{ padding: insets(margin) }}>
      <div
        className="kelvo-note-card"
        style={{ padding: 20, borderRadius: 20, background: color ?? argbToCss(appBarDetailBgColor) }}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * `isAudio` changes only the padding, giving 14 instead of 10 on the right. With border-box sizing
 * the minimum height of 33 includes padding and border, and the maximum width keeps a long label
 * inside the card.
 */
export function NoteCardAttachmentPill({
  isAudio,
  children,
  onTap,
}: {
  isAudio: boolean;
  children: ReactNode;
  onTap: () => void;
}) {
  const { appBarDetailBgColor, detailTagBorderColor } = useThemeExtension();
  return (
    <button
      type="button"
      data-testid="note-card-pill"
      onClick={ownTap(onTap)}
      style={{
        ...bare,
        display: "inline-flex",
        alignItems: "center",
        minHeight: 33,
        maxWidth: "100%",
        boxSizing: "border-box",
        padding: isAudio ? "6px 14px 6px 10px" : "6px 10px",
        background: argbToCss(appBarDetailBgColor),
        border: `0.5px solid ${argbToCss(detailTagBorderColor)}`,
        borderRadius: 16,
      }}
    >
      {children}
    </button>
  );
}

/**
 * Two lines of 16px text at a line height of 1.6 take 51.2px, which fits the minimum height of 54,
 * so one-line and two-line quotes give rows of equal height.
 */
export function NoteCardReference({ text }: { text: string }) {
  const { subTitleColor } = useThemeExtension();
  return (
    <div style={{ ...flexRow, minHeight: 54 }}>
      <AssetImage path="assets/icons/ic_note_card_reference_line.svg" width={2} height={46} />
      <div style={{ width: 12, flex: "none" }} />
      <HighlightedText
        text={text}
        maxLines={2}
        style={{ color: argbToCss(subTitleColor), fontSize: 16, lineHeight: 1.6 }}
      />
    </div>
  );
}

/** Where a quoted reference comes from: its label and, when it can be opened, its address. */
export interface NoteCardSource {
  label: string;
  uri?: string;
}

export function NoteCardSourceLabel({
  source,
  onSourceTap,
}: {
  source: NoteCardSource;
  onSourceTap?: (uri: string) => void;
}) {
  const { detailRefColor } = useThemeExtension();
  const color = argbToCss(detailRefColor);
  const content = (
    <>
      <ColoredAssetIcon path="assets/icons/ic_note_card_reference_source.svg" color={color} size={16} />
      <span style={{ width: 4, flex: "none" }} />
      <span style={oneLine({ color, fontSize: 12, lineHeight: 1.29 })}>{source.label}</span>
    </>
  );
  // The icon's 16 and the gap's 4 leave about 100 of the 120 pixels for the label before it is cut
  // with an ellipsis.
  const style: CSSProperties = { display: "flex", alignItems: "center", maxWidth: 120, minWidth: 0 };
  const uri = source.uri;
  // It becomes a link only when there is both an address and a handler; with either one missing
  // the same content is drawn as a plain note that does nothing when tapped.
  if (uri && onSourceTap) {
    return (
      <a
        href={uri}
        aria-label={`来源：${source.label}`}
        onClick={(event) => {
          // The `href` makes this a real link for focus and assistive technology, but opening is
          // left to `onSourceTap`. Without `preventDefault` the browser would navigate as well,
          // and without `stopPropagation` the card's tap would fire too.
          event.preventDefault();
          event.stopPropagation();
          onSourceTap(uri);
        }}
        style={{ ...style, textDecoration: "none" }}
      >
        {content}
      </a>
    );
  }
  return (
    <span role="note" aria-label={`来源：${source.label}`} style={style}>
      {content}
    </span>
  );
}

/**
 * `style` is spread last, so a caller can override the truncation itself. The ellipsis needs the
 * hidden overflow and the ban on wrapping together, and a parent that limits the width.
 */
export function oneLine(style: CSSProperties): CSSProperties {
  return { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0, ...style };
}

/**
 * The tap area is 36 wide while the visible circle is 24 and sits at its right end, which leaves
 * 12 extra pixels to hit on the left. Stopping `pointerdown` keeps a press that starts here from
 * handlers further up, and the browser's context menu is suppressed on the button.
 */
export function NoteCardMoreButton({ onMoreTap }: { onMoreTap: () => void }) {
  const { appBarBgColor, detailTagTextColor } = useThemeExtension();
  return (
    <button
      type="button"
      aria-label="更多"
      data-testid="note-card-more"
      onClick={ownTap(onMoreTap)}
      onContextMenu={(event) => event.preventDefault()}
      onPointerDown={(event) => event.stopPropagation()}
      style={{ ...bare, width: 36, height: 24, display: "flex", justifyContent: "flex-end", flex: "none" }}
    >
      <span
        style={{
          width: 24,
          height: 24,
          borderRadius: 12,
          background: argbToCss(appBarBgColor),
          ...flexCenter,
        }}
      >
        <ColoredAssetIcon
          path="assets/icons/ic_note_card_more.svg"
          color={argbToCss(detailTagTextColor)}
          size={24}
        />
      </span>
    </button>
  );
}

export function NoteCardFooter({
  timeText,
  knowledgeName,
  source,
  onSourceTap,
  trailing = [],
  onMoreTap,
}: {
  timeText: string;
  knowledgeName: string;
  source?: NoteCardSource;
  onSourceTap?: (uri: string) => void;
  trailing?: ReactNode[];
  onMoreTap?: () => void;
}) {
  const { detailRefColor } = useThemeExtension();
  const text = oneLine({ color: argbToCss(detailRefColor), fontSize: 12, lineHeight: 1.29 });
  // The source wins over the knowledge name: given both, only the source is drawn. With neither,
  // this stays null, which adds no flex item and therefore no 12px gap after the time.
  let second: ReactNode = null;
  if (source) second = <NoteCardSourceLabel source={source} onSourceTap={onSourceTap} />;
  else if (knowledgeName !== "")
    second = (
      <span data-testid="note-card-knowledge" style={{ ...flexRow, maxWidth: 120 }}>
        <ColoredAssetIcon
          path="assets/icons/ic_note_card_knowledge.svg"
          color={argbToCss(detailRefColor)}
          size={16}
        />
        <span style={{ width: 4, flex: "none" }} />
        <span style={text}>{knowledgeName}</span>
      </span>
    );
  // The trailing views and the more button do not shrink, so in a tight row the time and the
  // second text give way. Without `onMoreTap` the more button is left out altogether.
  return (
    <div style={{ ...flexRow, height: 24 }}>
      <div style={{ ...shrinkFill, ...flexRow, gap: 12 }}>
        <span style={text}>{timeText}</span>
        {second}
      </div>
      {trailing.map((view, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: trailing views are positional
        <span key={index} style={{ marginLeft: 8, display: "flex", flex: "none" }}>
          {view}
        </span>
      ))}
      {onMoreTap && <NoteCardMoreButton onMoreTap={onMoreTap} />}
    </div>
  );
}

/** The sync button of a note to process, retry or regenerate. */
export function NoteSyncButton({
  label,
  onTap,
  padding = "0 10px 0 7px",
}: {
  label: string;
  onTap: () => void;
  padding?: string;
}) {
  // The border, text and gradient colours are fixed here and do not follow the theme. The last two
  // hex digits of the gradient stops are opacity: 10 is 16/255, about 6%, and 20 is 32/255, about
  // 13%, so the background shows through.
  return (
    <button
      type="button"
      data-testid="note-sync-button"
      onClick={ownTap(onTap)}
      style={{
        ...bare,
        height: 24,
        boxSizing: "border-box",
        padding,
        borderRadius: 8,
        border: "0.8px solid #9884fb",
        background: "linear-gradient(135deg, #a49fff10, #9884fb20, #e6e0ff10)",
        display: "inline-flex",
        alignItems: "center",
        flex: "none",
      }}
    >
      <AssetImage path="assets/icons/icon_sync_logo.png" width={16} height={16} />
      <span style={{ width: 5 }} />
      <span style={{ fontSize: 12, fontWeight: 500, color: "#9884fb", whiteSpace: "nowrap" }}>{label}</span>
    </button>
  );
}

/**
 * The count is drawn as given, zero included, so whether a badge appears at all is the caller's
 * decision.
 */
export function SubNoteCountBadge({ count, onTap }: { count: number; onTap: () => void }) {
  const { appBarBgColor, detailRefColor } = useThemeExtension();
  return (
    <button
      type="button"
      data-testid="sub-note-badge"
      onClick={ownTap(onTap)}
      style={{
        ...bare,
        height: 24,
        padding: "0 8px",
        borderRadius: 8,
        background: argbToCss(appBarBgColor),
        border: `0.5px solid ${argbToCss(appBarBgColor)}`,
        display: "inline-flex",
        alignItems: "center",
      }}
    >
      <TintedAssetIcon path="assets/icons/icon_note_item_add.png" width={16} height={16} />
      <span style={{ width: 5 }} />
      <span style={{ fontSize: 14, fontWeight: 500, color: argbToCss(detailRefColor) }}>{count}</span>
    </button>
  );
}

/**
 * The side margins of -20px cancel the padding of `NoteCardSurface`, so the line reaches both card
 * edges; change the two together. The block adds 47px to the card: 12 above the line, 1 for the
 * line, 8 of margin, 20 of text row and 6 below.
 */
export function BottomTips({ text }: { text: string }) {
  const { detailRefColor, detailTagBorderColor } = useThemeExtension();
  return (
    <div data-testid="note-card-tips">
      <div style={{ height: 1, background: argbToCss(detailTagBorderColor), margin: "12px -20px 0" }} />
      <div style={{ ...flexRow, height: 20, marginTop: 8 }}>
        <TintedAssetIcon path="assets/icons/icon_item_info.png" width={14} height={14} />
        <span style={{ width: 5, flex: "none" }} />
        <span style={oneLine({ color: argbToCss(detailRefColor), fontSize: 12, lineHeight: 1.5 })}>
          {text}
        </span>
      </div>
      <div style={{ height: 6 }} />
    </div>
  );
}
