/*
 * Walks one phone-sized page through a knowledge base holding one folder, one file and two notes,
 * and checks how they are drawn as big cards and as compact rows. The beforeAll hook signs an
 * account in outside the page, seeds the base through the dev controls and leaves the stored
 * preferences in signedIn for openApp. The single test is one continuous path from store to base,
 * view sheet, add sheet and folder, so later steps depend on the view mode that earlier ones left.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  openApp,
  pageErrors,
  RETURNING_USER,
  type StoredPreference,
  settled,
  waitForRoute,
  waitForTopRoute,
} from "./support/app_page";
import { phoneContext } from "./support/browser";
import { saveThemedShots, serveBuiltAppForFile } from "./support/built_app";
import { devControls } from "./support/dev_controls";
import { signInOutsidePage } from "./support/dev_service";

const app = serveBuiltAppForFile();
const control = devControls(app);
/**
 * A context is pushed here as soon as it opens, so afterAll can still close it when the test
 * throws before its own close.
 */
const contexts: { close(): Promise<void> }[] = [];
let signedIn: Record<string, StoredPreference> = {};

beforeAll(async () => {
  const account = await signInOutsidePage(app.service, "13900004791");
  signedIn = { ...RETURNING_USER, ...account.preferences };
  const seed = await control("/__dev/home-list", { seed: { uid: account.uid, count: 3 } });
  // One folder, one file and the last two of three seeded notes make four items, and the counts in
  // the test come from this. The note ids are read as strings and sent as numbers.
  await control("/__dev/knowledge-detail", {
    create: { uid: account.uid, name: "卡片视图库", description: "大卡片与小卡片", share_mode: "CLOSED" },
    directories: ["会议纪要"],
    files: [{ name: "季度计划.docx", size: 20_480 }],
    note_ids: (seed.seeded_note_ids as string[]).slice(-2).map(Number),
  });
});

afterAll(async () => {
  for (const context of contexts) await context.close();
});

function top(page: Page) {
  return page.locator('.kelvo-route:not([aria-hidden="true"])').last();
}

describe("a knowledge base's card size", () => {
  it("draws notes and folders as cards, then as compact rows after the view sheet", async () => {
    const context = await phoneContext(app.browser);
    contexts.push(context);
    const page = await openApp(context, app.url, {
      ...signedIn,
    });
    await waitForRoute(page, "/homeWidget");
    // The store is the drawer's "知识库" row; the drawer itself is another road's subject.
    await page.evaluate(() => {
      void (
        window as unknown as { kelvoE2e: { pushNamed(name: string): Promise<unknown> } }
      ).kelvoE2e.pushNamed("/knowledgeStore");
    });
    await waitForRoute(page, "/knowledgeStore");
    await top(page).getByText("卡片视图库", { exact: true }).click();
    await waitForTopRoute(page, "/knowledgeDetailPage");

    // Big cards (the default): the folder's card, two note cards, the file as a compact row.
    const list = top(page);
    await list.getByTestId("mix-folder-card").filter({ hasText: "会议纪要" }).waitFor();
    await expect.poll(() => list.getByTestId("mix-note-card").count()).toBe(2);
    await expect.poll(() => list.locator('[data-testid="mix-row"]:visible').count()).toBe(1);
    await list.locator('[data-testid="mix-row"]').filter({ hasText: "季度计划.docx" }).waitFor();
    await settled(page);
    await saveThemedShots(page, "knowledge_cards_big");

    await list.getByRole("button", { name: "视图与排序" }).click();
    const sheet = page.getByTestId("sort-and-view-sheet");
    await sheet.getByText("标题名称").waitFor();
    await settled(page);
    await saveThemedShots(page, "knowledge_view_sheet");
    await sheet.getByRole("button", { name: "小卡片" }).click();
    await sheet.waitFor({ state: "detached" });

    // 1 folder + 1 file + 2 notes = 4 rows. Polling waits out the redraw, so the two zero-card
    // checks after it can be plain reads.
    await expect.poll(() => list.locator('[data-testid="mix-row"]:visible').count()).toBe(4);
    expect(await list.getByTestId("mix-note-card").count()).toBe(0);
    expect(await list.getByTestId("mix-folder-card").count()).toBe(0);
    await settled(page);
    await saveThemedShots(page, "knowledge_cards_small");

    // Chat files come through the chat app's mini program, which a browser does not have.
    await list.getByRole("button", { name: "添加" }).click();
    const adder = page.getByTestId("append-content-sheet");
    await adder.getByText("微信文件", { exact: true }).waitFor();
    await settled(page);
    await saveThemedShots(page, "knowledge_add_wechat");
    await adder.getByText("微信文件", { exact: true }).click();
    await page.getByText("请先安装微信").waitFor();
    await adder.waitFor({ state: "detached" });

    // A folder card opens its folder.
    await list.getByRole("button", { name: "视图与排序" }).click();
    await sheet.getByRole("button", { name: "大卡片" }).click();
    await sheet.waitFor({ state: "detached" });
    await list.getByTestId("mix-folder-card").filter({ hasText: "会议纪要" }).click();
    await waitForTopRoute(page, "/KnowledgeDirFilePage");
    expect(pageErrors(page)).toEqual([]);
    // One phone at a time: the next road boots on a machine this one no longer loads.
    await context.close();
  });
});
