/*
 * Picks the panel for a writing tool call and draws the search panels itself.
 * writingSearchPanelContent chooses by the call's dispatchName; panels for page reading, hot
 * topics, knowledge, example articles and full fetches come from sibling modules. The panels
 * defined here keep no state of their own: they read queries and results from the call through
 * writing_search_rules on every render, so the display follows the call from running to settled.
 * The three grouped tools share GroupedSearchPanel, the two flat tools share
 * WritingZefraFlatSearchPanel, and channel searches use WritingBrainSearchPanel.
 */
import { flexColumn } from "@kelvo/kit/styles";
import { argbToCss } from "@kelvo/platform";
import type { ReactNode } from "react";
import type { WritingToolCall } from "../../../../entities/writing/writing_tool_call";
import { ThemeUtils, useThemeExtension } from "../../../../utils/module_theme";
import { WritingIcon } from "../writing_icons";
import { writingBrainSearchTitle } from "../writing_tool_titles";
import {
  WritingChannelIcon,
  WritingSearchDashedBorder,
  WritingSearchResultHeader,
  WritingSearchResultItem,
  WritingSearchStepsSection,
  writingGroupedSearchSlivers,
} from "./shared/search_common";
import { WritingPanelEmpty, WritingPanelHint } from "./shared/writing_panel_common";
import {
  WritingGetExampleArticleContentPanel,
  WritingListExampleArticlesPanel,
} from "./writing_example_panels";
import { WritingBrainFetchFullPanel } from "./writing_fetch_full_panel";
import { WritingHotTopicsPanel } from "./writing_hot_topics_panel";
import { WritingKnowledgePanel } from "./writing_knowledge_panel";
import {
  type WritingGroupedSearchTool,
  writingBrainChannel,
  writingBrainQuery,
  writingBrainResultItems,
  writingCallSettled,
  writingFlatResults,
  writingFlatSearchKeys,
  writingGroupedQueries,
  writingGroupedResults,
} from "./writing_search_rules";
import { WritingOpenQualityUrlsPanel, WritingReadUrlsPanel } from "./writing_web_page_panels";

function PanelBody({ children }: { children: ReactNode }) {
  return <div style={{ padding: "0 20px", textAlign: "left" }}>{children}</div>;
}

/**
 * The tool is passed beside the call because it decides which argument holds the queries: queries,
 * else search_keys, for search; question for search_web; search_keys for help_doc_search. If that
 * argument yields nothing, the result's own keys stand in, so a result { 城市: [...], 骑行: [] } still
 * lists both queries.
 */
function GroupedSearchPanel({
  call,
  tool,
  showSteps,
}: {
  call: WritingToolCall;
  tool: WritingGroupedSearchTool;
  showSteps: boolean;
}) {
  const dark = ThemeUtils.isDark();
  return (
    <PanelBody>
      {writingGroupedSearchSlivers(
        dark,
        writingCallSettled(call),
        writingGroupedQueries(call, tool),
        writingGroupedResults(call),
        { showSteps },
      )}
    </PanelBody>
  );
}

/** Web research over several queries, with what the search did. */
export function WritingSearchPanel({ call }: { call: WritingToolCall }) {
  return <GroupedSearchPanel call={call} tool="search" showSteps />;
}

/** Web research over several queries, results only. */
export function WritingSearchWebPanel({ call }: { call: WritingToolCall }) {
  // The question is taken as one query, exactly as sent: " 骑行 " keeps its spaces, while a blank
  // one falls back to the result's keys.
  return <GroupedSearchPanel call={call} tool="search_web" showSteps={false} />;
}

/** The product's help documents. */
export function WritingHelpDocSearchPanel({ call }: { call: WritingToolCall }) {
  return <GroupedSearchPanel call={call} tool="help_doc_search" showSteps />;
}

/**
 * Expects at least one key; the caller leaves the whole row out for an empty list, so the label
 * never stands alone.
 */
function SearchKeys({ keys }: { keys: string[] }) {
  const colors = useThemeExtension();
  const dark = ThemeUtils.isDark();
  return (
    <div
      data-testid="writing-search-keys"
      style={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 8, padding: "4px 0 8px" }}
    >
      <span style={{ fontSize: 14, fontWeight: 500, color: argbToCss(colors.titleColor) }}>搜索词:</span>
      {keys.map((key, index) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: a key may be listed twice
          key={index}
          style={{
            fontSize: 12,
            fontWeight: 500,
            padding: "4px 10px",
            borderRadius: 8,
            color: argbToCss(colors.color4e5969_cdcdcd),
            background: dark ? "#2C2C2E" : "#F4F4F4",
          }}
        >
          {key}
        </span>
      ))}
    </div>
  );
}

/** One flat list of the content app's results; rows open through the app's content links. */
export function WritingZefraFlatSearchPanel({ call }: { call: WritingToolCall }) {
  const dark = ThemeUtils.isDark();
  // Unlike the grouped panels, there is no fallback to the result's keys: a flat result is a list
  // and holds no query texts. An empty or absent search_keys simply hides the row.
  const keys = writingFlatSearchKeys(call);
  const results = writingFlatResults(call);
  // A result settles the call even while done is still false, so rows need not wait for the call's
  // end. Once settled, an empty list, a result that is not a list and an ended call without a
  // result all show the empty state; before that, the hint shows.
  const settled = writingCallSettled(call);
  return (
    <PanelBody>
      {keys.length > 0 && <SearchKeys keys={keys} />}
      {settled && results.length > 0 ? (
        results.map((item, index) => (
          <WritingSearchResultItem
            // biome-ignore lint/suspicious/noArrayIndexKey: rows follow the service's order
            key={index}
            item={item}
            showDivider={index < results.length - 1}
            dark={dark}
          />
        ))
      ) : settled ? (
        <WritingPanelEmpty text="暂无搜索结果" icon={<WritingIcon name="search" size={32} />} />
      ) : (
        <WritingPanelHint text="搜索中..." />
      )}
    </PanelBody>
  );
}

/**
 * Both flat tools are read the same way, search_keys for the chips and a list result for the rows,
 * so a change to the shared panel affects both.
 */
export function WritingZefraSearchPanel({ call }: { call: WritingToolCall }) {
  return <WritingZefraFlatSearchPanel call={call} />;
}

export function WritingZfasSearchInGoodsPanel({ call }: { call: WritingToolCall }) {
  return <WritingZefraFlatSearchPanel call={call} />;
}

/** One channel of the knowledge service searched for one query. */
export function WritingBrainSearchPanel({ call }: { call: WritingToolCall }) {
  const dark = ThemeUtils.isDark();
  // Lower-cased by the rule function, so "Web" and "web" reach the step section and the icon as
  // the same channel; an absent channel is "".
  const channel = writingBrainChannel(call);
  const query = writingBrainQuery(call);
  const settled = writingCallSettled(call);
  // For an object result this is the list under the call's query. Given { 骑行: [a, b], 城市: [c] },
  // the query 城市 yields c, and no query yields a and b from the first key.
  const items = writingBrainResultItems(call);
  // Built once and placed in all three outcomes, so the query and channel stay visible while
  // running, when empty and above the rows. Empty strings become empty lists, so the section gets
  // no blank entry.
  const steps = (
    <WritingSearchStepsSection
      queries={query === "" ? [] : [query]}
      channels={channel === "" ? [] : [channel]}
      done={settled}
    />
  );
  // This must come before the empty check: writingBrainResultItems also gives an empty list for a
  // running call, which would otherwise be reported as having no results.
  if (!settled) return <PanelBody>{steps}</PanelBody>;
  // Reached by an empty list, an object that lacks the query, and a call that ended without a
  // result.
  if (items.length === 0) {
    return (
      <PanelBody>
        {steps}
        <div data-testid="writing-brain-empty" style={{ marginTop: 48 }}>
          <WritingSearchDashedBorder color={dark ? "#3A3A3C" : "#ECEEF2"}>
            <div
              style={{
                ...flexColumn,
                alignItems: "center",
                padding: "48px 0",
                color: "#ACACAC",
              }}
            >
              <WritingChannelIcon channel={channel} color="#ACACAC" />
              <span style={{ marginTop: 12, fontSize: 14 }}>
                {query === "" ? "暂无搜索结果" : `「${query}」暂无搜索结果`}
              </span>
            </div>
          </WritingSearchDashedBorder>
        </div>
      </PanelBody>
    );
  }
  // With the query 骑行 the heading reads 「骑行」搜索结果; without one it is built from the tool's title
  // instead.
  return (
    <PanelBody>
      {steps}
      <WritingSearchResultHeader
        title={query === "" ? `${writingBrainSearchTitle(call)}结果` : `「${query}」搜索结果`}
        count={items.length}
      />
      {items.map((item, index) => (
        <WritingSearchResultItem
          // biome-ignore lint/suspicious/noArrayIndexKey: rows follow the service's order
          key={index}
          item={item}
          showDivider={index < items.length - 1}
          dark={dark}
        />
      ))}
    </PanelBody>
  );
}

/** The panels of the search and web-reading tools; undefined for any other tool. */
export function writingSearchPanelContent(call: WritingToolCall): ReactNode | undefined {
  // Names are matched exactly, so a new search tool needs its own case here. The undefined default
  // lets a caller tell an unlisted tool from a listed one whose panel has nothing to show yet.
  switch (call.dispatchName) {
    case "search":
      return <WritingSearchPanel call={call} />;
    case "search_web":
      return <WritingSearchWebPanel call={call} />;
    case "help_doc_search":
      return <WritingHelpDocSearchPanel call={call} />;
    case "zefra_search":
      return <WritingZefraSearchPanel call={call} />;
    case "zfas_search_in_goods":
      return <WritingZfasSearchInGoodsPanel call={call} />;
    // Both names read the same channel and query arguments and the same result shapes.
    case "brain_search":
    case "brain_retrieve":
      return <WritingBrainSearchPanel call={call} />;
    case "brain_fetch_full":
      return <WritingBrainFetchFullPanel call={call} />;
    case "read_urls":
      return <WritingReadUrlsPanel call={call} />;
    case "open_quality_urls":
      return <WritingOpenQualityUrlsPanel call={call} />;
    case "external_hot_topics":
      return <WritingHotTopicsPanel call={call} />;
    case "knowledge":
      return <WritingKnowledgePanel call={call} />;
    case "list_example_articles":
      return <WritingListExampleArticlesPanel call={call} />;
    case "get_example_articles_content":
      return <WritingGetExampleArticleContentPanel call={call} />;
    default:
      return undefined;
  }
}
