import type { CDPSession, Frame, Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { pageErrors, routeNames, settled, waitForRoute } from "./support/app_page";
import { saveShot, serveBuiltAppForFile, showTheme } from "./support/built_app";
import { signedInApps } from "./support/signed_in_app";

const app = serveBuiltAppForFile();
const open = signedInApps(app);

function store(page: Page): Locator {
  return page.locator('.kelvo-route:not([aria-hidden="true"])').last();
}

/** A finger's sideways swipe from (x, y) by dx, through the browser's own touch input. */
async function swipe(cdp: CDPSession, x: number, y: number, dx: number): Promise<void> {
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let step = 1; step <= 12; step++)
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x: x + (dx * step) / 12, y }],
    });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/**
 * A finger that lands at (x, y), runs `whileDown`, then lifts after a short upward move: a lift without
 * a move would be a tap, and a tap on a square card opens the card's page above the store.
 */
async function press(cdp: CDPSession, x: number, y: number, whileDown: () => Promise<void>): Promise<void> {
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  await whileDown();
  for (const dy of [-12, -24])
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y + dy }] });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

async function expectTab(page: Page, label: string): Promise<void> {
  const tab = store(page).getByRole("tab", { name: label });
  await expect.poll(() => tab.getAttribute("aria-selected", { timeout: 1_000 })).toBe("true");
  await settled(page);
}

async function squareFrame(page: Page): Promise<Frame> {
  const handle = await store(page)
    .locator('section[aria-label="知识广场"] [data-testid="package-web-page"] iframe')
    .elementHandle();
  const frame = await handle.contentFrame();
  if (!frame) throw new Error("no square frame");
  return frame;
}

describe("knowledge store tabs and the knowledge square", () => {
  it("swipes to the square's web page, keeps the page's own sideways band, and keeps it alive", async () => {
    const { page } = await open("light", "13900007701");
    const cdp = await page.context().newCDPSession(page);
    await page.getByLabel("打开侧边栏").click();
    await page.getByText("知识库", { exact: true }).click();
    await waitForRoute(page, "/knowledgeStore");
    const pager = store(page).getByTestId("knowledge-store-pager");
    const box = (await pager.boundingBox())!;
    const row = box.y + box.height / 2;

    await swipe(cdp, 300, row, -220);
    await expectTab(page, "我订阅的");
    await swipe(cdp, 300, row, -220);
    await expectTab(page, "知识广场");
    const frame = await squareFrame(page);
    await frame.locator(".square-card").first().waitFor();
    // Below the store's own bar: the page draws no bar of its own.
    expect(await frame.locator(".bar").count()).toBe(0);
    await frame.getByRole("tab", { name: "职业" }).click();
    await expect.poll(() => frame.locator(".square-card").count()).toBe(2);
    await saveShot(page, "knowledge_square_tab_light");

    // One below the row moves the store back; the square's page stays as it was.
    const band = (await frame.locator(".tabs").boundingBox())!;
    await swipe(cdp, 60, band.y + band.height + 200, 240);
    await expectTab(page, "我订阅的");
    await saveShot(page, "knowledge_square_back_light");
    await swipe(cdp, 300, row, -220);
    await expectTab(page, "知识广场");
    expect(await squareFrame(page)).toBe(frame);
    expect(await frame.getByRole("tab", { name: "职业" }).getAttribute("aria-selected")).toBe("true");
    expect(await frame.locator(".square-card").count()).toBe(2);

    // A tap on a label moves the views too, and the square's page is still there.
    await store(page).getByRole("tab", { name: "我创建的" }).click();
    await expectTab(page, "我创建的");
    await store(page).getByRole("tab", { name: "知识广场" }).click();
    await expectTab(page, "知识广场");
    expect(await frame.locator(".square-card").count()).toBe(2);
    // A finger that lands on the page's category row claims sideways pans: the store's views hold still
    // and the page's root lets no sideways overscroll out; lifting it releases both.
    const claim = () =>
      Promise.all([
        pager.evaluate((element) => element.style.overflowX),
        frame.evaluate(() => document.documentElement.style.overscrollBehaviorX),
      ]);
    const released = () => expect.poll(claim).toEqual(["", ""]);
    await press(cdp, 60, band.y + band.height / 2, () => expect.poll(claim).toEqual(["hidden", "none"]));
    await released();
    await frame.evaluate(() => {
      addEventListener("touchstart", () => document.documentElement.setAttribute("data-touched", ""), {
        once: true,
      });
    });
    await press(cdp, 60, band.y + band.height + 200, async () => {
      await frame.locator("html[data-touched]").waitFor({ state: "attached" });
      expect(await claim()).toEqual(["", ""]);
    });
    await released();
    // Neither finger tapped: the store is still on top and the chosen category stayed.
    await expectTab(page, "知识广场");
    expect(await frame.getByRole("tab", { name: "职业" }).getAttribute("aria-selected")).toBe("true");

    // Full sideways swipes along the row stay in the page: the store neither moves nor closes as the
    // browser's back swipe, and a swipe below the row still moves it.
    const routes = await routeNames(page);
    await swipe(cdp, 60, band.y + band.height / 2, 240);
    await swipe(cdp, 330, band.y + band.height / 2, -240);
    await released();
    await swipe(cdp, 60, band.y + band.height + 200, 240);
    await expectTab(page, "我订阅的");
    expect(await routeNames(page)).toEqual(routes);
    await swipe(cdp, 300, row, -220);
    await expectTab(page, "知识广场");
    expect(await squareFrame(page)).toBe(frame);
    expect(await frame.getByRole("tab", { name: "职业" }).getAttribute("aria-selected")).toBe("true");

    // The theme's switch loads the square's page anew, in the dark theme.
    await showTheme(page, "dark");
    await expect.poll(async () => (await squareFrame(page)) !== frame).toBe(true);
    const dark = await squareFrame(page);
    await dark.getByRole("tab", { name: "职业" }).click();
    await expect.poll(() => dark.locator(".square-card").count()).toBe(2);
    await saveShot(page, "knowledge_square_tab_dark");
    await swipe(cdp, 60, band.y + band.height + 200, 240);
    await expectTab(page, "我订阅的");
    await saveShot(page, "knowledge_square_back_dark");

    expect(pageErrors(page)).toEqual([]);
    await cdp.detach();
  });
});
