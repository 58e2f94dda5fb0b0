/*
 * Draws one or two shortcut cards side by side from plain props, leaving the counts, colors and
 * tap handling to the caller. The row decides which cards exist and whether they share the width,
 * and each card picks its layout from that: title over subtitle when there are two, title and
 * subtitle on one line when it stands alone. Titles, and subtitles in the two-card layout, shrink
 * to fit their width, while the subtitle of a lone card is held to a single line.
 */
import { flexCenter, flexColumn, flexRow, shrinkFill, singleLine } from "@kelvo/kit/styles";
import { argbToCss } from "@kelvo/platform";
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { useThemeExtension } from "../../../utils/theme_utils";
import { AssetImage } from "../../../widgets/asset_image";

/**
 * The show flags decide which cards are drawn; a subtitle or color given for a hidden card has no
 * effect.
 */
export interface HomeFeatureEntryRowProps {
  showRecordingCard: boolean;
  showWritingTeam: boolean;
  onRecordingCard: () => void;
  onWritingTeam: () => void;
  recordingSubtitle?: string;
  writingSubtitle?: string;
  recordingStatusColor?: string;
}

/**
 * Wraps a 32 by 32 icon and lays a status dot over its bottom edge. Without a statusColor no dot
 * is drawn; dotRight is the dot's distance from the right edge.
 */
function FeatureEntryIcon({
  child,
  statusColor,
  dotRight,
}: {
  child: ReactNode;
  statusColor?: string;
  dotRight: number;
}) {
  // This is also the card's background, so the dot's border looks like a gap cut out of the icon.
  // With border-box sizing, the 2px border leaves a 6px colored center in the 10px dot.
  const { appBarDetailBgColor } = useThemeExtension();
  return (
    <span style={{ position: "relative", width: 32, height: 32, flex: "none", display: "block" }}>
      {child}
      {statusColor && (
        <span
          data-testid="feature-status-dot"
          data-color={statusColor}
          style={{
            position: "absolute",
            bottom: 0,
            right: dotRight,
            width: 10,
            height: 10,
            boxSizing: "border-box",
            borderRadius: 5,
            background: statusColor,
            border: `2px solid ${argbToCss(appBarDetailBgColor)}`,
          }}
        />
      )}
    </span>
  );
}

/** A text scaled down to fit its width rather than cut. */
function FitText({ text, style }: { text: string; style: React.CSSProperties }) {
  // The outer span gives the room available and the inner one the text's natural width, so two
  // elements are needed to compare them.
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again for every text
  useLayoutEffect(() => {
    // Both are layout sizes, which a CSS transform does not change, so a scale set for the
    // previous text does not distort this measurement.
    const box = outer.current?.clientWidth ?? 0;
    const width = inner.current?.scrollWidth ?? 0;
    // Only ever shrinks: a 120px text in a 90px box gets 0.75, while a 60px text stays at 1. A box
    // width of 0, as before layout, also gives 1 rather than making the text vanish.
    setScale(box > 0 && width > box ? box / width : 1);
  }, [text]);
  return (
    <span ref={outer} style={{ display: "block", overflow: "hidden", whiteSpace: "nowrap", ...style }}>
      <span
        ref={inner}
        style={{ display: "inline-block", transform: `scale(${scale})`, transformOrigin: "left center" }}
      >
        {text}
      </span>
    </span>
  );
}

function FeatureEntryCard({
  title,
  icon,
  compact,
  subtitle,
  onTap,
}: {
  title: string;
  icon: ReactNode;
  compact: boolean;
  subtitle?: string;
  onTap: () => void;
}) {
  const colors = useThemeExtension();
  // A missing subtitle and one of spaces alone both become empty, which drops it from the layout
  // and from the aria-label.
  const sub = (subtitle ?? "").trim();
  const titleStyle: React.CSSProperties = {
    height: 24,
    fontSize: 16,
    fontWeight: 600,
    lineHeight: 1.5,
    fontFamily: "PingFang-Regular",
    color: argbToCss(colors.titleHighLightColor),
  };
  const subStyle: React.CSSProperties = {
    fontSize: 12,
    lineHeight: "17px",
    color: argbToCss(colors.secondaryGreyColor),
  };
  // The minimum heights follow from the content plus 16px padding above and below: 24 + 17 + 32 =
  // 73 with two text lines, and 32 + 32 = 64 where the icon is the tallest part.
  return (
    <button
      type="button"
      aria-label={sub !== "" ? `${title}，${sub}` : title}
      onClick={onTap}
      data-testid="feature-entry"
      style={{
        ...shrinkFill,
        minHeight: compact ? 73 : 64,
        boxSizing: "border-box",
        padding: 16,
        borderRadius: 20,
        border: "none",
        background: argbToCss(colors.appBarDetailBgColor),
        ...flexRow,
        gap: compact ? 10 : 8,
        textAlign: "left",
        cursor: "pointer",
      }}
    >
      {icon}
      {compact ? (
        <span style={{ ...shrinkFill, ...flexColumn }}>
          <FitText text={title} style={titleStyle} />
          {sub !== "" && <FitText text={sub} style={{ ...subStyle, minHeight: 17 }} />}
        </span>
      ) : (
        <span style={{ ...shrinkFill, ...flexRow }}>
          <FitText text={title} style={titleStyle} />
          {sub !== "" && (
            <span
              style={{
                ...subStyle,
                flex: 1,
                marginLeft: 8,
                textAlign: "right",
                ...singleLine,
              }}
            >
              {sub}
            </span>
          )}
        </span>
      )}
    </button>
  );
}

export function HomeFeatureEntryRow(props: HomeFeatureEntryRowProps) {
  const { appBarBgColor } = useThemeExtension();
  if (!props.showRecordingCard && !props.showWritingTeam) return null;
  // Compact means both cards are shown and each gets about half the row.
  const compact = props.showRecordingCard && props.showWritingTeam;
  const recording = props.showRecordingCard && (
    <FeatureEntryCard
      title="录音卡"
      compact={compact}
      subtitle={props.recordingSubtitle}
      onTap={props.onRecordingCard}
      icon={
        <FeatureEntryIcon
          dotRight={0}
          statusColor={props.recordingStatusColor}
          child={
            <span
              style={{
                width: 32,
                height: 32,
                borderRadius: 16,
                background: argbToCss(appBarBgColor),
                ...flexCenter,
              }}
            >
              <AssetImage path="assets/images/home/home_recording_card.png" width={14.932} height={20} />
            </span>
          }
        />
      }
    />
  );
  // No statusColor is passed, so this icon never carries a dot.
  const writing = props.showWritingTeam && (
    <FeatureEntryCard
      title="写作专家团"
      compact={compact}
      subtitle={props.writingSubtitle}
      onTap={props.onWritingTeam}
      icon={
        <FeatureEntryIcon
          dotRight={0}
          child={<AssetImage path="assets/images/home/home_writing_team.png" width={32} height={32} />}
        />
      }
    />
  );
  // Stretching keeps both cards equally tall even when only one has a subtitle.
  return (
    <div style={{ display: "flex", alignItems: "stretch", gap: 12, padding: "0 20px 12px" }}>
      {recording}
      {writing}
    </div>
  );
}
