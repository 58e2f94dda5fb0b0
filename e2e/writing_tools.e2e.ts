/*
 * Drives the built app's writing page in a browser through two long scenarios, one for tool cards
 * and panels, one for document tools. Each scenario resets the service through its dev controls,
 * sends one prompt, waits for the finished answer, then opens the answer's chips and cards one
 * after another. The steps share one page, so each panel, sheet or page is closed and waited out
 * of the DOM before the next is opened. Screenshots are taken after the page has settled, and each
 * scenario ends by checking that the page raised no errors.
 */
import { readFileSync } from "node:fs";
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { pageErrors, settled } from "./support/app_page";
import { saveThemedShots, serveBuiltAppForFile } from "./support/built_app";
import { devControls } from "./support/dev_controls";
import { openWritingPage } from "./support/writing_road";

const app = serveBuiltAppForFile();
const control = devControls(app);
/**
 * Both controls change the service's state and also answer with it: an empty body changes nothing
 * here and is how the tests read back the recorded request bodies and conversions.
 */
const writing = (body: object) => control("/__dev/writing", body);
const tools = (body: object) => control("/__dev/writing_tools", body);
/**
 * Handed to openWritingPage with every page opened here and drained after each test, so a failed
 * test's browser context is closed too.
 */
const contexts: BrowserContext[] = [];

afterEach(async () => {
  // splice(0) empties the shared array while handing over its contexts, so a context closed after
  // the first test is not closed again after the second.
  for (const context of contexts.splice(0)) await context.close();
});

/**
 * The clipboard option matters to the copy step, which reads navigator.clipboard back inside the
 * page.
 */
const openWriting = (phone: string): Promise<Page> =>
  openWritingPage(app, contexts, "light", phone, { clipboard: true });

/**
 * The last match in page order is taken, so the lookup stays single when a tool has several chips.
 */
const chip = (page: Page, tool: string) =>
  page.locator(`[data-testid="writing-tool-chip"][data-tool="${tool}"]`).last();
const panel = (page: Page) => page.getByTestId("writing-tool-panel");

/**
 * Drags from the middle of the panel's title by dy pixels, negative being upwards. The move is
 * split into the given number of mouse events, so the sheet follows a drag and not one jump: -300
 * in 6 steps is 50 pixels at a time, 280 in 10 steps is 28.
 */
async function dragHeader(page: Page, dy: number, steps: number): Promise<void> {
  const box = await page.getByTestId("writing-tool-panel-title").boundingBox();
  // boundingBox gives null for an element that is not visible, so a closed panel fails here with a
  // clear message.
  if (!box) throw new Error("no panel header");
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + dy, { steps });
  await page.mouse.up();
}

// One light run; each shot is taken in both themes.
describe("writing tool cards and panels", () => {
  const phone = "13900005001";
  it("chips pulse while running, open their panels, the sheet drags and closes, a cue is answered", async () => {
    // Holding the memo tool keeps its chip in the running state long enough to be seen; without
    // the hold the answer could finish before the wait below looks at it.
    await writing({ reset: true, holdTool: "memo" });
    const page = await openWriting(phone);
    await page.getByTestId("writing-input").fill("全部工具演示：城市骑行");
    await page.getByRole("button", { name: "发送" }).click();
    await page.locator('[data-testid="writing-tool-chip"][data-running="true"]').first().waitFor();
    // Released only after a running chip was seen. The answer cannot be waited for to its end
    // while the tool is still held.
    await writing({ releaseHold: true });

    const answer = page.getByTestId("writing-answer").last();
    await answer.getByTestId("writing-cue-options").waitFor();
    await answer
      .locator('[data-testid="writing-wrap-up"][data-finished="true"]')
      .getByText("上下文已压缩")
      .waitFor();
    // getAttribute reads the value once and does not wait for it to change, so this check relies
    // on the finished wrap-up awaited just above.
    expect(await chip(page, "memo").getAttribute("data-running")).toBe("false");
    expect(await chip(page, "search_web").getAttribute("data-tappable")).toBe("true");
    await answer.getByText("请先回答下面的问题").waitFor();
    await answer
      .getByText("你，动笔前想确认两件事")
      .or(answer.getByText("，动笔前想确认两件事"))
      .first()
      .waitFor();
    // The second text is the tail of the first, so it also matches where the leading character
    // sits in an element of its own. Both locators may then match different elements, and first()
    // keeps the wait from failing on more than one.
    await settled(page);
    await saveThemedShots(page, "writing-tools-answer");

    // memo panel: its two labelled cards; dragged up to the tall size, then closed by its mark
    await chip(page, "memo").click();
    await panel(page).getByText("📝 记录内容").waitFor();
    await panel(page).getByText("开头先讲一个小故事。").waitFor();
    expect(await page.getByTestId("writing-tool-panel-title").textContent()).toBe("记小本本上");
    await settled(page);
    await saveThemedShots(page, "writing-tools-memo");
    await dragHeader(page, -300, 6);
    // Polled because the sheet may still be moving to its resting size after the mouse is
    // released.
    await expect.poll(() => panel(page).getAttribute("data-size")).toBe("0.92");
    await settled(page);
    await saveThemedShots(page, "writing-tools-memo-tall");
    await page.getByTestId("writing-tool-panel-close").click();
    await panel(page).waitFor({ state: "detached" });

    // research request: dragged down below a quarter closes it
    await chip(page, "request_research").click();
    await panel(page).getByText("城市骑行的兴起").waitFor();
    // The close mark is not pressed here, so the panel leaving the DOM shows that the drag alone
    // closed it.
    await dragHeader(page, 280, 10);
    await panel(page).waitFor({ state: "detached" });

    // the web search lists its results grouped under the result's keys
    await chip(page, "search_web").click();
    await panel(page).getByTestId("writing-search-group-header").first().waitFor();
    await panel(page)
      .getByText(/骑行报告/)
      .waitFor();
    await settled(page);
    await saveThemedShots(page, "writing-tools-search-web");
    await page.getByTestId("writing-tool-panel-close").click();
    await panel(page).waitFor({ state: "detached" });

    // the finished five-step list shows three around the current step and opens in full
    const todo = answer.getByTestId("writing-todo-card");
    expect(await todo.getByTestId("writing-todo-row").count()).toBe(3);
    await todo.getByTestId("writing-todo-header").click();
    // The card itself holds three rows, so the five are counted inside the panel, and polled while
    // it opens.
    await expect.poll(() => panel(page).getByTestId("writing-todo-row").count()).toBe(5);
    await settled(page);
    await saveThemedShots(page, "writing-tools-todo");
    await page.getByTestId("writing-tool-panel-close").click();
    await panel(page).waitFor({ state: "detached" });

    // the report card opens the report page; its more sheet exports Word and PDF through the service
    await tools({ reset: true });
    // The reset above comes before any export, so the conversions compared further down are those
    // of this scenario.
    await chip(page, "raise_report").click();
    await panel(page).getByTestId("writing-report-body").getByText("城市骑行值得一写。").waitFor();
    expect(await page.getByTestId("writing-tool-panel-title").textContent()).toBe("骑行调研");
    await page.getByTestId("writing-tool-panel-close").click();
    await panel(page).waitFor({ state: "detached" });
    const report = answer.getByTestId("writing-report-card");
    expect(await report.getByTestId("writing-preview-subtitle").textContent()).toBe("2 个章节");
    await report.click();
    const reportPage = page.getByTestId("writing-report-page");
    await reportPage.getByText("道路改造与共享单车").waitFor();
    await settled(page);
    await saveThemedShots(page, "writing-tools-report");
    await reportPage.getByRole("button", { name: "更多" }).click();
    await page.getByTestId("writing-export-sheet").waitFor();
    await settled(page);
    await saveThemedShots(page, "writing-tools-export");
    // Makes the service's conversion come back empty, which the app has to report as a failed
    // export.
    await tools({ emptyConversion: true });
    await page.getByTestId("writing-export-docx").click();
    await page.getByText("导出失败").waitFor();
    await tools({ emptyConversion: false });
    // The old failure message must be gone before the retry, so that it cannot be taken for the
    // second export's result.
    await page.getByText("导出失败").waitFor({ state: "detached" });
    // The export sheet stayed open after the failure, so the button is pressed again without going
    // through the more menu. After a success the sheet closes by itself, and each later export has
    // to open it anew.
    await page.getByTestId("writing-export-docx").click();
    await page.getByTestId("writing-export-sheet").waitFor({ state: "detached" });
    await reportPage.getByRole("button", { name: "更多" }).click();
    await page.getByTestId("writing-export-pdf").click();
    await page.getByTestId("writing-export-sheet").waitFor({ state: "detached" });
    const conversions = (await tools({})).conversions as { format: string; length: number }[];
    // The failed attempt counts as a conversion too, hence docx twice: once empty, once good, then
    // the pdf.
    expect(conversions.map((item) => item.format)).toEqual(["docx", "docx", "pdf"]);
    // Markdown is shared as a file of the report's text (a download in the browser); copy takes the same text
    await reportPage.getByRole("button", { name: "更多" }).click();
    // The wait is set up before the click and awaited after it; set up afterwards, it could miss a
    // download that starts at once.
    const downloading = page.waitForEvent("download");
    await page.getByTestId("writing-export-markdown").click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe("调研成果汇报.md");
    // The downloaded text is kept as the yardstick for the copy step, which must put exactly the
    // same text on the clipboard.
    const markdown = readFileSync(await download.path(), "utf8");
    expect(markdown).toContain("道路改造与共享单车");
    expect(markdown).not.toContain("resource_id");
    await page.getByTestId("writing-export-sheet").waitFor({ state: "detached" });
    await reportPage.getByRole("button", { name: "更多" }).click();
    await page.getByTestId("writing-export-copy").click();
    await page.getByText("已复制").waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(markdown);
    // The cue sits in the answer on the writing page, so the report page has to be left before its
    // options can be clicked.
    await page.goBack();
    await reportPage.waitFor({ state: "detached" });

    // the cue: one pick per question, the answers go out as one question
    await answer.getByText("短文").click();
    // Picking an option for the first question moves the pager on by itself; the second question's
    // options are clicked only once it shows 2 of 2.
    await answer.getByTestId("writing-cue-pager").getByText("2 of 2").waitFor();
    await settled(page);
    await saveThemedShots(page, "writing-tools-cue");
    await answer.getByText("轻松").click();
    // No send button is pressed: the pick for the last question sends the answers, which then
    // appear as a user bubble.
    await page.getByTestId("writing-user-bubble").filter({ hasText: "A: 轻松" }).waitFor();
    // The last recorded body is the cue's reply, since the prompt went out earlier. Each question
    // and its pick make a Q line and an A line, and a blank line parts the two pairs.
    const bodies = (await writing({})).bodies as { question?: string }[];
    expect(bodies.at(-1)?.question).toBe("Q: 篇幅多长？\nA: 短文\n\nQ: 语气如何？\nA: 轻松");
    expect(pageErrors(page)).toEqual([]);
  });

  it("document tools: fact-check marks and verdicts, reviews, findings, drafts and edits, the editor, saved files", async () => {
    await writing({ reset: true });
    // Swaps the last digit, so 13900005001 becomes 13900005009 and this scenario signs in with a
    // number of its own.
    const page = await openWriting(`${phone.slice(0, -1)}9`);
    await page.getByTestId("writing-input").fill("文档工具演示：城市骑行");
    await page.getByRole("button", { name: "发送" }).click();
    const answer = page.getByTestId("writing-answer").last();
    await answer.getByText("稿子改好了。").waitFor();
    await answer.getByTestId("writing-review-card").getByText("3 条建议").waitFor();
    // textContent joins the two counts with no gap between them: two characters added, one
    // removed.
    expect(await answer.getByTestId("writing-diff-stats").textContent()).toBe("+2 字-1 字");
    await answer.getByTestId("writing-artifact-card").getByText("城市骑行").first().waitFor();
    // Puts the chip at the top edge so that the cards after it fit in the shot;
    // scrollIntoViewIfNeeded would leave the page alone if the chip were already visible.
    await chip(page, "extract_claims").evaluate((element) => element.scrollIntoView({ block: "start" }));
    await settled(page);
    await saveThemedShots(page, "writing-docs-answer");
    await answer.getByTestId("writing-layouts-card").scrollIntoViewIfNeeded();
    await settled(page);
    await saveThemedShots(page, "writing-docs-cards");

    // the fact check marks every claim by its verdict; a judged one opens its verdict
    await chip(page, "extract_claims").click();
    const marks = panel(page).locator(".am-claim");
    // evaluateAll below reads whatever is there and does not wait, so the three marks are awaited
    // first. Their statuses are then compared in page order.
    await expect.poll(() => marks.count()).toBe(3);
    expect(await marks.evaluateAll((all) => all.map((mark) => mark.getAttribute("data-status")))).toEqual([
      "success",
      "error",
      "pending",
    ]);
    await settled(page);
    await saveThemedShots(page, "writing-docs-fact-check");
    await panel(page).locator('.am-claim[data-status="error"]').click();
    const verdict = page.getByTestId("writing-verdict-sheet");
    await verdict.getByText("错误").waitFor();
    await verdict.getByText("事实").waitFor();
    await settled(page);
    await saveThemedShots(page, "writing-docs-verdict");
    // A click near the top of the screen, outside the verdict sheet, dismisses it. The fact-check
    // panel underneath stays open and is closed by its own mark afterwards.
    await page.mouse.click(195, 80);
    await verdict.waitFor({ state: "detached" });
    await page.getByTestId("writing-tool-panel-close").click();
    await panel(page).waitFor({ state: "detached" });

    // findings and suggestions have panels of their own
    await chip(page, "report_findings").click();
    await expect.poll(() => panel(page).getByTestId("writing-insight").count()).toBe(3);
    await settled(page);
    await saveThemedShots(page, "writing-docs-findings");
    await page.getByTestId("writing-tool-panel-close").click();
    await panel(page).waitFor({ state: "detached" });
    await chip(page, "provide_revision_suggestions").click();
    await panel(page).getByText("开头可以更抓人。").waitFor();
    await page.getByTestId("writing-tool-panel-close").click();
    await panel(page).waitFor({ state: "detached" });

    // the review card opens the whole review on its page
    await answer.getByTestId("writing-review-card").click();
    const reviewPage = page.getByTestId("writing-review-page");
    await expect.poll(() => reviewPage.getByTestId("writing-revision-suggestion").count()).toBe(3);
    await settled(page);
    await saveThemedShots(page, "writing-docs-review");
    await page.goBack();
    await reviewPage.waitFor({ state: "detached" });

    // a finished work opens in the writing service's editor
    await chip(page, "create_work").click();
    // Waits for the route's element to be in the DOM, not for it to be visible, and matches only
    // the start of the route name because the rest carries the address.
    await page.locator('[data-route-name^="/webPackage"]').waitFor({ state: "attached" });
    await page.goBack();
    await page.locator('[data-route-name^="/webPackage"]').waitFor({ state: "detached" });

    // the project files open a saved fact check and a saved review in the same views
    await page.getByRole("button", { name: "项目文件" }).click();
    const sheet = page.getByTestId("writing-files-sheet");
    const filesTab = (label: string) => sheet.getByTestId("writing-files-tab").filter({ hasText: label });
    // An exact match, so that a longer text that merely contains the draft's title does not count.
    await sheet.getByText("城市骑行", { exact: true }).waitFor();
    await filesTab("过程文件").click();
    await sheet.getByText("事实核查").waitFor();
    await settled(page);
    await saveThemedShots(page, "writing-docs-files");
    await sheet.getByText("事实核查").click();
    await expect.poll(() => panel(page).locator('.am-claim[data-status="success"]').count()).toBe(1);
    await page.getByTestId("writing-tool-panel-close").click();
    await panel(page).waitFor({ state: "detached" });
    // The files sheet stays open beneath the panel and the review page, so the next saved file is
    // picked from it without opening it again.
    await sheet.getByText("编辑意见反馈").click();
    await reviewPage.getByText("整体流畅。").waitFor();
    await page.goBack();
    await reviewPage.waitFor({ state: "detached" });
    // the saved draft opens in the editor at the version the session announced for it
    await filesTab("文章作品").click();
    await sheet.getByText("城市骑行", { exact: true }).click();
    const editor = page.locator('[data-route-name^="/webPackage"]');
    await editor.waitFor({ state: "attached" });
    // The route name carries the editor's address percent-encoded, so it is decoded before its
    // parts are looked for. A missing attribute becomes an empty text and fails the checks below.
    const address = decodeURIComponent((await editor.getAttribute("data-route-name")) ?? "");
    expect(address).toContain("wexlo/detail?session=");
    expect(address).toContain("fileName=ride.md");
    expect(address).toContain("version=2");
    await page.goBack();
    await editor.waitFor({ state: "detached" });
    expect(pageErrors(page)).toEqual([]);
  });
});
