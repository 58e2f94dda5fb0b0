/*
 * Draws the two panels for example articles: one lists their names, the other shows fetched texts.
 * Both derive their data from the call's result on each render and fall back to an empty notice.
 * In the text panel a single article is shown in place, while several become rows that each push a
 * page onto the panel's navigator.
 */
import { argbToCss } from "@kelvo/platform";
import type { WritingToolCall } from "../../../../entities/writing/writing_tool_call";
import { ThemeUtils, useThemeExtension } from "../../../../utils/module_theme";
import { WritingIcon } from "../writing_icons";
import { useWritingPanelNavigator } from "../writing_panel_navigator";
import {
  WritingMarkdownArticle,
  WritingPanelEmpty,
  WritingPanelListRow,
} from "./shared/writing_panel_common";
import {
  type WritingExampleArticle,
  writingExampleArticles,
  writingExampleNames,
} from "./writing_example_articles";
import { writingCallSettled } from "./writing_search_rules";

/** The example articles the team can consult, by name. */
export function WritingListExampleArticlesPanel({ call }: { call: WritingToolCall }) {
  const colors = useThemeExtension();
  const dark = ThemeUtils.isDark();
  const names = writingExampleNames(call.resultJson);
  // This notice does not depend on whether the call has finished, so it also shows while the
  // result is still missing.
  if (names.length === 0)
    return <WritingPanelEmpty text="暂无示例文章" icon={<WritingIcon name="files" size={32} />} />;
  return (
    <div style={{ padding: "4px 20px 0" }}>
      {names.map((name, index) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: names may repeat
          key={index}
          data-testid="writing-example-name"
          style={{
            marginBottom: 8,
            padding: 12,
            borderRadius: 8,
            border: `0.5px solid ${dark ? "#2C2C2E" : "#ECEEF2"}`,
            background: dark ? "#1C1C1C" : "#FFFFFF",
            fontSize: 15,
            lineHeight: 1.5,
            textAlign: "left",
            color: argbToCss(colors.bodyTextColor),
          }}
        >
          {name}
        </div>
      ))}
    </div>
  );
}

function titleOf(article: WritingExampleArticle): string {
  return article.title === "" ? "无标题" : article.title;
}

/** Texts of the example articles the team fetched: one as an article, several as a list of pages. */
export function WritingGetExampleArticleContentPanel({ call }: { call: WritingToolCall }) {
  // Hooks must run in the same order on every render, so the navigator is fetched before the early
  // returns, although only the list uses it.
  const navigator = useWritingPanelNavigator();
  const articles = writingExampleArticles(call.resultJson);
  if (articles.length === 0) {
    // No articles can mean that the call is still running or that it ended with nothing; the
    // settled check chooses the wording.
    return (
      <WritingPanelEmpty
        text={writingCallSettled(call) ? "暂无文章内容" : "正在加载..."}
        icon={<WritingIcon name="doc" size={32} />}
      />
    );
  }
  if (articles.length === 1) {
    // The article is drawn with its own title here, since no page is pushed that would carry it.
    const only = articles[0] as WritingExampleArticle;
    return <WritingMarkdownArticle markdown={only.content} title={titleOf(only)} withTitle />;
  }
  // Titles can serve as row keys because they come from the keys of one object and so cannot
  // repeat. The last row has no divider.
  return (
    <div style={{ padding: "0 20px" }}>
      {articles.map((article, index) => (
        <WritingPanelListRow
          key={article.title}
          title={titleOf(article)}
          subtitle=""
          icon={<WritingIcon name="doc" size={13} />}
          showDivider={index < articles.length - 1}
          onTap={() =>
            navigator.push({
              title: titleOf(article),
              // The title goes to the page itself, so withTitle is left off, unlike in the
              // single-article case.
              build: () => <WritingMarkdownArticle markdown={article.content} title={titleOf(article)} />,
            })
          }
        />
      ))}
    </div>
  );
}
