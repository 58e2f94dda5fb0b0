/*
 * Sends one message whose answer calls many search and reading tools, then opens their panels one
 * by one in the built app, once per colour scheme. openPanel clicks a chip, waits for a text known
 * to be in that tool's panel and returns the panel locator, and closePanel waits until the panel
 * has gone, so the steps run strictly in pairs. Lists that lead to a page are also followed there
 * and back. The final step leaves the conversation by opening a knowledge base, so it has to stay
 * last.
 */
import type { BrowserContext, Locator, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { pageErrors, settled } from "./support/app_page";
import { saveShot, serveBuiltAppForFile } from "./support/built_app";
import { devControls } from "./support/dev_controls";
import { openWritingPage } from "./support/writing_road";

const app = serveBuiltAppForFile();
const control = devControls(app);
const writing = (body: object) => control("/__dev/writing", body);
/**
 * Handed to openWritingPage; the hook below closes whatever it holds and leaves it empty for the
 * next scheme.
 */
const contexts: BrowserContext[] = [];

afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close();
});

/**
 * Takes the last matching chip on the page, so a tool that shows up several times resolves to its
 * latest chip.
 */
const chip = (page: Page, tool: string) =>
  page.locator(`[data-testid="writing-tool-chip"][data-tool="${tool}"]`).last();
const panel = (page: Page) => page.getByTestId("writing-tool-panel");
const title = (page: Page) => page.getByTestId("writing-tool-panel-title");

/** Opens a chip's panel and waits for a text of it. */
async function openPanel(page: Page, tool: string, text: string): Promise<Locator> {
  await chip(page, tool).click();
  // The text must be the whole content of an element, not a part of it. first() allows the same
  // text to appear more than once in a panel.
  await panel(page).getByText(text, { exact: true }).first().waitFor();
  // The locator is lazy, so the caller can go on using it while the sheet moves between its list
  // and an opened page.
  return panel(page);
}

async function closePanel(page: Page): Promise<void> {
  await page.getByTestId("writing-tool-panel-close").click();
  // The next openPanel could otherwise find its text in the panel being closed.
  await panel(page).waitFor({ state: "detached" });
}

describe.each([
  ["light", "13900005101"],
  ["dark", "13900005102"],
] as const)("writing search panels (%s)", (scheme, phone) => {
  it("opens each search and web-reading panel from its chip, pages of lists, copies an angle, opens a base", async () => {
    // Sent before the page opens, so the conversation starts from the reset state.
    await writing({ reset: true, frameDelayMs: 0 });
    const page = await openWritingPage(app, contexts, scheme, phone, { clipboard: true });
    await page.getByTestId("writing-input").fill("搜索工具演示：城市骑行");
    await page.getByRole("button", { name: "发送" }).click();
    const answer = page.getByTestId("writing-answer").last();
    await answer.getByText("资料查好了。").waitFor();
    // Fourteen is also the number of openPanel calls below, one per tool, so a tool added to the
    // scripted answer changes both. Polled because count() does not wait.
    await expect
      .poll(() => answer.locator('[data-testid="writing-tool-chip"][data-tappable="true"]').count())
      .toBe(14);

    // grouped web research: one group per query, the empty one as its card
    let sheet = await openPanel(page, "search", "2025 城市骑行报告");
    // Header texts run query label and count together, as in 搜索结果 followed by 2 条结果. A query
    // without hits keeps its header with a count of 0.
    expect(await sheet.getByTestId("writing-search-group-header").allTextContents()).toEqual([
      "「城市骑行 数据」搜索结果2 条结果",
      "「骑行 通勤 时长」搜索结果0 条结果",
    ]);
    await sheet.getByText("「骑行 通勤 时长」暂无搜索结果").waitFor();
    await saveShot(page, `writing-search-grouped-${scheme}`);
    await closePanel(page);

    sheet = await openPanel(page, "search_web", "骑行的十个好处");
    // openPanel has already waited for a result, so the zero is read from a filled panel.
    expect(await sheet.getByText("搜索步骤").count()).toBe(0);
    await closePanel(page);
    await openPanel(page, "help_doc_search", "如何导出笔记");
    await closePanel(page);

    // flat content-app lists: the app's tag, the joined content, the empty state
    sheet = await openPanel(page, "zefra_search", "骑行入门十讲");
    await sheet.getByTestId("writing-search-keys").getByText("通勤").waitFor();
    // The exact match keeps longer texts that merely contain the tag from passing.
    await sheet.getByText("ZefraApp", { exact: true }).waitFor();
    await saveShot(page, `writing-search-flat-${scheme}`);
    await closePanel(page);
    // The awaited text is the empty message itself: a search without results still has a chip that
    // opens a panel.
    await openPanel(page, "zfas_search_in_goods", "暂无搜索结果");
    await closePanel(page);

    // channel searches: the named query's rows only; a base search headed by its channel title
    sheet = await openPanel(page, "brain_search", "骑行一公里少排多少碳");
    // textContent() accepts a single match, so this also checks that there is one group header,
    // unlike the grouped search above.
    expect(await sheet.getByTestId("writing-search-group-header").textContent()).toBe(
      "「骑行 碳排放」搜索结果2 条结果",
    );
    // The header counts 2 results, and the row that must stay hidden is not among them.
    expect(await sheet.getByText("不显示的结果").count()).toBe(0);
    await saveShot(page, `writing-search-brain-${scheme}`);
    await closePanel(page);
    sheet = await openPanel(page, "brain_retrieve", "骑行资料合集");
    await sheet.getByText("知识库搜索结果").waitFor();
    await closePanel(page);

    // full texts: a material opened from the list on a page of the sheet, and back
    sheet = await openPanel(page, "brain_fetch_full", "城市骑行指南");
    await sheet.getByTestId("writing-panel-row").filter({ hasText: "骑行与健康" }).click();
    // Polled because the title element stays while its text changes; a single read could still
    // return the list's title.
    await expect.poll(() => title(page).textContent()).toBe("骑行与健康");
    await sheet.getByText("第二讲：膝盖保护。").waitFor();
    await saveShot(page, `writing-search-fetch-page-${scheme}`);
    await page.getByTestId("writing-tool-panel-back").click();
    // The list's own title returning shows that the back step is done before another row is
    // picked.
    await expect.poll(() => title(page).textContent()).toBe("查看资料详情");
    await sheet.getByTestId("writing-panel-row").filter({ hasText: "城市骑行指南" }).click();
    // the first paragraph right after the header stays
    expect(await sheet.getByTestId("writing-fetch-paragraph").allTextContents()).toEqual([
      "第一章讲怎样挑一辆合适的车。",
      "第二章讲城市里的骑行路线。",
    ]);
    await page.getByTestId("writing-tool-panel-back").click();
    await closePanel(page);

    // read pages: rows pushed with their source pill; an opened page as one article
    sheet = await openPanel(page, "read_urls", "自行车道建设");
    // Rows are found by a part of their text, so the source pill in the same row does not get in
    // the way.
    await sheet.getByTestId("writing-panel-row").filter({ hasText: "2025 城市骑行报告" }).click();
    await sheet.getByTestId("writing-source-pill").getByText("ride.example").waitFor();
    await sheet.getByText("通勤占六成").waitFor();
    await saveShot(page, `writing-search-read-page-${scheme}`);
    await page.getByTestId("writing-tool-panel-back").click();
    await closePanel(page);
    // Here the article text is visible without clicking a row, in contrast to read_urls.
    sheet = await openPanel(page, "open_quality_urls", "出门前检查刹车和胎压。");
    await sheet.getByText("guide.example").waitFor();
    await closePanel(page);

    // hot topics: numbered rows with category chips; an angle copied shows its check mark
    sheet = await openPanel(page, "external_hot_topics", "从通勤族的一天写骑行改变城市节奏");
    // 城市 appears twice because the categories are listed per topic in row order, not merged.
    expect(await sheet.getByTestId("writing-hot-topic-category").allTextContents()).toEqual([
      "城市",
      "健康",
      "城市",
    ]);
    await sheet.getByTestId("writing-hot-topic-copy").nth(1).click();
    // The check mark is awaited before the clipboard is read, so the copy has gone through by
    // then.
    await sheet.getByTestId("writing-hot-topic-copied").waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("写一位中年骑行者的体检单变化");
    // The screenshot has to come before the next wait, while the check mark is still showing.
    await saveShot(page, `writing-search-hot-topics-${scheme}`);
    // Nothing is clicked in between, so the mark must disappear by itself.
    await sheet.getByTestId("writing-hot-topic-copied").waitFor({ state: "detached" });
    await closePanel(page);

    // example articles: the names, then two texts as rows whose page shows the text
    sheet = await openPanel(page, "list_example_articles", "通勤日记");
    await closePanel(page);
    sheet = await openPanel(page, "get_example_articles_content", "城市骑行随笔");
    // The previous panel listed names; this one has rows that open the article's text.
    await sheet.getByTestId("writing-panel-row").filter({ hasText: "通勤日记" }).click();
    await sheet.getByText("八点出门，八点二十到公司。").waitFor();
    await page.getByTestId("writing-tool-panel-back").click();
    await closePanel(page);

    // knowledge bases: the card opens the base's page with the whole id as one value
    sheet = await openPanel(page, "knowledge", "骑行资料");
    await sheet.getByText("12 篇笔记").waitFor();
    await sheet.getByText("未命名知识库").waitFor();
    await saveShot(page, `writing-search-knowledge-${scheme}`);
    await sheet.getByTestId("writing-knowledge-card").first().click();
    // Matching by prefix finds the detail page whatever its query string is, so a wrong id fails
    // in the comparison below with both values shown and not as a timeout.
    const detail = page.locator('[data-route-name^="/knowledgeDetailPage"]');
    // Attached is enough here, as the element may be in the document without counting as visible.
    await detail.waitFor({ state: "attached" });
    // The id is kb_ride&initialTab=2. Encoded, its & becomes %26 and its = becomes %3D, so topicId
    // carries all of it; unencoded, initialTab would be read as a second parameter.
    expect(await detail.getAttribute("data-route-name")).toBe(
      "/knowledgeDetailPage?topicId=kb_ride%26initialTab%3D2",
    );
    // The opened page gets time to settle before the errors are read, so that its loading is
    // covered too.
    await settled(page);
    expect(pageErrors(page)).toEqual([]);
  });
});
