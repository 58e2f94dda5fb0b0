/*
 * Shows the full texts of a fetch call, parsed from its result at each render. No material gives a
 * placeholder whose wording depends on whether the call has settled, a single one is drawn at once
 * as an article, and several become rows. Tapping a row pushes the same article view onto the
 * panel navigator, which then carries the title in place of the article body.
 */
import { flexColumn } from "@kelvo/kit/styles";
import { argbToCss } from "@kelvo/platform";
import type { WritingToolCall } from "../../../../entities/writing/writing_tool_call";
import { ThemeUtils, useThemeExtension } from "../../../../utils/module_theme";
import { WritingIcon } from "../writing_icons";
import { useWritingPanelNavigator } from "../writing_panel_navigator";
import { WritingPanelEmpty, WritingPanelListRow } from "./shared/writing_panel_common";
import {
  type WritingFetchItem,
  writingFetchDisplayTitle,
  writingFetchRawText,
  writingParseFetchResult,
} from "./writing_fetch_full_parse";
import { writingCallSettled } from "./writing_search_rules";

function TypeBadge({ type }: { type: string }) {
  const colors = useThemeExtension();
  return (
    <span
      data-testid="writing-fetch-type"
      style={{
        alignSelf: "flex-start",
        fontSize: 12,
        padding: "2px 8px",
        borderRadius: 6,
        color: argbToCss(colors.color4e5969_cdcdcd),
        background: argbToCss(colors.bgGrayColor),
      }}
    >
      {type}
    </span>
  );
}

/**
 * Each part is left out when empty, and the badge loses its top margin when no title stands above
 * it. The note for missing content depends on intro and paragraphs alone, so a material with just
 * a title and a type still shows it.
 */
function FetchArticle({ item, withTitle }: { item: WritingFetchItem; withTitle: boolean }) {
  const colors = useThemeExtension();
  // Needed for the paragraph colour, which is a fixed pair of values and not taken from the theme
  // colours.
  const dark = ThemeUtils.isDark();
  return (
    <div
      data-testid="writing-fetch-article"
      style={{ ...flexColumn, padding: "4px 24px 32px", textAlign: "left" }}
    >
      {withTitle && (
        <div style={{ fontSize: 22, fontWeight: 600, color: argbToCss(colors.titleColor) }}>
          {writingFetchDisplayTitle(item)}
        </div>
      )}
      {item.type !== "" && (
        <div style={{ marginTop: withTitle ? 12 : 0, display: "flex" }}>
          <TypeBadge type={item.type} />
        </div>
      )}
      {item.intro !== "" && (
        <div
          style={{
            marginTop: 16,
            fontSize: 15,
            lineHeight: 1.8,
            color: argbToCss(colors.color4e5969_cdcdcd),
          }}
        >
          {item.intro}
        </div>
      )}
      {item.paragraphs.length > 0 && (
        <div style={{ marginTop: 18, ...flexColumn, gap: 16, userSelect: "text" }}>
          {item.paragraphs.map((paragraph, index) => (
            <p
              // paragraphs are fixed for one result text
              // biome-ignore lint/suspicious/noArrayIndexKey: the order is the identity
              key={index}
              data-testid="writing-fetch-paragraph"
              style={{ margin: 0, fontSize: 16, lineHeight: 1.85, color: dark ? "#F1F1F1" : "#1D2129" }}
            >
              {paragraph}
            </p>
          ))}
        </div>
      )}
      {item.paragraphs.length === 0 && item.intro === "" && (
        <div style={{ marginTop: 40, textAlign: "center", fontSize: 14, color: "#A1A1A1" }}>暂无内容</div>
      )}
    </div>
  );
}

/** The full texts the team fetched: one material as an article, several as a list of pages. */
export function WritingBrainFetchFullPanel({ call }: { call: WritingToolCall }) {
  const navigator = useWritingPanelNavigator();
  // Text without a complete three-line header yields no items, so it ends in the placeholder below
  // and is not shown raw.
  const items = writingParseFetchResult(writingFetchRawText(call.resultJson));
  // An empty list can mean that the result is yet to come or that it held nothing usable; the
  // settled check tells the two apart.
  if (items.length === 0) {
    return (
      <WritingPanelEmpty
        text={writingCallSettled(call) ? "暂无资料内容" : "正在加载..."}
        icon={<WritingIcon name="fileSearch" size={32} />}
      />
    );
  }
  // The length check guarantees the element; the cast only tells the type checker so.
  if (items.length === 1) return <FetchArticle item={items[0] as WritingFetchItem} withTitle />;
  return (
    <div style={{ padding: "0 20px" }}>
      {items.map((item, index) => (
        <WritingPanelListRow
          // biome-ignore lint/suspicious/noArrayIndexKey: materials have no id of their own
          key={index}
          title={writingFetchDisplayTitle(item)}
          subtitle={item.type}
          icon={<WritingIcon name="book" size={13} />}
          showDivider={index < items.length - 1}
          onTap={() =>
            navigator.push({
              title: writingFetchDisplayTitle(item),
              // The closure keeps the item as it was when this row was rendered, and the title is
              // left out because the pushed page already has it.
              build: () => <FetchArticle item={item} withTitle={false} />,
            })
          }
        />
      ))}
    </div>
  );
}
