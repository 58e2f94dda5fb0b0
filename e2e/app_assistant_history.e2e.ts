/*
 * Checks the menu of a conversation in the home drawer: pinning, renaming and deleting. openDrawer
 * seeds three conversations for the account, opens the app and returns once the drawer lists them.
 * The steps share one page and run in order, since the conversation that is deleted is looked up
 * by the title the rename gave it.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { openApp, pageErrors, RETURNING_USER, type StoredPreference, settled } from "./support/app_page";
import { phoneContext } from "./support/browser";
import { saveThemedShots, serveBuiltAppForFile } from "./support/built_app";
import { devControls } from "./support/dev_controls";
import { signInOutsidePage } from "./support/dev_service";

const app = serveBuiltAppForFile();
const control = devControls(app);
const contexts: BrowserContext[] = [];
const CHATS = "/ravo/mind/app/v1/chats";

/**
 * A day is 86,400,000 ms, so daysAgo(1) is exactly 24 hours back, whatever the time of day.
 */
const daysAgo = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString();

async function openDrawer(phone: string): Promise<Page> {
  const account = await signInOutsidePage(app.service, phone);
  // Seeded before the app opens, so the drawer's first load already finds the conversations.
  await control("/__dev/home-shell", {
    user: {
      uid: account.uid,
      conversations: [
        { id: `${phone}-a`, title: "周会纪要整理", updated_at: daysAgo(0), is_pinned: true },
        { id: `${phone}-b`, title: "帮我写一封邮件", updated_at: daysAgo(0) },
        { id: `${phone}-c`, title: "旅行攻略", updated_at: daysAgo(1) },
      ],
    },
  });
  const context = await phoneContext(app.browser);
  contexts.push(context);
  const page = await openApp(context, app.url, {
    ...RETURNING_USER,
    ...account.preferences,
  } as Record<string, StoredPreference>);
  await page.getByTestId("home-bottom-bar").waitFor();
  await page.getByRole("button", { name: "打开侧边栏" }).click();
  await page.getByTestId("home-drawer").getByText("旅行攻略").waitFor();
  return page;
}

/**
 * hasText matches part of the text, so "旅行攻略" would still find the row after its renaming to
 * "五月旅行攻略". The later steps use the full new title to prove the change.
 */
const row = (page: Page, title: string) =>
  page.getByTestId("home-drawer").locator(".home-chat-row", { hasText: title });

afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close();
});

// One light run; each shot is taken in both themes.
describe("the drawer's conversation menu", () => {
  const phone = "13900005501";
  it("pins, renames and deletes a conversation through its menu", async () => {
    const page = await openDrawer(phone);
    const menu = page.getByRole("menu");

    await row(page, "帮我写一封邮件").getByRole("button", { name: "更多操作" }).click();
    await menu.waitFor();
    await settled(page);
    await saveThemedShots(page, "app-history-menu");
    // The order counts too. This row was seeded without a pin, hence 置顶 as its first entry.
    expect(await menu.getByRole("menuitem").allTextContents()).toEqual(["置顶", "重命名", "删除"]);
    await menu.getByText("置顶", { exact: true }).click();
    await page.getByText("置顶成功").waitFor();
    // The notice alone could appear without a request; this proves the service answered exactly
    // one pin call for the second conversation.
    expect(app.service.answered("POST", `${CHATS}/${phone}-b/pin`)).toBe(1);
    await page.getByText("置顶成功").waitFor({ state: "detached" });

    await row(page, "旅行攻略").getByRole("button", { name: "更多操作" }).click();
    await menu.getByText("重命名", { exact: true }).click();
    const dialog = page.getByRole("dialog", { name: "会话重命名" });
    await dialog.getByLabel("新名称").fill("五月旅行攻略");
    await settled(page);
    await saveThemedShots(page, "app-history-rename");
    await dialog.getByRole("button", { name: "确定" }).click();
    await row(page, "五月旅行攻略").waitFor();

    await row(page, "五月旅行攻略").getByRole("button", { name: "更多操作" }).click();
    await menu.getByText("删除", { exact: true }).click();
    await page.getByText("确认要删除该记录吗？").waitFor();
    await page.getByRole("button", { name: "确定" }).click();
    await row(page, "五月旅行攻略").waitFor({ state: "detached" });
    await page.getByText("已删除").waitFor();
    expect(pageErrors(page)).toEqual([]);
  });
});
