/*
 * Walks one signed-in page through a knowledge base, from creating it to seeing its count in the
 * store. The steps build on each other: the base is made first, then given two files, and the
 * viewer, the search and the store card are all checked against those files. The helpers act on
 * whichever route is on top, so a wait for the expected route comes between a navigation and the
 * next action.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { samplePdf } from "../packages/dev-service/src/routes/preview_documents";
import { pageErrors, settled, waitForTopRoute } from "./support/app_page";
import { saveThemedShots, serveBuiltAppForFile } from "./support/built_app";
import { pushRoute, signedInApps } from "./support/signed_in_app";

// A new user's first hour with a knowledge base: the roads that once stopped or misled.
const app = serveBuiltAppForFile();
const open = signedInApps(app);

/**
 * Playwright resolves a locator again at each use, so one built here follows the page to whatever
 * route is on top by then.
 */
const top = (page: Page) => page.locator('.kelvo-route:not([aria-hidden="true"])').last();
// Every tab stays mounted: the rows of the tab shown.
const rows = (page: Page) => top(page).locator("[data-testid='mix-row']").filter({ visible: true });

/**
 * The last sentence is the probe: the whole text has to run past the visible lines, so that this
 * sentence shows only once expanded.
 */
const DESCRIPTION =
  "这里收集每周读过的书、听过的课和开会时记下的要点，按季度整理成报告与纪要。" +
  "上传的资料会先放在文件里，笔记放在笔记里，方便之后用搜索找回，也方便把问题交给助手一起回答。" +
  "最后一句只有展开后才看得到。";

/**
 * Leaves the new base's detail page on top, which is where the caller carries on.
 */
async function createBase(page: Page, name: string): Promise<void> {
  await pushRoute(page, "/knowledgeStore?page_from=home_page");
  await waitForTopRoute(page, "/knowledgeStore");
  await top(page).getByLabel("新建知识库").click();
  await waitForTopRoute(page, "/AddKnowledgePage");
  await top(page).getByPlaceholder("输入知识库标题").fill(name);
  await top(page)
    .getByPlaceholder(/描述下你的知识库/)
    .fill(DESCRIPTION);
  await top(page).getByText("私密", { exact: true }).click();
  await top(page).getByText("完成", { exact: true }).click();
  await waitForTopRoute(page, "/knowledgeDetailPage");
}

async function upload(page: Page, files: { name: string; buffer: Buffer }[]): Promise<void> {
  // The wait is started before the click and awaited after it; started later, it could miss the
  // chooser event.
  const chooser = page.waitForEvent("filechooser");
  await top(page).getByText("上传文件", { exact: true }).click();
  // Both kinds of file go in under the same general MIME type, so only the name and the bytes tell
  // a PDF from Markdown.
  await (await chooser).setFiles(files.map((file) => ({ ...file, mimeType: "application/octet-stream" })));
}

/**
 * Replaces the earlier keyword and returns without waiting for hits, so the caller must wait for
 * the result it expects.
 */
async function searchFor(page: Page, keyword: string): Promise<void> {
  const field = top(page).getByPlaceholder("搜索或询问 AI");
  await field.fill(keyword);
  await field.press("Enter");
}

describe("a new user's first hour with a knowledge base", () => {
  it("uploads a PDF and opens it, finds files by name and by text, counts them in the list, reads the whole description", async () => {
    const { page } = await open("light", "13911120001");
    await createBase(page, "季度读书会");

    // The description is cut at three lines with 展开, and 展开 shows the rest.
    const description = top(page).locator(".kb-detail__description");
    await description.getByRole("button", { name: "展开" }).waitFor();
    // Text merely clipped by its box would still be part of innerText, so this asks for the
    // sentence to be really left out.
    expect(await description.innerText()).not.toContain("最后一句只有展开后才看得到");
    await page.getByText("创建成功").waitFor({ state: "hidden" });
    await settled(page);
    await saveThemedShots(page, "first_hour_knowledge_description");
    await description.getByRole("button", { name: "展开" }).click();
    await description.getByText(/最后一句只有展开后才看得到/).waitFor();
    expect(await description.getByRole("button", { name: "展开" }).count()).toBe(0);
    await saveThemedShots(page, "first_hour_knowledge_description_open");

    // Two files in: a PDF by its name, notes in Markdown by their text.
    await upload(page, [
      { name: "第三季度报告.PDF", buffer: Buffer.from(samplePdf(2)) },
      { name: "读书会纪要.md", buffer: Buffer.from("# 九月读书会\n下次共读《人类简史》的第二部分\n") },
    ]);
    // The files tab has to be chosen first, because `rows` sees visible rows only.
    await top(page).getByRole("tab", { name: /文件/ }).click();
    await rows(page).filter({ hasText: "第三季度报告.PDF" }).waitFor();
    await rows(page).filter({ hasText: "读书会纪要.md" }).waitFor();

    // The uploaded PDF opens in the viewer.
    await rows(page).filter({ hasText: "第三季度报告.PDF" }).click();
    await waitForTopRoute(page, "/pdfPreviewPage");
    await top(page).locator(".kelvo-pdf__page canvas").first().waitFor();
    expect(await page.getByText("该文件暂不支持预览").count()).toBe(0);
    await settled(page);
    await saveThemedShots(page, "first_hour_knowledge_pdf");
    await page.goBack();
    await waitForTopRoute(page, "/knowledgeDetailPage");

    // Search inside the base, from its files tab: by a file's name, then by words of its text.
    await top(page).getByRole("button", { name: "搜索", exact: true }).click();
    await waitForTopRoute(page, "/zfSearchPage");
    await searchFor(page, "季度报告");
    // This locator is kept for the later searches too, since it finds the panel afresh each time.
    const results = top(page).getByRole("tabpanel", { name: "文件" });
    await results.getByRole("button", { name: /第三季度报告\.PDF/ }).waitFor();
    await settled(page);
    await saveThemedShots(page, "first_hour_knowledge_search_name");
    // These words are in neither file name, only in the second line of the Markdown, so a hit must
    // come from the text.
    await searchFor(page, "人类简史");
    await results.getByRole("button", { name: /读书会纪要\.md/ }).waitFor();
    await results.getByText(/下次共读《人类简史》/).waitFor();
    // Counting does not wait, so it comes after the new hit has shown and the earlier results have
    // been replaced.
    expect(await results.getByRole("button", { name: /第三季度报告/ }).count()).toBe(0);
    await settled(page);
    await saveThemedShots(page, "first_hour_knowledge_search_text");
    // The hit found by its name opens too.
    await searchFor(page, "季度报告");
    // The previous search left the PDF out, so this click waits until the new search brings it
    // back.
    await results.getByRole("button", { name: /第三季度报告\.PDF/ }).click();
    await waitForTopRoute(page, "/pdfPreviewPage");
    await top(page).locator(".kelvo-pdf__page canvas").first().waitFor();
    await page.goBack();
    await waitForTopRoute(page, "/zfSearchPage");
    await page.goBack();
    await waitForTopRoute(page, "/knowledgeDetailPage");

    // Back in the store, the base counts its two files.
    await page.goBack();
    await waitForTopRoute(page, "/knowledgeStore");
    const card = top(page).getByTestId("knowledge-card").filter({ hasText: "季度读书会" });
    // The base was created in this test, so its two uploads are its whole content.
    await card.getByText(/2条内容/).waitFor();
    await settled(page);
    await saveThemedShots(page, "first_hour_knowledge_store_count");
    expect(pageErrors(page)).toEqual([]);
  });
});
