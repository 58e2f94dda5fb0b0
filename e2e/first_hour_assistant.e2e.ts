import type { BrowserContext, Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { pageErrors, routeNames } from "./support/app_page";
import { saveThemedShots, serveBuiltAppForFile } from "./support/built_app";
import { openWritingPage } from "./support/writing_road";

// A new user's first hour with the assistant: the writing team, a greeting question, Kelvo日报.
const app = serveBuiltAppForFile();
const contexts: BrowserContext[] = [];

afterAll(async () => {
  for (const context of contexts) await context.close();
});

/** The page on top (pages below stay mounted, hidden). */
const top = (page: Page) => page.locator('.kelvo-route:not([aria-hidden="true"])').last();
const lastAnswer = (page: Page) => top(page).locator('[data-role="assistant"]').last();

async function backHome(page: Page): Promise<void> {
  while ((await routeNames(page)).at(-1) !== "/homeWidget") await page.goBack();
  await page.locator('[data-route-name="/homeWidget"][data-route-status="active"]').waitFor();
}

describe("the assistant's first hour", () => {
  it("after the writing team the chat is the assistant's, a greeting question is answered, Kelvo日报 answers", async () => {
    const page = await openWritingPage(app, contexts, "light", "13900007101");
    const errors = pageErrors(page);
    await backHome(page);

    // the chat, opened as a link opens it, goes by the assistant's own name again
    await page.evaluate(() => {
      const hooks = (
        window as unknown as { kelvoE2e: { push(path: string, args?: unknown): Promise<unknown> } }
      ).kelvoE2e;
      void hooks.push("/assistant_ombri", { openMode: "fullScreen" });
    });
    const chat = top(page);
    await chat.getByTestId("assistant-chat").waitFor();
    await expect.poll(() => chat.getByTestId("ombri-chat-header-label").textContent()).toBe("小K");
    const question = chat.getByTestId("onboarding-questions").getByText("帮我整理今天的笔记");
    await question.waitFor();
    await saveThemedShots(page, "first-hour-assistant-greeting");
    await question.click();
    await chat.locator('[data-role="user"]').getByText("帮我整理今天的笔记").waitFor();
    await expect.poll(() => lastAnswer(page).textContent()).toContain("本地服务收到了你的问题");
    expect(await chat.getByTestId("onboarding-questions").count()).toBe(0);
    await saveThemedShots(page, "first-hour-assistant-answered");

    // Kelvo日报 before any day with notes: the chat asks for it and says there is none yet
    await backHome(page);
    // the drawer the writing team was opened from stays open beneath the pages above it
    if (!(await page.getByTestId("home-drawer").isVisible()))
      await page.getByRole("button", { name: "打开侧边栏" }).click();
    await page.getByTestId("home-drawer").getByText("Kelvo日报").click();
    const daily = top(page);
    await expect.poll(() => lastAnswer(page).textContent()).toContain("你还没有Kelvo日报");
    expect(await daily.getByTestId("ombri-chat-header-label").textContent()).not.toBe("写作专家团");
    await saveThemedShots(page, "first-hour-assistant-daily");
    expect(errors).toEqual([]);
  });
});
