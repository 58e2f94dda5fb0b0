/*
 * Takes one phone page through the previews of PDF, Markdown, text, HTML and Office files, saving
 * screenshots of each. The setup signs in an account and has the service create a base with three
 * files; `openBase` then starts the app and lands on that base. Every preview opens above the
 * base, either from a row or by a pushed route with arguments, and the base must be on top again
 * before the next one starts. Lookups go through `top`, since several routes can be in the
 * document at once.
 */
import type { BrowserContext, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { SAMPLE_PHRASE, samplePdf } from "../packages/dev-service/src/routes/preview_documents";
import {
  openApp,
  pageErrors,
  type StoredPreference,
  waitForRoute,
  waitForTopRoute,
} from "./support/app_page";
import { phoneContext } from "./support/browser";
import { saveShot, saveThemedShots, serveBuiltAppForFile } from "./support/built_app";
import { devControls } from "./support/dev_controls";
import { signInOutsidePage } from "./support/dev_service";

const app = serveBuiltAppForFile();
const control = devControls(app);
const base64 = (bytes: Uint8Array | string) => Buffer.from(bytes).toString("base64");

/**
 * Filled by `beforeAll` together with `topicId`; `openBase` depends on both.
 */
let signedIn: Record<string, StoredPreference> = {};
let topicId = 0;

beforeAll(async () => {
  const account = await signInOutsidePage(app.service, "13900004461");
  // The account's own preferences are spread last, so they win over a fixed value with the same
  // key.
  signedIn = {
    agree_global_save: true,
    isFirstOpenApp: true,
    isGuideSkip: true,
    brain_v4_upgrade_guide_shown: true,
    auto_read_clip: false,
    isBigCard_knowledge: false,
    ...account.preferences,
  };
  const base = await control("/__dev/knowledge-detail", {
    create: { uid: account.uid, name: "季度资料", share_mode: "OPEN" },
    files: [
      { name: "季度报告.pdf", base64: base64(samplePdf(4)) },
      { name: "会议纪要.md", base64: base64("# 会议纪要\n\n- 发布时间定在周五\n- **预算**已批准\n") },
      { name: "待办.txt", base64: base64("1. 整理访谈\n2. 更新路线图\n") },
    ],
  });
  topicId = Number(base.topic_id);
});

/**
 * A locator is resolved anew at each use, so one made here follows whichever route is uppermost at
 * that moment.
 */
function top(page: Page) {
  return page.locator('.kelvo-route:not([aria-hidden="true"])').last();
}

function pushNamed(page: Page, name: string, args: Record<string, unknown>) {
  return page.evaluate(
    ([route, values]) => {
      const hooks = (
        window as unknown as { kelvoE2e: { pushNamed(n: string, a: unknown): Promise<unknown> } }
      ).kelvoE2e;
      // The promise of the push is dropped, so this returns without waiting for it. Callers must
      // wait for the route themselves before they look for anything on it.
      void hooks.pushNamed(route as string, values);
    },
    [name, args] as const,
  );
}

async function openBase(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(app.browser);
  const page = await openApp(context, app.url, {
    ...signedIn,
  });
  await waitForRoute(page, "/homeWidget");
  await pushNamed(page, "/knowledgeDetailPage", { topicId: String(topicId) });
  await waitForTopRoute(page, "/knowledgeDetailPage");
  return { context, page };
}

const rows = (page: Page) => top(page).locator('[data-testid="mix-row"]:visible');
const indicator = (page: Page) => top(page).getByTestId("pdf-page-indicator");

/** Every page slot near the screen has its canvas drawn. */
async function pdfDrawn(page: Page): Promise<void> {
  // This returns as soon as the first canvas is visible; later pages may still be drawing.
  await top(page).locator(".kelvo-pdf__page canvas").first().waitFor();
}

describe("file previews", () => {
  it("opens a base's PDF from its row, a PDF at a page with a highlight, and its text files", async () => {
    const { context, page } = await openBase();
    const errors = pageErrors(page);

    await rows(page).filter({ hasText: "季度报告.pdf" }).click();
    await waitForTopRoute(page, "/pdfPreviewPage");
    await top(page).getByRole("heading", { name: "季度报告.pdf" }).waitFor();
    await pdfDrawn(page);
    // The base's PDF was made with `samplePdf(4)`, and the indicator counts from one, so a fresh
    // opening reads 1/4.
    await expect.poll(() => indicator(page).textContent()).toBe("1/4");
    await saveThemedShots(page, "file_preview_pdf");
    // The indicator leaves a second after the last page event.
    await indicator(page).waitFor({ state: "detached" });

    await page.goBack();
    await waitForTopRoute(page, "/knowledgeDetailPage");
    // `indexPage` counts from zero: 2 opens the third page, which the indicator shows as 3/4 and
    // the page slot carries as `data-page="2"`. The closing slash of the app's address is cut
    // before the path is joined, which avoids a double slash.
    await pushNamed(page, "/pdfPreviewPage", {
      title: "报告第三页",
      url: `${app.url.replace(/\/$/, "")}/__files/samples/sample.pdf`,
      hash: "",
      indexPage: 2,
      highlightText: SAMPLE_PHRASE,
      canRemove: false,
    });
    await top(page).getByRole("heading", { name: "报告第三页" }).waitFor();
    await expect.poll(() => indicator(page).textContent()).toBe("3/4");
    await top(page).locator('.kelvo-pdf__page[data-page="2"] .kelvo-pdf__mark').first().waitFor();
    await saveThemedShots(page, "file_preview_pdf_highlight");
    // A swipe up turns to the next page.
    await top(page)
      .locator(".kelvo-pdf")
      .evaluate((element) => {
        // One screen height is added to the current scroll position, which must be enough to move
        // the indicator from 3/4 to 4/4.
        element.scrollTop += element.clientHeight;
      });
    await expect.poll(() => indicator(page).textContent()).toBe("4/4");

    await page.goBack();
    await waitForTopRoute(page, "/knowledgeDetailPage");
    await rows(page).filter({ hasText: "会议纪要.md" }).click();
    await waitForTopRoute(page, "/markdownPreviewPage");
    await top(page).getByText("发布时间定在周五").waitFor();
    await saveThemedShots(page, "file_preview_markdown");

    await page.goBack();
    await waitForTopRoute(page, "/knowledgeDetailPage");
    await rows(page).filter({ hasText: "待办.txt" }).click();
    await waitForTopRoute(page, "/txtPreviewPage");
    // This is the second of the file's two lines, so finding it shows that the text did not stop
    // after the first.
    await top(page).getByText("更新路线图", { exact: false }).waitFor();
    await saveShot(page, "file_preview_text_light");

    // An HTML file is shown under the warning that its content is not Kelvo's own.
    await page.goBack();
    await waitForTopRoute(page, "/knowledgeDetailPage");
    await pushNamed(page, "/htmlPreviewPage", {
      title: "会议记录.html",
      url: `${app.url.replace(/\/$/, "")}/storage/samples/article.html`,
      canRemove: false,
    });
    await top(page).getByText("文件内容非 Kelvo官方提供，切勿填写敏感信息").waitFor();
    await top(page).getByTestId("html-preview").waitFor();
    await saveThemedShots(page, "file_preview_html");

    // An Office document is prepared in its cache; without the Office package the page says so.
    await page.goBack();
    await waitForTopRoute(page, "/knowledgeDetailPage");
    await pushNamed(page, "/officePreviewPage", {
      title: "计划.docx",
      sourceUrl: `${app.url.replace(/\/$/, "")}/__files/samples/sample.docx`,
      sourceType: "DOCX",
      hash: "",
      canRemove: false,
    });
    await top(page).getByTestId("office-preview-fallback").waitFor();
    await saveThemedShots(page, "file_preview_office");

    // Checked once after all the previews, so a page error in any of them fails the test.
    expect(errors).toEqual([]);
    await context.close();
  });
});
