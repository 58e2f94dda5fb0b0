/*
 * Shows the web pages a tool call read or opened: none gives a message, a single page is shown
 * directly as an article, and several become a list whose rows push the article onto the panel's
 * navigator. The pages are parsed from call.resultJson on each render by writing_web_pages.
 * PageList takes the article as a render function, so both tools share the list while each keeps
 * its own article layout.
 */
import { flexColumn } from "@kelvo/kit/styles";
import { argbToCss, useNavigator } from "@kelvo/platform";
import type { ReactNode } from "react";
import type { WritingToolCall } from "../../../../entities/writing/writing_tool_call";
import { useThemeExtension } from "../../../../utils/module_theme";
import { WritingIcon } from "../writing_icons";
import { useWritingPanelNavigator } from "../writing_panel_navigator";
import { WritingTap } from "../writing_tool_chip";
import {
  WritingMarkdownArticle,
  WritingPanelEmpty,
  WritingPanelListRow,
  WritingPanelMarkdown,
  WritingSourcePill,
  writingOpenOutsideLink,
} from "./shared/writing_panel_common";
import { writingCallSettled } from "./writing_search_rules";
import { type WritingWebPage, writingOpenedPages, writingReadUrlPages } from "./writing_web_pages";

/**
 * withTitle is true for a lone page, which has no list entry to name it. A page pushed from the
 * list already passes its title to the navigator, so the source pill takes the heading's place, if
 * there is an address.
 */
function ReadPageArticle({ page, withTitle }: { page: WritingWebPage; withTitle: boolean }) {
  const navigator = useNavigator();
  const colors = useThemeExtension();
  // Only exactly empty text counts as no content; that includes a content field that was not a
  // string, which the parser turns into "".
  const content = page.content !== "";
  return (
    <div
      data-testid="writing-page-article"
      style={{ ...flexColumn, padding: "4px 24px 32px", textAlign: "left" }}
    >
      {withTitle && (
        <WritingTap
          testId="writing-page-title"
          onTap={
            page.url === ""
              ? undefined
              : () => {
                  writingOpenOutsideLink(navigator, page.url);
                }
          }
          style={{ fontSize: 22, fontWeight: 600, color: argbToCss(colors.titleColor) }}
        >
          {page.displayTitle}
        </WritingTap>
      )}
      {!withTitle && page.url !== "" && (
        <div style={{ display: "flex" }}>
          <WritingSourcePill url={page.url} host={page.host} />
        </div>
      )}
      {content ? (
        <div style={{ marginTop: withTitle ? 20 : page.url !== "" ? 12 : 0 }}>
          <WritingPanelMarkdown data={page.content} />
        </div>
      ) : (
        <div style={{ marginTop: 40, textAlign: "center", fontSize: 14, color: "#A1A1A1" }}>暂无内容</div>
      )}
    </div>
  );
}

/**
 * The page prop is called inside build, so an article is created only when its pushed entry is
 * built, not for each row.
 */
function PageList(props: { pages: WritingWebPage[]; page: (page: WritingWebPage) => ReactNode }) {
  const navigator = useWritingPanelNavigator();
  return (
    <div style={{ padding: "0 20px" }}>
      {props.pages.map((page, index) => (
        <WritingPanelListRow
          // biome-ignore lint/suspicious/noArrayIndexKey: one address may be read twice
          key={index}
          title={page.displayTitle}
          subtitle={page.host}
          icon={<WritingIcon name="globe" size={13} />}
          showDivider={index < props.pages.length - 1}
          onTap={() => navigator.push({ title: page.displayTitle, build: () => props.page(page) })}
        />
      ))}
    </div>
  );
}

/** Pages the team was asked to read. */
export function WritingReadUrlsPanel({ call }: { call: WritingToolCall }) {
  const pages = writingReadUrlPages(call.resultJson);
  // An unparsed result and a result without pages look alike here, so writingCallSettled decides
  // between the loading text and the final empty text.
  if (pages.length === 0) {
    return (
      <WritingPanelEmpty
        text={writingCallSettled(call) ? "暂无网页内容" : "正在加载..."}
        icon={<WritingIcon name="files" size={32} />}
      />
    );
  }
  // The length check guarantees the element; the cast only tells the type checker so.
  if (pages.length === 1) return <ReadPageArticle page={pages[0] as WritingWebPage} withTitle />;
  return <PageList pages={pages} page={(page) => <ReadPageArticle page={page} withTitle={false} />} />;
}

/**
 * Opened pages have no title of their own, so the same layout serves a lone page and one pushed
 * from the list.
 */
function OpenedPageArticle({ page }: { page: WritingWebPage }) {
  return <WritingMarkdownArticle markdown={page.content} url={page.url} host={page.host} />;
}

/** Pages the team picked as good sources and opened. */
export function WritingOpenQualityUrlsPanel({ call }: { call: WritingToolCall }) {
  // The result maps address to text, so an address occurs once here, whereas a read_urls list may
  // repeat one.
  const pages = writingOpenedPages(call.resultJson);
  if (pages.length === 0) {
    return (
      <WritingPanelEmpty
        text={writingCallSettled(call) ? "暂无网页内容" : "正在打开网页..."}
        icon={<WritingIcon name="globe" size={32} />}
      />
    );
  }
  if (pages.length === 1) return <OpenedPageArticle page={pages[0] as WritingWebPage} />;
  return <PageList pages={pages} page={(page) => <OpenedPageArticle page={page} />} />;
}
