/*
 * Lays out one report: a header with the day, three figures, the markdown body and then the
 * reference cards grouped by cluster. DailyDetailRender settles the colours once and hands them
 * down, so figures, cards and body agree, with poster mode forcing the light palette. The body is
 * left to DailyMarkdownWidget, which gets the same flags and callbacks. Each card measures its own
 * width after mounting and shortens its summary to leave room for the closing quote icon.
 */
import { flexRow } from "@kelvo/kit/styles";
import { argbToCss, DomTextMeasurer, type TextMeasurer } from "@kelvo/platform";
import { type CSSProperties, type ReactNode, type Ref, useLayoutEffect, useRef, useState } from "react";
import type { DailyItem } from "../../entities/daily/daily_item";
import type { DailyItemRef } from "../../entities/daily/daily_item_ref";
import { useThemeExtension } from "../../utils/module_theme";
import { DailyMarkdownWidget, type NoteLinkAction } from "./daily_markdown_widget";
import { reportDayTexts, truncateSummary } from "./daily_summary_text";

export interface DailyDetailRenderProps {
  report: DailyItem;
  trailing?: ReactNode;
  selectable: boolean;
  /**
   * Governs the reference cards and the note links in the body alike; when false, neither calls
   * its handler even if one is given.
   */
  referencesTappable: boolean;
  posterMode: boolean;
  /**
   * Has no effect in poster mode, which is drawn light in any case.
   */
  dark: boolean;
  onReferenceTap?: (ref: DailyItemRef) => void;
  onNoteLink?: NoteLinkAction;
  openLink?: (url: string) => void;
  bodySize?: number;
  bodyLineHeight?: number;
  searchKeyword?: string;
  /**
   * Handed on to the markdown body, which attaches it to the paragraph with the keyword so that
   * the page can scroll there.
   */
  highlightAnchor?: Ref<HTMLDivElement>;
  /**
   * Replaces the DOM measurer, for instance with fixed character widths where no real layout
   * exists.
   */
  measurer?: TextMeasurer;
}

/**
 * One instance serves all cards that aren't given a measurer of their own.
 */
const domMeasurer = new DomTextMeasurer();

function Stat({
  label,
  value,
  unit,
  frame,
  color,
}: {
  label: string;
  value: number;
  unit: string;
  frame: "rule" | "box";
  color: string;
}) {
  const border = `1px solid ${color}`;
  // A "rule" figure has lines above and below only. With the "box" in the middle of the row, its
  // sides are the two dividers, so no vertical line is drawn twice and the outer ends stay open.
  const style: CSSProperties = frame === "box" ? { border } : { borderTop: border, borderBottom: border };
  return (
    <div
      style={{ flex: 1, padding: 8, textAlign: "center", color, ...style }}
      data-testid={`daily-stat-${label}`}
    >
      <div style={{ display: "flex", alignItems: "baseline", justifyContent: "center" }}>
        <span style={{ fontSize: 22, fontWeight: 600, letterSpacing: 1 }}>{value}</span>
        <span style={{ fontSize: 11, marginLeft: 4 }}>{unit}</span>
      </div>
      <div style={{ fontSize: 11, lineHeight: 1.8 }}>{label}</div>
    </div>
  );
}

/**
 * Draws twice on mounting: first with width 0 and the full summary, then with the measured width
 * and the shortened text. The role and tab stop remain when references aren't tappable; only the
 * handlers check the flag.
 */
function ReferenceCard({
  reference,
  props,
  border,
  source,
  title,
}: {
  reference: DailyItemRef;
  props: DailyDetailRenderProps;
  border: string;
  source: string;
  title: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  // A layout effect runs before the browser paints, so the uncut summary from the first pass
  // doesn't flash up.
  useLayoutEffect(() => {
    // Taken from the inner text box, so the card's own padding and border are already left out.
    setWidth(box.current?.clientWidth ?? 0);
  }, []);
  // The 28 leaves room for the quote icon, which takes 24 with its margin: a box 328 wide measures
  // text against 300. A width of 0, before measuring or without layout, leaves the summary whole.
  const shown =
    width > 0
      ? truncateSummary(reference.summary, width - 28, props.measurer ?? domMeasurer)
      : reference.summary;
  return (
    // biome-ignore lint/a11y/useSemanticElements: a card holding a paragraph, not a button
    <div
      role="button"
      tabIndex={0}
      data-testid="daily-ref-card"
      onKeyDown={(event) => {
        // A div with a button role gets no key handling from the browser, so Enter has to be wired
        // up beside the click.
        if (event.key === "Enter" && props.referencesTappable) props.onReferenceTap?.(reference);
      }}
      onClick={() => {
        if (props.referencesTappable) props.onReferenceTap?.(reference);
      }}
      style={{ border: `1px solid ${border}`, borderRadius: 8, padding: 12, marginBottom: 12 }}
    >
      <div ref={box} style={{ fontSize: 16, lineHeight: 1.8, color: title }}>
        {shown}
        <QuoteIcon color={title} />
      </div>
      {reference.sourceDescription !== "" && (
        <div style={{ marginTop: 8, textAlign: "right", fontSize: 13, color: source }}>
          {reference.sourceDescription}
        </div>
      )}
    </div>
  );
}

/**
 * Sits inline after the summary's last word. Its 20 pixel width and 4 pixel margin must stay
 * within the 28 that ReferenceCard sets aside, or the icon could slip onto a line of its own.
 */
function QuoteIcon({ color }: { color: string }) {
  return (
    <svg
      viewBox="0 0 20 20"
      width="20"
      height="20"
      aria-hidden
      style={{ marginLeft: 4, marginBottom: 1, verticalAlign: "middle" }}
    >
      <path d="M4 6h5v5H6.5l-1.5 3H3l1.5-3H4zM11 6h5v5h-2.5L12 14h-2l1.5-3H11z" fill={color} opacity="0.5" />
    </svg>
  );
}

function TitleMark({ color }: { color: string }) {
  return (
    <span style={{ fontSize: 26, fontWeight: 800, letterSpacing: 2, color, height: 36, lineHeight: "36px" }}>
      日报
    </span>
  );
}

/** One daily report: its header, figures, text and subscription updates. */
export function DailyDetailRender(props: DailyDetailRenderProps) {
  const colors = useThemeExtension();
  // A poster looks the same whatever theme the app runs in. That is why the title colour below is
  // fixed for it too: the theme's colour would follow dark mode.
  const dark = props.posterMode ? false : props.dark;
  const title = props.posterMode ? "#1d2129" : argbToCss(colors.titleColor);
  const border = dark ? "#333333" : "#DDD7CE";
  const source = dark ? "#888888" : "#A9A59F";
  const { report } = props;
  // Gives the day as two texts, for example 06月03日 and 星期三 for 3 June 2026.
  const day = reportDayTexts(report.showDayTime);
  const statistic = report.statistic;
  // The third figure adds up three separate counts, so 3, 2 and 1 show as 6.
  const updates = statistic.kbNoteResourceCnt + statistic.bloggerResourceCnt + statistic.liveCnt;
  // Applies to the body and the clusters below it; the header and the figures lie outside the
  // element that gets this style.
  const selection: CSSProperties = props.selectable ? { userSelect: "text" } : { userSelect: "none" };
  // The dividing line and the heading above the clusters are drawn only when there is at least one
  // cluster, so a report without updates ends with its text.
  return (
    <div
      style={{ padding: "24px 24px 16px", background: "transparent", color: title }}
      data-testid="daily-render"
    >
      <div style={{ ...flexRow }}>
        <TitleMark color={title} />
        <span style={{ width: 1, height: 26, background: title, margin: "0 12px" }} />
        <div style={{ fontSize: 12, lineHeight: 1.4 }}>
          <div data-testid="daily-date">{day.date}</div>
          <div>{day.weekday}</div>
        </div>
        <span style={{ flex: 1 }} />
        {props.trailing}
      </div>
      <div style={{ height: 14 }} />
      <div style={{ height: 3, background: title }} />
      <div style={{ height: 3 }} />
      <div style={{ display: "flex" }}>
        <Stat label="昨日笔记" value={statistic.noteCnt} unit="条" frame="rule" color={title} />
        <Stat label="连续记录" value={statistic.consecutiveNoteDays} unit="天" frame="box" color={title} />
        <Stat label="订阅更新" value={updates} unit="条" frame="rule" color={title} />
      </div>
      <div style={{ height: 20 }} />
      <div style={{ ...selection, WebkitTextSizeAdjust: "100%" }}>
        <DailyMarkdownWidget
          text={report.content}
          onNoteLink={props.onNoteLink}
          noteLinksTappable={props.referencesTappable}
          posterMode={props.posterMode}
          dark={dark}
          openLink={props.openLink}
          bodySize={props.bodySize}
          bodyLineHeight={props.bodyLineHeight}
          searchKeyword={props.searchKeyword}
          highlightAnchor={props.highlightAnchor}
        />
        {report.clusters.length > 0 && (
          <>
            <div style={{ height: 1, background: title, margin: "32px 0" }} />
            <div style={{ fontSize: 24, fontWeight: 700, lineHeight: 1.2, marginBottom: 24 }}>
              订阅更新速递
            </div>
            {report.clusters.map((cluster, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: clusters are positional
              <div key={index} style={{ marginBottom: 12 }}>
                <div style={{ fontSize: 19, fontWeight: 700, lineHeight: 1.2, marginBottom: 12 }}>
                  {cluster.clusterTitle}
                </div>
                {cluster.refs.map((reference, at) => (
                  <ReferenceCard
                    // biome-ignore lint/suspicious/noArrayIndexKey: references are positional
                    key={at}
                    reference={reference}
                    props={props}
                    border={border}
                    source={source}
                    title={title}
                  />
                ))}
              </div>
            ))}
          </>
        )}
      </div>
    </div>
  );
}
