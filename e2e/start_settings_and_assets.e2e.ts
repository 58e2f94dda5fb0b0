/*
 * Checks two things the app must show without fresh data from the service: the assistant's name
 * kept in localStorage, and the bundled cover of a knowledge base. Each test signs in with its own
 * phone number and works on the topmost route, and each ends by requiring that the page reported
 * no errors. The first test depends on order, since the settings have to be stored before their
 * request is blocked and the page reloaded.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { pageErrors, waitForTopRoute } from "./support/app_page";
import { serveBuiltAppForFile } from "./support/built_app";
import { pushRoute, signedInApps } from "./support/signed_in_app";

const app = serveBuiltAppForFile();
const open = signedInApps(app);

const top = (page: Page) => page.locator('.kelvo-route:not([aria-hidden="true"])').last();

/**
 * An element for the home route can exist while still empty, so this waits until it has children.
 */
const homeDrawn = (page: Page) =>
  page.waitForFunction(() => {
    const home = document.querySelector('[data-route-name="/homeWidget"]');
    return home !== null && home.childElementCount > 0;
  });

describe("what the app keeps and bundles", () => {
  it("after a reload with the service's assistant settings out of reach, the chat greets with the kept name", async () => {
    const { page } = await open("light", "13900007771");
    // the home's start fetches the assistant settings and keeps them
    await page.waitForFunction(() =>
      (localStorage.getItem("app_storage.assistantInfo") ?? "").includes("小K"),
    );
    // Set on the context after the first fetch was stored, so the block outlives the reload and
    // the kept copy is what can supply the name.
    await page.context().route("**/ravo/mind/app/v1/user_profile*", (route) => route.abort());
    await page.reload();
    await page.waitForFunction(() => "kelvoE2e" in window);
    await homeDrawn(page);
    // The reload put the app back at its start, so the chat is pushed through the test hook. The
    // push's promise is left unawaited and evaluate returns at once; the wait for the empty chat
    // takes its place.
    await page.evaluate(() => {
      const hooks = (window as unknown as { kelvoE2e: { pushNamed(name: string): Promise<unknown> } })
        .kelvoE2e;
      void hooks.pushNamed("/assistant");
    });
    const empty = top(page).getByTestId("chat-empty");
    await empty.waitFor();
    await expect.poll(() => empty.textContent()).toContain("你好，我是你的小K");
    expect(pageErrors(page)).toEqual([]);
  });

  it("a knowledge base without a cover shows the bundled cover, and it loads", async () => {
    const { page } = await open("light", "13900007772");
    await pushRoute(page, "/knowledgeStore?page_from=home_page");
    await waitForTopRoute(page, "/knowledgeStore");
    await top(page).getByLabel("新建知识库").click();
    await waitForTopRoute(page, "/AddKnowledgePage");
    await top(page).getByPlaceholder("输入知识库标题").fill("无封面的库");
    await top(page).getByText("完成", { exact: true }).click();
    await waitForTopRoute(page, "/knowledgeDetailPage");
    // Going back from the new base's detail page leads to the store, where its card must now be
    // listed.
    await page.goBack();
    await waitForTopRoute(page, "/knowledgeStore");
    const cover = top(page)
      .getByTestId("knowledge-card")
      .filter({ hasText: "无封面的库" })
      .locator("img.kb-store-card__cover");
    // An image that failed to load also counts as complete, so its natural width must be above
    // zero as well.
    await expect
      .poll(() => cover.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0))
      .toBe(true);
    expect(pageErrors(page)).toEqual([]);
  });
});
