import type { BrowserContext, Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { openApp, pageErrors, RETURNING_USER, settled } from "./support/app_page";
import { phoneContext } from "./support/browser";
import { saveThemedShots, serveBuiltAppForFile } from "./support/built_app";
import { devControls } from "./support/dev_controls";
import { signInOutsidePage } from "./support/dev_service";

const app = serveBuiltAppForFile();
const contexts: BrowserContext[] = [];

afterAll(async () => {
  for (const context of contexts) await context.close();
});

const control = async (body: object) =>
  (await devControls(app)("/__dev/assistant", body)).requests as { path: string; body: unknown }[];

async function openPage(phone: string): Promise<Page> {
  const account = await signInOutsidePage(app.service, phone);
  const context = await phoneContext(app.browser);
  contexts.push(context);
  const page = await openApp(context, app.url, {
    ...RETURNING_USER,
    ...account.preferences,
  });
  await page.waitForSelector('[data-route-name="/homeWidget"]');
  return page;
}

function push(page: Page, args: Record<string, unknown>): Promise<void> {
  // The chat opens the way a link opens it; the push's result is the page's, so it is not awaited.
  return page.evaluate((routeArgs) => {
    const hooks = (
      window as unknown as { kelvoE2e: { push(path: string, args?: unknown): Promise<unknown> } }
    ).kelvoE2e;
    void hooks.push("/assistant_ombri", routeArgs);
  }, args);
}

async function ask(page: Page, question: string): Promise<void> {
  // the composer opens on its hold-to-talk bar; typing is one tap away
  const keyboard = page.getByLabel("切换到键盘").last();
  if (await keyboard.isVisible()) await keyboard.click();
  const input = page.getByLabel("输入框").last();
  await input.fill(question);
  await input.press("Enter");
}

// One light run; each shot is taken in both themes.
describe("a stored conversation", () => {
  const phone = "13900008881";
  it("opens with its history, and an answer cut off mid-way is continued from the service", async () => {
    await control({ clear: true });
    const page = await openPage(phone);
    await push(page, { openMode: "fullScreen" });
    await page.getByTestId("assistant-chat").last().waitFor();
    await ask(page, "第一个问题");
    await page
      .locator('[data-role="assistant"]', { hasText: "本地服务收到了你的问题：第一个问题" })
      .waitFor();
    // The second answer stops mid-way on the service's side and is still being generated there.
    await control({
      streams: [
        {
          script: [
            '{"frame": {"code": 200, "msg_type": 40, "data": {"msg": "$REAL_IDS"}}}',
            '{"frame": {"code": 200, "msg_type": 1, "data": {"msg": "这个回答还在生成"}}}',
            '{"silence": true}',
          ].join("\n"),
        },
      ],
    });
    await ask(page, "第二个问题");
    await page.locator('[data-role="assistant"]', { hasText: "这个回答还在生成" }).waitFor();
    const requests = await control({});
    const streamed = requests.findLast((r) => r.path.endsWith("/chats/stream"));
    const sessionId = String((streamed?.body as { session_id?: string } | undefined)?.session_id);

    // The chat is left while the answer is still being generated, and opened again by its id: the history
    // is there and the answer goes on.
    await page.goBack();
    await page.getByTestId("assistant-chat").waitFor({ state: "detached" });
    await push(page, { openMode: "fullScreen", sessionId });
    const chat = page.getByTestId("assistant-chat").last();
    await chat.locator('[data-role="user"]', { hasText: "第一个问题" }).waitFor();
    await chat.locator('[data-role="assistant"]', { hasText: "这个回答还在生成（接着说完）" }).waitFor();
    const continued = (await control({})).filter(
      (r) => r.path.endsWith("/chats/stream") && (r.body as { action?: string }).action === "continue",
    );
    expect(continued).toHaveLength(1);
    await settled(page);
    await saveThemedShots(page, "assistant-history");
    expect(pageErrors(page)).toEqual([]);
  });
});
