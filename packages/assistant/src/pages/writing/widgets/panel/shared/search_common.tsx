/*
 * Turns loosely typed search data into the progress steps and result rows of a writing panel.
 * Small readers pull text fields out of a JSON result and decide its kind, its link and its
 * footer, with the empty string standing for "not there" throughout. writingGroupedSearchSlivers
 * is the entry for several queries: it emits the steps while the search runs and adds one group
 * per query once it is done. A group picks its entries by the query text and hands them to result
 * rows, which keep their own state for a failed icon, a pending open and being mounted.
 */
import { textOf } from "@kelvo/kit/entities";
import { flexColumn, flexRow, overlayFill, shrinkFill, singleLine } from "@kelvo/kit/styles";
import { argbToCss, isJsonObject, type JsonObject, type JsonValue, useNavigator } from "@kelvo/platform";
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import { RecommendCardPayload } from "../../../../../entities/assistant/recommend_card_payload";
import { NavigatorUtils } from "../../../../../router/navigator_utils";
import { ThemeUtils, useThemeExtension } from "../../../../../utils/module_theme";
import { ownTableValue } from "../../../../../utils/own_table_value";
import {
  openRecommendCardUrl,
  openRefCardWithJumpUrl,
} from "../../../../assistant/widgets/refs_widget/recommend_card_launcher";
import { WritingIcon } from "../../writing_icons";
import { Chevron, WritingTap } from "../../writing_tool_chip";

const GREY = "#8A8F99";

// ---- reading a result object ----

const field = (item: JsonObject, key: string): string => textOf(item[key]);
/**
 * Upper-casing here lets the kind checks compare with upper-case constants, so "note" and "NOTE"
 * count as the same kind.
 */
const ragType = (item: JsonObject): string => field(item, "rag_type").toUpperCase();

export function writingIsNoteResult(item: JsonObject): boolean {
  return ragType(item) === "NOTE";
}

/**
 * Matches the two kinds exactly rather than by prefix. A true answer makes the result row build a
 * card payload, which changes how a tap opens it.
 */
export function writingIsZefraResult(item: JsonObject): boolean {
  const type = ragType(item);
  return type === "ZEFRA" || type === "ZEFRA_LIBRARY";
}

/** The service's own jump link of a result: "note_url", else "zf_url". */
export function writingResourceJumpUrl(item: JsonObject): string {
  // A result carrying both links uses "note_url". When neither holds text the result is "", which
  // the result row reads as having no link of its own.
  const note = field(item, "note_url");
  return note !== "" ? note : field(item, "zf_url");
}

/** Footer of a row: a web address for web results, else the display time; none for notes and app content. */
export function writingResultFooterText(item: JsonObject): string {
  const type = ragType(item);
  // These kinds leave before "url" is read, so a note that does carry a web address still gets no
  // footer.
  if (
    writingIsNoteResult(item) ||
    writingIsZefraResult(item) ||
    type === "VIKIFILE" ||
    type === "KNOWLEDGENOTE"
  ) {
    return "";
  }
  const url = field(item, "url");
  if (/^https?:\/\//i.test(url)) return url;
  // Two spellings of the time field are accepted, and "displayTime" wins when both hold text.
  const time = field(item, "displayTime");
  return time !== "" ? time : field(item, "display_time");
}

export interface WritingHighlightSpan {
  readonly text: string;
  readonly highlighted: boolean;
}

/** Splits a snippet at "<hl>…</hl>" marks; a lone "<hl>" stays as text. */
export function writingHighlightSpans(content: string): WritingHighlightSpan[] {
  const spans: WritingHighlightSpan[] = [];
  // The lazy group ends at the nearest closing mark, so two marked words stay two matches, and
  // [\s\S] lets a marked passage run over a line break.
  const pattern = /<hl>([\s\S]*?)<\/hl>/g;
  let last = 0;
  for (const match of content.matchAll(pattern)) {
    const at = match.index ?? 0;
    // Skips the empty plain span that would otherwise appear before a mark at the very start or
    // between two marks that touch.
    if (at > last) spans.push({ text: content.slice(last, at), highlighted: false });
    spans.push({ text: match[1] ?? "", highlighted: true });
    // Moves past the whole match, tags included. For "ab<hl>cd</hl>e" the match starts at 2 and is
    // 11 long, so last becomes 13 and the remaining text is "e".
    last = at + match[0].length;
  }
  // Covers the text after the last mark, and also a snippet without marks, which comes back as one
  // plain span. An empty snippet gives an empty list.
  if (last < content.length) spans.push({ text: content.slice(last), highlighted: false });
  return spans;
}

/**
 * Removes opening and closing marks one by one, so a lone "<hl>" goes too, while
 * writingHighlightSpans keeps it as text. "a <hl>b</hl> " becomes "a b".
 */
export function writingPlainContent(content: string): string {
  return content.replace(/<\/?hl>/g, "").trim();
}

const PRODUCT_COURSE = 65;
const PRODUCT_AUDIOBOOK = 13;

/** Courses and audiobooks with an integer id open through the service's jump link of the passage. */
export function writingNeedsJumpApi(
  payload: Pick<RecommendCardPayload, "productType" | "productId">,
): boolean {
  // Both conditions must hold: another product type is turned down here, whatever its id looks
  // like.
  if (payload.productType !== PRODUCT_COURSE && payload.productType !== PRODUCT_AUDIOBOOK) return false;
  // Tests the trimmed id as text without converting it, so long ids lose no digits. " 42 ", "-7"
  // and "0x1F" pass; "", "12.5" and "-0x1F" do not.
  return /^(?:[+-]?\d+|0x[0-9a-f]+)$/i.test(payload.productId.trim());
}

/** The result lists of one query: its object entries in order; anything else is an empty group. */
export function writingGroupEntries(grouped: JsonValue | undefined, query: string): JsonObject[] {
  // A missing or malformed response ends here as an empty list, so callers can take the length and
  // map without checks of their own.
  if (!isJsonObject(grouped)) return [];
  // The query text itself is the key, so it must equal the service's key character for character;
  // a query with no such key gives an empty group.
  const value = grouped[query];
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

const CHANNEL_LABELS: Record<string, string> = {
  web: "全网",
  zefra: "ZefraApp",
  zefra_library: "ZefraApp",
  scholar: "文献",
  memory: "我的记忆",
  user_notes: "我的笔记",
  knowledge_base: "知识库",
};

/**
 * A channel without an entry in the table is shown under its raw name, so a new channel still gets
 * a readable chip.
 */
export function writingChannelLabel(channel: string): string {
  return ownTableValue(CHANNEL_LABELS, channel) ?? channel;
}

// ---- small drawings ----

const SEARCH_PATHS = {
  folder: "M3 6h6l2 2h10v11H3z",
  article: "M5 4h14v16H5zM8 8h8M8 12h8M8 16h5",
  psychology: "M9 20v-3H6v-4L4 12l2-3a6 6 0 0 1 12 1c0 2-1 3.5-2.5 4.5V20M11 8.5a1.5 1.5 0 1 1 2 1.4V11",
  arrowNorthEast: "M8 16 16 8M9 8h7v7",
  spark: "M12 4v4M12 16v4M4 12h4M16 12h4",
} as const;

/**
 * Strokes with currentColor, so the glyph has no colour prop and takes the text colour of the
 * element around it.
 */
function SearchGlyph({ name, size }: { name: keyof typeof SEARCH_PATHS; size: number }) {
  return (
    <svg
      aria-hidden
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ flex: "none", display: "block" }}
    >
      <path d={SEARCH_PATHS[name]} />
    </svg>
  );
}

/** The icon of a search channel. */
export function WritingChannelIcon({ channel, color }: { channel: string; color: string }) {
  // The prefix test covers both "zefra" and "zefra_library". This badge has fixed colours, so the
  // color prop has no effect on it.
  const key = channel.toLowerCase();
  if (key.startsWith("zefra")) {
    return (
      <span
        data-testid="writing-channel-zefra"
        style={{
          width: 22,
          height: 22,
          borderRadius: 6,
          background: "#FF6B2C",
          color: "#FFFFFF",
          fontSize: 13,
          fontWeight: 700,
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
          flex: "none",
        }}
      >
        Z
      </span>
    );
  }
  // The last branch is the fallback: "user_notes" and channels unknown here get the document icon.
  const glyph =
    key === "knowledge_base" ? (
      <SearchGlyph name="folder" size={17} />
    ) : key === "web" ? (
      <WritingIcon name="globe" size={17} />
    ) : key === "scholar" ? (
      <SearchGlyph name="article" size={17} />
    ) : key === "memory" ? (
      <SearchGlyph name="psychology" size={17} />
    ) : (
      <WritingIcon name="doc" size={17} />
    );
  // The data-icon value is read from the chosen element's own name prop, so a new branch above
  // must also yield an element with a name.
  return (
    <span data-icon={glyph.props.name} style={{ color, display: "inline-flex" }}>
      {glyph}
    </span>
  );
}

/** A dashed frame with 4-long dashes and 3-long gaps round a 12-radius outline. */
export function WritingSearchDashedBorder({ color, children }: { color: string; children?: ReactNode }) {
  // The rectangle is inset by 0.25, half of the 0.5 stroke, which keeps the line inside the box.
  // The drawing ignores pointer events, so taps go through it to the children.
  return (
    <div style={{ position: "relative" }}>
      <svg
        aria-hidden
        width="100%"
        height="100%"
        style={{ ...overlayFill, overflow: "visible", pointerEvents: "none" }}
      >
        <rect
          x={0.25}
          y={0.25}
          width="calc(100% - 0.5px)"
          height="calc(100% - 0.5px)"
          rx={12}
          ry={12}
          fill="none"
          stroke={color}
          strokeWidth={0.5}
          strokeDasharray="4 3"
        />
      </svg>
      {children}
    </div>
  );
}

// ---- steps ----

const chipBackground = (done: boolean, dark: boolean): string =>
  done ? (dark ? "#2C2C2E" : "#F4F4F4") : dark ? "#28282A" : "#F7F7F7";

/**
 * The -17 offset mirrors the paddingLeft of 17 in StepsBody and puts the dot against the vertical
 * line, so change both together. With top 6 and height 7 its centre sits at 9.5, near the middle
 * of the 20px label line.
 */
function StepDot({ dark }: { dark: boolean }) {
  return (
    <span
      style={{
        position: "absolute",
        left: -17,
        top: 6,
        width: 7,
        height: 7,
        borderRadius: 4,
        background: dark ? "#636366" : "#C7C7CC",
      }}
    />
  );
}

/**
 * The relative position makes this box the origin for the offsets of StepDot; without it the dots
 * would be placed against an outer box and pile up.
 */
function Step({ dark, children }: { dark: boolean; children: ReactNode }) {
  return (
    <div style={{ position: "relative" }}>
      <StepDot dark={dark} />
      {children}
    </div>
  );
}

const stepLabel: CSSProperties = { fontSize: 13, color: GREY, lineHeight: "20px" };

/**
 * The query and channel steps drop out when their lists are empty, but the closing step is
 * rendered in both states, so the body is never blank.
 */
function StepsBody(props: {
  queries: readonly string[];
  channels: readonly string[];
  done: boolean;
  dark: boolean;
}) {
  const colors = useThemeExtension();
  // Queries and channels share this chip style, so both change shade together when the search
  // finishes.
  const chip: CSSProperties = {
    ...flexRow,
    gap: 6,
    height: 32,
    borderRadius: 8,
    padding: "0 10px",
    background: chipBackground(props.done, props.dark),
    color: argbToCss(colors.titleColor),
    fontSize: 13,
    minWidth: 0,
  };
  return (
    <div
      data-testid="writing-search-steps-body"
      style={{
        position: "relative",
        marginLeft: 6,
        paddingLeft: 17,
        borderLeft: `0.5px solid ${props.dark ? "#3A3A3C" : "#E0E0E3"}`,
        ...flexColumn,
        gap: 14,
        textAlign: "left",
      }}
    >
      {props.queries.length > 0 && (
        <Step dark={props.dark}>
          <div style={stepLabel}>正在搜索</div>
          <div style={{ ...flexColumn, gap: 8, marginTop: 8 }}>
            {props.queries.map((query, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a query may be listed twice
              <div key={index} style={chip}>
                <span style={{ color: GREY, display: "inline-flex" }}>
                  <WritingIcon name="search" size={14} />
                </span>
                <span style={{ ...singleLine }}>{query}</span>
              </div>
            ))}
          </div>
        </Step>
      )}
      {props.channels.length > 0 && (
        <Step dark={props.dark}>
          <div style={stepLabel}>正在搜索渠道</div>
          <div style={{ display: "flex", flexWrap: "wrap", gap: 8, marginTop: 8 }}>
            {props.channels.map((channel, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: channels are shown as given
              <div key={index} style={chip}>
                <WritingChannelIcon channel={channel} color={GREY} />
                <span>{writingChannelLabel(channel)}</span>
              </div>
            ))}
          </div>
        </Step>
      )}
      <Step dark={props.dark}>
        {props.done ? (
          <div style={stepLabel}>搜索完成</div>
        ) : (
          <div style={{ ...stepLabel, ...flexRow, gap: 6 }}>
            正在搜索
            <span className="kelvo-writing-spinner" style={{ width: 12, height: 12 }} />
          </div>
        )}
      </Step>
    </div>
  );
}

/** What the search is doing; once done it folds into a "搜索步骤" row that opens it. */
export function WritingSearchStepsSection(props: {
  queries: readonly string[];
  channels: readonly string[];
  done: boolean;
}) {
  // Dark mode is read here rather than passed in, so the dark argument of
  // writingGroupedSearchSlivers affects the groups and not the steps.
  const dark = ThemeUtils.isDark();
  // Must stay above the early return, since React needs the same hooks on every render. It starts
  // false, so the steps fold away when done turns true.
  const [expanded, setExpanded] = useState(false);
  if (!props.done) {
    return (
      <div data-testid="writing-search-steps" style={{ padding: "8px 0 12px" }}>
        <StepsBody {...props} dark={dark} />
      </div>
    );
  }
  // Animating the grid row from 0fr to 1fr opens the panel to its natural height without measuring
  // it. The inner overflow: hidden is what lets the row shrink to nothing.
  return (
    <div data-testid="writing-search-steps" style={{ padding: "4px 0 8px" }}>
      <WritingTap
        testId="writing-search-steps-header"
        onTap={() => setExpanded((value) => !value)}
        style={{ ...flexRow, gap: 4, height: 30, width: "100%" }}
      >
        <span style={{ fontSize: 13, color: GREY }}>搜索步骤</span>
        <span style={{ color: GREY, display: "inline-flex", transform: `rotate(${expanded ? -90 : 90}deg)` }}>
          <Chevron color={GREY} size={12} />
        </span>
      </WritingTap>
      <div
        style={{
          display: "grid",
          gridTemplateRows: expanded ? "1fr" : "0fr",
          transition: "grid-template-rows 200ms cubic-bezier(0.215, 0.61, 0.355, 1)",
        }}
      >
        <div style={{ overflow: "hidden" }}>
          {expanded && (
            <div
              style={{
                marginTop: 6,
                borderRadius: 12,
                border: `0.5px solid ${dark ? "#3A3A3C" : "#E5E5EA"}`,
                padding: 12,
              }}
            >
              <StepsBody {...props} dark={dark} />
            </div>
          )}
        </div>
      </div>
    </div>
  );
}

// ---- rows ----

function HighlightedSnippet({ content, dark }: { content: string; dark: boolean }) {
  // Spans go in as React text children, so markup other than the "<hl>" pairs appears literally
  // instead of becoming elements. The box cuts the snippet after three lines.
  const colors = useThemeExtension();
  const mark = dark ? "rgba(253, 224, 71, 0.3)" : "rgba(254, 240, 138, 0.6)";
  return (
    <div
      data-testid="writing-search-snippet"
      style={{
        marginTop: 4,
        fontSize: 14,
        lineHeight: 1.5,
        color: argbToCss(colors.bodyTextColor),
        display: "-webkit-box",
        WebkitLineClamp: 3,
        WebkitBoxOrient: "vertical",
        overflow: "hidden",
        wordBreak: "break-word",
      }}
    >
      {writingHighlightSpans(content).map((span, index) =>
        span.highlighted ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: spans are positional
          <mark key={index} style={{ background: mark, color: argbToCss(colors.titleColor), padding: 0 }}>
            {span.text}
          </mark>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: spans are positional
          <span key={index}>{span.text}</span>
        ),
      )}
    </div>
  );
}

function LeadingIcon({
  item,
  faviconFailed,
  onFaviconError,
}: {
  /**
   * The first matching case wins: note, working favicon, plain link, nothing. The failure flag
   * belongs to the row above, which passes it in together with the callback that sets it.
   */
  item: JsonObject;
  faviconFailed: boolean;
  onFaviconError: () => void;
}) {
  const iconUrl = field(item, "icon_url");
  // The top margin of 2 centres the 18px icon on the title's first line, which is 16 × 1.4 = 22.4
  // high: (22.4 - 18) / 2 is about 2.
  const box: CSSProperties = { flex: "none", width: 18, height: 18, marginTop: 2, color: GREY };
  if (writingIsNoteResult(item)) {
    return (
      <span data-testid="writing-result-icon" data-icon="doc" style={box}>
        <WritingIcon name="doc" size={18} />
      </span>
    );
  }
  // Once loading has failed this branch is skipped, and the row falls through to the link icon or
  // to no icon.
  if (iconUrl !== "" && !faviconFailed) {
    return (
      <img
        data-testid="writing-result-icon"
        data-icon="favicon"
        alt=""
        src={iconUrl}
        onError={onFaviconError}
        style={{ ...box, objectFit: "contain" }}
      />
    );
  }
  if (field(item, "url") !== "") {
    return (
      <span
        data-testid="writing-result-icon"
        data-icon="link"
        style={{ ...box, transform: "rotate(-45deg)" }}
      >
        <WritingIcon name="link" size={18} />
      </span>
    );
  }
  // With no icon at all the title starts at the left edge, as no empty box is kept for it.
  return null;
}

/** One search result: icon and title, highlighted snippet, footer; opens its link when it has one. */
export function WritingSearchResultItem({
  item,
  showDivider,
  dark,
}: {
  item: JsonObject;
  showDivider: boolean;
  dark: boolean;
}) {
  const colors = useThemeExtension();
  const navigator = useNavigator();
  const [faviconFailed, setFaviconFailed] = useState(false);
  // A ref rather than state, so a second tap sees the new value at once, without waiting for a
  // render.
  const opening = useRef(false);
  const mounted = useRef(true);
  // The flag is set again inside the effect because React's strict mode runs cleanup and effect
  // once more in development; the initial value alone would then stay false.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const jumpUrl = writingResourceJumpUrl(item);
  const zefra = writingIsZefraResult(item);
  // Left undefined for results of other kinds, and onTap relies on that to tell the plain link
  // case from the card case.
  const payload = zefra ? RecommendCardPayload.fromRefSource(item) : undefined;
  const viaJumpApi = payload !== undefined && writingNeedsJumpApi(payload);
  const title = field(item, "title");
  const content = field(item, "content");
  const hostName = field(item, "host_name");
  const footer = writingResultFooterText(item);

  // Serves both as the direct way to open a card and as the fallback of the jump request. The
  // fallback may run after the row has gone, hence the mounted check first.
  const openStatic = () => {
    if (!mounted.current) return;
    // The result's own link comes before the payload's. Because of the tappable rule below, the
    // payload's link matters when the jump request falls back and the result has no link itself.
    const link = jumpUrl !== "" ? jumpUrl : (payload?.detailZfUrl ?? "");
    if (link.startsWith("kelvo://")) NavigatorUtils.pushUrl(navigator, link);
    else openRecommendCardUrl(navigator, link, payload?.webUrl ?? "");
  };
  const onTap = () => {
    // Drops taps while a jump request is pending, so a double tap does not open the page twice.
    if (opening.current) return;
    // jumpUrl cannot be empty here: without a payload, a row is tappable only when it has that
    // link.
    if (payload === undefined) {
      NavigatorUtils.pushUrl(navigator, jumpUrl);
      return;
    }
    if (!viaJumpApi) {
      openStatic();
      return;
    }
    // Set before the request starts and cleared in finally, so a failed request also makes the row
    // tappable again.
    opening.current = true;
    return openRefCardWithJumpUrl(navigator, {
      content: writingPlainContent(content),
      payload,
      fallback: openStatic,
      // Passed as a function so the launcher reads the value at the time it asks, not the one at
      // the time of the tap.
      isMounted: () => mounted.current,
    }).finally(() => {
      opening.current = false;
    });
  };
  // A row that can use the jump request stays tappable without a link, since the address comes
  // from the request. Other rows need their own link, or they get no tap handler.
  const tappable = jumpUrl !== "" || viaJumpApi;
  return (
    <div data-testid="writing-search-result">
      <WritingTap
        testId="writing-search-result-tap"
        onTap={
          tappable
            ? () => {
                void onTap();
              }
            : undefined
        }
        style={{ display: "block", width: "100%", padding: "12px 0" }}
      >
        <div style={{ display: "flex", gap: 6, alignItems: "flex-start" }}>
          <LeadingIcon
            item={item}
            faviconFailed={faviconFailed}
            onFaviconError={() => {
              // The state change waits for the next frame, and the row may be unmounted by then,
              // so the check sits inside the callback.
              requestAnimationFrame(() => {
                if (mounted.current) setFaviconFailed(true);
              });
            }}
          />
          <span
            data-testid="writing-search-result-title"
            style={{
              ...shrinkFill,
              fontSize: 16,
              fontWeight: 600,
              lineHeight: 1.4,
              color: argbToCss(colors.titleColor),
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            }}
          >
            {title !== "" ? title : "无标题"}
          </span>
        </div>
        {content !== "" && <HighlightedSnippet content={content} dark={dark} />}
        {zefra && hostName !== "" ? (
          <span
            data-testid="writing-search-result-tag"
            style={{
              display: "inline-block",
              marginTop: 6,
              borderRadius: 4,
              padding: "1px 6px",
              fontSize: 11,
              color: GREY,
              background: argbToCss(colors.bgGrayColor),
            }}
          >
            {hostName}
          </span>
        ) : (
          footer !== "" && (
            <div
              data-testid="writing-search-result-footer"
              style={{
                marginTop: 6,
                fontSize: 12,
                color: GREY,
                fontVariantNumeric: "tabular-nums",
                ...singleLine,
              }}
            >
              {footer}
            </div>
          )
        )}
      </WritingTap>
      {showDivider && <div style={{ height: 0.5, background: dark ? "#2C2C2E" : "#ECEEF2" }} />}
    </div>
  );
}

/** The head of one query's group: the title and " 条结果". */
export function WritingSearchResultHeader({ title, count }: { title: string; count: number }) {
  const colors = useThemeExtension();
  return (
    <div
      data-testid="writing-search-group-header"
      style={{ display: "flex", alignItems: "baseline", gap: 12, padding: "16px 0 4px" }}
    >
      <span
        style={{
          ...shrinkFill,
          fontSize: 15,
          fontWeight: 600,
          color: argbToCss(colors.titleColor),
          ...singleLine,
          textAlign: "left",
        }}
      >
        {title}
      </span>
      <span style={{ flex: "none", fontSize: 12, color: GREY, fontVariantNumeric: "tabular-nums" }}>
        {count} 条结果
      </span>
    </div>
  );
}

/**
 * Stands below the group's header, so an empty query still shows its title and a count of 0.
 */
function GroupedSearchEmpty({ query }: { query: string }) {
  const colors = useThemeExtension();
  return (
    <div
      data-testid="writing-search-group-empty"
      style={{
        borderRadius: 12,
        background: argbToCss(colors.bgGrayColor),
        padding: "20px 16px",
        textAlign: "center",
        fontSize: 14,
        color: GREY,
      }}
    >
      「{query}」暂无搜索结果
    </div>
  );
}

function SearchGroup({
  query,
  grouped,
  dark,
}: {
  query: string;
  grouped: JsonValue | undefined;
  dark: boolean;
}) {
  // Count and rows come from the same filtered list, so entries dropped for not being objects are
  // not counted either. With 3 entries, rows 0 and 1 get a divider and row 2 does not.
  const entries = writingGroupEntries(grouped, query);
  return (
    <>
      <WritingSearchResultHeader title={`「${query}」搜索结果`} count={entries.length} />
      {entries.length === 0 ? (
        <GroupedSearchEmpty query={query} />
      ) : (
        entries.map((entry, row) => (
          <WritingSearchResultItem
            // biome-ignore lint/suspicious/noArrayIndexKey: rows follow the service's order
            key={row}
            item={entry}
            showDivider={row < entries.length - 1}
            dark={dark}
          />
        ))
      )}
    </>
  );
}

/** The result area of a search over several queries: steps, then one group per query in order. */
export function writingGroupedSearchSlivers(
  dark: boolean,
  done: boolean,
  queries: readonly string[],
  grouped: JsonValue | undefined,
  { showSteps = true }: { showSteps?: boolean } = {},
): ReactNode[] {
  const sections: ReactNode[] = [];
  if (showSteps)
    sections.push(<WritingSearchStepsSection key="steps" queries={queries} channels={[]} done={done} />);
  // Groups wait for the end of the search: results that have already arrived are not shown while
  // done is false.
  if (!done) {
    // Takes the place of the hidden steps, so the area is not blank while the search runs.
    if (!showSteps) {
      sections.push(
        <div key="waiting" style={{ padding: "40px 0", textAlign: "center", fontSize: 14, color: GREY }}>
          搜索中...
        </div>,
      );
    }
    return sections;
  }
  queries.forEach((query, index) => {
    // a query listed twice is shown twice, so groups are keyed by their place
    sections.push(<SearchGroup key={`group-${String(index)}`} query={query} grouped={grouped} dark={dark} />);
  });
  // With no queries and the steps turned off, a finished search returns an empty array.
  return sections;
}

export { SearchGlyph as WritingSearchGlyph };
