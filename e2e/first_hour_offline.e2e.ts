import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { pageErrors, settled, waitForTopRoute } from "./support/app_page";
import { saveThemedShots, serveBuiltAppForFile } from "./support/built_app";
import { devControls } from "./support/dev_controls";
import { pushRoute, signedInApps } from "./support/signed_in_app";

// A new user's first hour with the network away for a while: a page whose code cannot load says so
// once, keeps its way back, and loads once the network is back, never asking in a loop meanwhile.
const app = serveBuiltAppForFile();
const open = signedInApps(app);
const control = devControls(app);

/** The page on top, where a tap of the road lands. */
const top = (page: Page) => page.locator('.kelvo-route:not([aria-hidden="true"])').last();

/** How often the page asked for each of the app's own files (scripts and styles) so far. */
function countCodeRequests(page: Page) {
  const asked = new Map<string, number>();
  page.on("request", (request) => {
    const { pathname } = new URL(request.url());
    if (/\.(css|js)$/.test(pathname)) asked.set(pathname, (asked.get(pathname) ?? 0) + 1);
  });
  return {
    /** The files asked for more than `times` times, with their counts. */
    askedMoreThan(times: number): Record<string, number> {
      return Object.fromEntries([...asked].filter(([, count]) => count > times));
    },
    styles: () => [...asked.keys()].filter((path) => path.endsWith(".css")),
  };
}

/** Every request of the context fails as on a network that has gone, without the browser knowing. */
async function unreachable(context: BrowserContext): Promise<() => Promise<void>> {
  const every = () => true;
  const cut = (route: { abort(code: string): Promise<void> }) =>
    route.abort("internetdisconnected").catch(() => {});
  await context.route(every, cut);
  return () => context.unroute(every, cut);
}

async function failedPage(page: Page): Promise<void> {
  await top(page).getByText("页面暂时打不开，请检查网络后重试").waitFor();
  await settled(page);
  expect(await page.getByText("页面加载失败").count()).toBe(1);
  const back = top(page).getByRole("button", { name: "返回" });
  expect(await back.isVisible()).toBe(true);
  // its arrow and the error picture are drawn from the bundle, not fetched from the network that is away
  const drawn = (image: HTMLImageElement) => image.complete && image.naturalWidth > 0;
  expect(await back.locator("img").evaluate(drawn)).toBe(true);
  expect(await top(page).locator(".kelvo-error-page img").evaluate(drawn)).toBe(true);
}

describe("a new user's first hour with the network away", () => {
  it("a note opened offline says so once with a way back, asks nothing in a loop, and loads once online", async () => {
    const { page } = await open("light", "13911120001", (account) =>
      control("/__dev/home-list", { seed: { uid: account.uid, count: 36 } }),
    );
    const row = top(page).getByTestId("note-list").getByText("录音卡闪念 · 已完成").first();
    await row.waitFor();
    await settled(page);
    const code = countCodeRequests(page);
    const context = page.context();

    await context.setOffline(true);
    await row.click();
    await waitForTopRoute(page, "/noteDetail");
    await failedPage(page);
    await saveThemedShots(page, "first_hour_offline_note");
    // The note page's styles were asked for and failed: each once, not again while the page waits.
    expect(code.styles().length).toBeGreaterThan(0);
    expect(code.askedMoreThan(1)).toEqual({});

    // Its way back leads home; opening the note again, still offline, asks once more and says so once.
    await top(page).getByRole("button", { name: "返回" }).click();
    await waitForTopRoute(page, "/homeWidget");
    await settled(page);
    await row.click();
    await waitForTopRoute(page, "/noteDetail");
    await failedPage(page);
    expect(code.askedMoreThan(2)).toEqual({});

    // The network's return is the page's retry: the note shows without a tap.
    await context.setOffline(false);
    await top(page).locator(".nd-title").waitFor();
    await settled(page);
    await saveThemedShots(page, "first_hour_offline_note_back_online");
    expect(await page.getByText("页面加载失败").count()).toBe(0);
    expect(code.askedMoreThan(3)).toEqual({});
    expect(pageErrors(page)).toEqual([]);
  });

  it("Ombri after a short offline moment: 页面加载失败, then 重试 opens it once the network is back", async () => {
    const { page } = await open("light", "13911120002");
    const code = countCodeRequests(page);
    const reconnect = await unreachable(page.context());
    await pushRoute(page, "/assistant_ombri?openMode=fullScreen");
    await waitForTopRoute(page, "/assistant_ombri");
    await failedPage(page);
    await saveThemedShots(page, "first_hour_offline_ombri");
    await reconnect();
    await top(page).getByRole("button", { name: "重试" }).click();
    await page.getByTestId("assistant-chat").waitFor();
    await settled(page);
    expect(await page.getByText("页面加载失败").count()).toBe(0);
    expect(code.askedMoreThan(3)).toEqual({});
    expect(pageErrors(page)).toEqual([]);
  });

  it("Ombri opened offline opens by itself when the network returns", async () => {
    const { page } = await open("dark", "13911120003");
    const context = page.context();
    await context.setOffline(true);
    await pushRoute(page, "/assistant_ombri?openMode=fullScreen");
    await waitForTopRoute(page, "/assistant_ombri");
    await failedPage(page);
    await context.setOffline(false);
    await page.getByTestId("assistant-chat").waitFor();
    expect(await page.getByText("页面加载失败").count()).toBe(0);
    expect(pageErrors(page)).toEqual([]);
  });
});
