/*
 * Drives the built app in a browser through one writing conversation, once per colour scheme. A
 * single message is sent, its answer brings tool chips and import cards, and the test opens chips
 * one after another, checks the panel and closes it before going on. Chips are looked up inside
 * the last answer but the panel on the whole page, so one panel must be gone before the next
 * opens. The last part opens the same conversation from the history and relies on the persona
 * applied earlier in the run.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { pageErrors, settled } from "./support/app_page";
import { saveShot, serveBuiltAppForFile } from "./support/built_app";
import { devControls } from "./support/dev_controls";
import { openWritingPage } from "./support/writing_road";

/**
 * Called at module level, so both colour schemes below use the same app handle.
 */
const app = serveBuiltAppForFile();
const control = devControls(app);
const writing = (body: object) => control("/__dev/writing", body);
/**
 * Passed to openWritingPage and emptied by the hook below; the tests themselves add nothing to it.
 */
const contexts: BrowserContext[] = [];

afterEach(async () => {
  // splice(0) empties the array while handing back its contents, so a context closed after the
  // light run is not closed again after the dark one.
  for (const context of contexts.splice(0)) await context.close();
});

/**
 * Returns every match in the last answer, not a single chip. A bare click on it needs exactly one
 * match, since Playwright rejects an ambiguous locator; tools that appear more than once are
 * picked with first() or nth().
 */
const chips = (page: Page, tool: string) =>
  page.getByTestId("writing-answer").last().locator(`[data-testid="writing-tool-chip"][data-tool="${tool}"]`);
const panel = (page: Page) => page.getByTestId("writing-tool-panel");
const title = (page: Page) => page.getByTestId("writing-tool-panel-title");

async function closePanel(page: Page): Promise<void> {
  await page.getByTestId("writing-tool-panel-close").click();
  // Without this wait the next chip's checks could match the panel that is still closing.
  await panel(page).waitFor({ state: "detached" });
}

async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await saveShot(page, name);
}

// The scheme also ends up in each screenshot name, which keeps the light and dark images from
// overwriting each other. The const assertion keeps the values as literal types instead of plain
// strings.
describe.each([
  ["light", "13900005101"],
  ["dark", "13900005102"],
] as const)("writing reading panels (%s)", (scheme, phone) => {
  it("opens each reading panel from its chip, applies a persona and opens the read image", async () => {
    await writing({ reset: true });
    // The clipboard option goes with the rules step further down, which reads navigator.clipboard
    // in the page.
    const page = await openWritingPage(app, contexts, scheme, phone, { clipboard: true });
    await page.getByTestId("writing-input").fill("阅读工具演示");
    await page.getByRole("button", { name: "发送" }).click();
    const answer = page.getByTestId("writing-answer").last();
    // This text marks the answer as far enough along for the chips and cards to be checked.
    await answer.getByText("材料都读完了").waitFor();

    // the three note imports are cards of their own, not chips
    const imports = answer.getByTestId("writing-import-card");
    // count() returns at once without waiting, so it is polled until the three cards are there.
    await expect.poll(() => imports.count()).toBe(3);
    expect(
      await answer.locator('[data-tool="import_notes"]').getByTestId("writing-import-message").textContent(),
    ).toBe("已排队");
    await answer
      .locator('[data-tool="import_notes_progress"]')
      .getByText("搬运中 · 3/10 条(失败 1)")
      .waitFor();
    await answer.locator('[data-tool="import_notes_status"]').getByText("暂不可开始").waitFor();
    await imports.first().scrollIntoViewIfNeeded();
    await shot(page, `writing-reading-imports-${scheme}`);

    // an inline persona: tabs, a repeated heading left out, applied under the title it shows
    await chips(page, "manage_persona").first().click();
    expect(await title(page).textContent()).toBe("创建画像");
    await panel(page).getByTestId("writing-persona-title").getByText("骑行笔记风 & 口语").waitFor();
    // The comparison fixes the order and the number of tabs as well as their labels.
    await expect
      .poll(() => panel(page).getByTestId("writing-persona-tab").allTextContents())
      .toEqual(["语气", "结构", "维度3"]);
    // The angle brackets must reach the screen as plain characters; if they were parsed as a tag,
    // this text would not be found.
    await panel(page).getByText("少用 <感叹号>").waitFor();
    await shot(page, `writing-reading-persona-${scheme}`);
    // nth() counts from zero, so this is the second tab, 结构.
    await panel(page).getByTestId("writing-persona-tab").nth(1).click();
    await panel(page).getByText("先讲一段路上的小故事").waitFor();
    await panel(page).getByTestId("writing-persona-use").click();
    // Both the attribute and the label have to change. The history step at the end looks for the
    // same attribute again.
    await panel(page)
      .locator('[data-testid="writing-persona-use"][data-used="true"]')
      .getByText("已使用")
      .waitFor();
    await shot(page, `writing-reading-persona-used-${scheme}`);
    await closePanel(page);

    // a persona named by id is fetched from the service; an edit offers no use pill
    await chips(page, "manage_persona").nth(1).click();
    await panel(page).getByTestId("writing-persona-title").getByText("简洁明快").waitFor();
    await panel(page).getByText("短句为主，口语化").waitFor();
    // A count of zero would also pass on a panel that has not rendered yet, so it is read after
    // the title and body have appeared.
    expect(await panel(page).getByTestId("writing-persona-use").count()).toBe(0);
    await shot(page, `writing-reading-persona-fetched-${scheme}`);
    await closePanel(page);

    // attachments: the named ones first; each row opens its page in the sheet and back
    await chips(page, "read_attachments").click();
    // The locator is resolved again on each use, so it still works after a row's page has replaced
    // the list and the back button has restored it.
    const rows = panel(page).getByTestId("writing-panel-row");
    await expect.poll(() => rows.count()).toBe(4);
    // Each text is a row's title followed directly by its label: 初稿审阅 plus 审稿报告 reads as 初稿审阅审稿报告.
    // In the last row title and label are the same words, hence the doubling.
    expect((await rows.allTextContents()).map((text) => text.trim())).toEqual([
      "城市骑行，正在改变通勤发布作品",
      "附件 2",
      "初稿审阅审稿报告",
      "事实核查事实核查",
    ]);
    await shot(page, `writing-reading-attachments-${scheme}`);
    // Third row, the draft review; its page takes over the sheet title, without the label.
    await rows.nth(2).click();
    await panel(page).getByTestId("writing-revision-report").getByText("用一个具体场景开头。").waitFor();
    expect(await title(page).textContent()).toBe("初稿审阅");
    await shot(page, `writing-reading-attachment-review-${scheme}`);
    await page.getByTestId("writing-tool-panel-back").click();
    // The click waits for the row to exist, which covers the return to the list.
    await rows.nth(3).click();
    await expect
      .poll(() => panel(page).getByTestId("writing-claim-conclusion").allTextContents())
      .toEqual(["无误", "有误", "存疑"]);
    await shot(page, `writing-reading-attachment-check-${scheme}`);
    await page.getByTestId("writing-tool-panel-back").click();
    await rows.first().click();
    // The hash sign is part of the expected text, so the card shows the Markdown source and not a
    // rendered heading.
    await panel(page).getByTestId("writing-publish-card").getByText("# 骑行").waitFor();
    await page.getByTestId("writing-tool-panel-back").click();
    // Confirms the list is back before the panel is closed.
    await rows.nth(3).waitFor();
    await closePanel(page);

    // a dimension edit as a character diff
    await chips(page, "manage_dimension").click();
    const diff = panel(page).getByTestId("writing-dimension-diff");
    await diff.waitFor();
    expect(await diff.locator('[data-diff="removed"]').allTextContents()).toEqual(["平实"]);
    // Three separate added runs in reading order. The single character 号 stands as a run of its
    // own, so marking is finer than whole words or lines.
    expect(await diff.locator('[data-diff="added"]').allTextContents()).toEqual(["亲切", "号", "，多用短句"]);
    await shot(page, `writing-reading-dimension-${scheme}`);
    await closePanel(page);

    // rules: headings, numbers across sections, copied
    await chips(page, "rule").click();
    // The four are the rules of both sections together; the two headings are not counted.
    await panel(page).getByTestId("writing-rule-count").getByText("共 4 条约定").waitFor();
    expect(await panel(page).getByTestId("writing-rule-heading").allTextContents()).toEqual(["风格", "格式"]);
    await panel(page).getByText("少用形容词").waitFor();
    await panel(page).getByTestId("writing-rule-copy").click();
    // The label change is awaited before the clipboard is read, because copying finishes
    // asynchronously.
    await panel(page).getByTestId("writing-rule-copy").getByText("已复制").waitFor();
    // Two headings and four rules give six lines joined by newlines, with no numbering in the
    // copied text.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      "风格\n多用短句\n少用形容词\n格式\n每段不超过 120 字\n小标题用问句",
    );
    await shot(page, `writing-reading-rules-${scheme}`);
    await closePanel(page);

    // one resource as an article; several as rows, each opening its article
    await chips(page, "read_resource").click();
    await panel(page).getByTestId("writing-article-title").getByText("城市骑行报告 2026").waitFor();
    await panel(page).getByText("2026-05-01").waitFor();
    await shot(page, `writing-reading-resource-${scheme}`);
    await closePanel(page);
    await chips(page, "read_resources").click();
    await expect.poll(() => panel(page).getByTestId("writing-panel-row").count()).toBe(2);
    await panel(page).getByTestId("writing-panel-row").nth(1).click();
    await panel(page).getByText("去年新建自行车道 120 公里。").waitFor();
    // The sheet title follows the opened row, as it did for the attachments.
    expect(await title(page).textContent()).toBe("自行车道建设");
    await shot(page, `writing-reading-resources-page-${scheme}`);
    await page.getByTestId("writing-tool-panel-back").click();
    await closePanel(page);

    // the profile section the service answered with
    await chips(page, "profile").click();
    expect(await title(page).textContent()).toBe("写作偏好");
    await panel(page).getByText("常写城市骑行").waitFor();
    await shot(page, `writing-reading-profile-${scheme}`);
    await closePanel(page);

    // the live question holds no picked image: the description alone
    await chips(page, "read_image").click();
    await panel(page).getByText("一条城市骑行道").waitFor();
    // The description has already appeared, so a missing preview here is not just a slow render.
    expect(await panel(page).getByTestId("writing-image-preview").count()).toBe(0);
    await closePanel(page);

    // opened again from the history: the question's stored image previews and opens in the viewer,
    // and the session keeps the applied persona
    await page.getByRole("button", { name: "新对话" }).click();
    // The old answer has to leave the page first; otherwise the wait for the same text after
    // opening the history would be met by the live conversation.
    await page.getByText("材料都读完了").waitFor({ state: "detached" });
    await page.getByRole("button", { name: "写作记录" }).click();
    await page.getByTestId("writing-history-drawer").getByText("阅读工具演示").click();
    await page.getByTestId("writing-answer").last().getByText("材料都读完了").waitFor();
    await chips(page, "manage_persona").first().click();
    // No use button is clicked this time, so the mark must come from what was kept for the
    // session.
    await panel(page).locator('[data-testid="writing-persona-use"][data-used="true"]').waitFor();
    await closePanel(page);
    await chips(page, "read_image").click();
    // The state is part of the selector, so a preview that is present but in another state does
    // not satisfy the wait.
    const preview = panel(page).locator('[data-testid="writing-image-preview"][data-state="shown"]');
    await preview.waitFor();
    await shot(page, `writing-reading-image-${scheme}`);
    await preview.click();
    // This class belongs to the viewer's own markup, so a change of viewer component would break
    // the lookup.
    const slides = page.getByTestId("assistant-markdown-image-viewer").locator(".adm-image-viewer-slides");
    await slides.locator("img").first().waitFor();
    await shot(page, `writing-reading-image-viewer-${scheme}`);
    // Comes last so that it follows every panel, the history and the image viewer.
    expect(pageErrors(page)).toEqual([]);
  });
});
