import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openApp, pageErrors, type StoredPreference, settled } from "./support/app_page";
import { phoneContext } from "./support/browser";
import { saveShot, serveBuiltAppForFile } from "./support/built_app";
import { signInOutsidePage } from "./support/dev_service";

const app = serveBuiltAppForFile();
let signedIn: Record<string, StoredPreference> = {};
const contexts: BrowserContext[] = [];

async function control(path: string, body: object): Promise<void> {
  const answer = await fetch(new URL(path, app.url), {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  const envelope = (await answer.json()) as { h: { c: number; e: string } };
  if (envelope.h.c !== 0) throw new Error(`control refused: ${envelope.h.e}`);
}

beforeAll(async () => {
  const account = await signInOutsidePage(app.service, "13900007777");
  signedIn = {
    agree_global_save: true,
    agree_record_select_save: true,
    isFirstOpenApp: true,
    isGuideSkip: true,
    brain_v4_upgrade_guide_shown: true,
    auto_read_clip: false,
    ...account.preferences,
  };
  await control("/__dev/home-shell", {
    user: {
      uid: account.uid,
      conversations: [{ id: "c-1", title: "周会纪要整理", updated_at: new Date().toISOString() }],
    },
  });
});

afterAll(async () => {
  for (const context of contexts) await context.close();
});

async function openChat(scheme: "light" | "dark"): Promise<Page> {
  const context = await phoneContext(app.browser, scheme);
  contexts.push(context);
  const page = await openApp(context, app.url, {
    ...signedIn,
    ...(scheme === "dark" ? { AppTheme: "Dark" } : {}),
  });
  await page.waitForSelector('[data-route-name="/homeWidget"]');
  // The chat opens the way a link opens it; the result of the push is the page's, so it is not awaited.
  await page.evaluate(() => {
    const hooks = (
      window as unknown as { kelvoE2e: { push(path: string, args?: unknown): Promise<unknown> } }
    ).kelvoE2e;
    void hooks.push("/assistant_ombri", { openMode: "fullScreen" });
  });
  await page.getByTestId("assistant-chat").waitFor();
  return page;
}

describe.each(["light", "dark"] as const)("assistant chat (%s)", (scheme) => {
  it("a typed question reaches the local service's stream and its answer appears", async () => {
    const page = await openChat(scheme);
    const before = app.service.answered("POST", "/ravo/app/v1/chats/stream");
    const input = page.getByLabel("输入框");
    await input.fill("今天要做什么？");
    await input.press("Enter");
    await page.locator('[data-role="user"]', { hasText: "今天要做什么？" }).waitFor();
    await page
      .locator('[data-role="assistant"]', { hasText: "本地服务收到了你的问题：今天要做什么？" })
      .waitFor();
    expect(app.service.answered("POST", "/ravo/app/v1/chats/stream")).toBe(before + 1);
    expect(await input.inputValue()).toBe("");
    await settled(page);
    await saveShot(page, `assistant-chat-${scheme}`);
    expect(pageErrors(page)).toEqual([]);
  });
});
