import type { BrowserContext, Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { openApp, pageErrors, RETURNING_USER, settled } from "./support/app_page";
import { phoneContext } from "./support/browser";
import { saveShot, serveBuiltAppForFile } from "./support/built_app";
import { devControls } from "./support/dev_controls";
import { signInOutsidePage } from "./support/dev_service";

// What a user meets when the network fails under a running action: each road ends with nothing
// lost and the app working again, by itself or through the one action it offers.

const app = serveBuiltAppForFile();
const control = devControls(app);
const contexts: BrowserContext[] = [];

afterAll(async () => {
  for (const context of contexts) await context.close();
});

async function openChat(phone: string): Promise<{ context: BrowserContext; page: Page }> {
  const account = await signInOutsidePage(app.service, phone);
  const context = await phoneContext(app.browser, "light");
  contexts.push(context);
  const page = await openApp(context, app.url, { ...RETURNING_USER, ...account.preferences });
  await page.waitForSelector('[data-route-name="/homeWidget"]');
  await page.evaluate(() => {
    const hooks = (
      window as unknown as { kelvoE2e: { push(path: string, args?: unknown): Promise<unknown> } }
    ).kelvoE2e;
    void hooks.push("/assistant_ombri", { openMode: "fullScreen" });
  });
  await page.getByTestId("assistant-chat").waitFor();
  return { context, page };
}

async function ask(page: Page, question: string): Promise<void> {
  const keyboard = page.getByLabel("切换到键盘").last();
  if (await keyboard.isVisible()) await keyboard.click();
  const input = page.getByLabel("输入框");
  await input.fill(question);
  await input.press("Enter");
  await page.locator('[data-role="user"]', { hasText: question }).last().waitFor();
}

const lastAnswer = (page: Page) => page.locator('[data-role="assistant"]').last();

describe("fault roads", () => {
  it("the network goes during an assistant answer: it keeps what it has, waits, and finishes by itself once online", async () => {
    const { context, page } = await openChat("13900008101");
    // The answer has begun when the browser goes offline; its connection then breaks.
    await control("/__dev/assistant", { streams: [{ fixture: "dropped_while_reading" }] });
    await ask(page, "断网了也要说完");
    await lastAnswer(page).filter({ hasText: "说到一半" }).waitFor();
    const failedWhileOffline = page.waitForEvent("requestfailed");
    await context.setOffline(true);
    // The answer's recovery cannot reach the service: the words stay and the answer still waits.
    await failedWhileOffline;
    expect([
      await lastAnswer(page).getAttribute("data-streaming"),
      await lastAnswer(page).textContent(),
    ]).toEqual(["true", expect.stringContaining("说到一半")]);
    await settled(page);
    await saveShot(page, "fault_assistant_offline");
    await context.setOffline(false);
    await lastAnswer(page).filter({ hasText: "说到一半（接着说完）" }).waitFor();
    await expect.poll(() => lastAnswer(page).getAttribute("data-streaming")).toBe("false");
    // Asked once, answered once.
    expect(await page.locator('[data-role="user"]', { hasText: "断网了也要说完" }).count()).toBe(1);
    expect(await page.locator('[data-role="assistant"]', { hasText: "说到一半" }).count()).toBe(1);
    expect(pageErrors(page)).toEqual([]);
  });
});
