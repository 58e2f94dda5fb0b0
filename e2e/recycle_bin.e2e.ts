/*
 * Runs a deleted note's life against a built app: deletion from the detail page, then the recycle
 * page inside the app's web view, where the note is either restored or purged. One account is
 * signed in and seeded before the tests with one note for each of the two endings, so neither
 * in-app test touches the other's note. Both end on the recycle page's empty text, so a note left
 * in the bin by one would fail the next. Each test opens its own browser context and lists it in
 * `contexts`, which is emptied after every test. The last test loads the same page directly,
 * without the app or a user.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { openApp, pageErrors, RETURNING_USER, routeNames, type StoredPreference } from "./support/app_page";
import { phoneContext } from "./support/browser";
import { saveThemedShots, serveBuiltAppForFile } from "./support/built_app";
import { devControls } from "./support/dev_controls";
import { signInOutsidePage } from "./support/dev_service";

const app = serveBuiltAppForFile();
const control = devControls(app);
const contexts: BrowserContext[] = [];
let uid = 0;
let signedIn: Record<string, StoredPreference> = {};

/**
 * The keys end up in the seeded ids (`recycle-restored`, `recycle-purged`), and the titles are
 * what the tests look rows up by, so the two must differ.
 */
const TITLES = { restored: "第三季度复盘纪要", purged: "不再需要的草稿" } as const;

beforeAll(async () => {
  const account = await signInOutsidePage(app.service, "13900007777");
  uid = account.uid;
  // The account's own preferences are spread last and win over a returning user's defaults under
  // the same key.
  signedIn = { ...RETURNING_USER, ...account.preferences };
  await control("/__dev/home-list", {
    insert_notes: Object.entries(TITLES).map(([road, title]) => ({
      uid,
      client_note_id: `recycle-${road}`,
      note_type: "plain_text",
      title,
      status: 0,
    })),
  });
});

afterEach(async () => {
  // `splice(0)` hands over the open contexts and empties the shared array in one step, so the next
  // test does not close them a second time.
  for (const context of contexts.splice(0)) await context.close();
});

/** The page on top (pages below stay mounted, hidden). */
const top = (page: Page) => page.locator('.kelvo-route:not([aria-hidden="true"])').last();

async function openHome(): Promise<Page> {
  const context = await phoneContext(app.browser);
  // Registered before the app opens, so the context is still closed when a later step here throws.
  contexts.push(context);
  const page = await openApp(context, app.url, signedIn);
  await page.waitForSelector('[data-route-name="/homeWidget"]');
  await page.getByTestId("home-bottom-bar").waitFor();
  return page;
}

/** From the note's card: its detail page, the menu, the confirmation. */
async function deleteFromDetail(page: Page, title: string): Promise<void> {
  await page.getByTestId("note-list").getByText(title, { exact: true }).click();
  // The last route name is the page on top. Only the start is matched, which leaves the note's
  // query free to vary.
  await expect.poll(async () => (await routeNames(page)).at(-1)).toMatch(/^\/noteDetail/);
  await top(page).locator('button[aria-label="更多"]').click();
  await page.getByRole("button", { name: "删除" }).click();
  await page.getByText("确认要删除该笔记吗？").waitFor();
  await page.getByRole("button", { name: "确定" }).click();
  await expect.poll(async () => (await routeNames(page)).at(-1)).toBe("/homeWidget");
  await expect.poll(() => page.getByTestId("note-list").getByText(title, { exact: true }).count()).toBe(0);
  // Waiting for the notice to go keeps it out of the steps and screenshots that follow. The exact
  // match stops longer texts containing the same words from counting.
  await page.getByText("已删除", { exact: true }).waitFor({ state: "detached" });
}

/** A finger on the touch screen, through the browser's own input pipeline. */
async function drag(page: Page, from: { x: number; y: number }, dx: number, dy: number): Promise<void> {
  // CDP sessions exist only in Chromium-based browsers, so this helper ties the test to one.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [from] });
  // Twelve even moves make the gesture a drag and not a jump: with `dx` 160 each adds about 13.3
  // pixels, and the twelfth lands exactly on `from.x + dx`.
  for (let i = 1; i <= 12; i++) {
    const point = { x: from.x + (dx * i) / 12, y: from.y + (dy * i) / 12 };
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [point] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** The drawer's "最近删除": the web site's recycle page in the in-app web view. */
async function openRecycleBin(page: Page, opening: "edge swipe" | "button") {
  // Both ways end with the drawer open. The swipe way also checks the gestures that must not open
  // or close it, then closes and reopens it.
  if (opening === "button") await page.getByRole("button", { name: "打开侧边栏" }).click();
  else {
    // A drag that starts beyond the edge band is the list's; one from the band opens the drawer.
    await drag(page, { x: 150, y: 420 }, 160, 0);
    expect(await page.getByTestId("home-drawer").count()).toBe(0);
    await drag(page, { x: 60, y: 420 }, 160, 0);
    // On the open drawer a vertical drag is its list's scroll; a drag to the left closes it.
    const drawer = page.getByTestId("home-drawer");
    await drawer.waitFor();
    await drag(page, { x: 200, y: 600 }, 0, -200);
    await drag(page, { x: 200, y: 420 }, 60, 0);
    // Neither the vertical drag nor the one to the right may have closed the drawer. `count` reads
    // the state at once, without waiting.
    expect(await drawer.count()).toBe(1);
    await drag(page, { x: 260, y: 420 }, -160, 0);
    await drawer.waitFor({ state: "detached" });
    await drag(page, { x: 60, y: 420 }, 160, 0);
  }
  await page.getByTestId("home-drawer").getByRole("button", { name: "最近删除" }).click();
  const view = top(page).getByTestId("kelvo-web-view");
  await view.waitFor();
  // The address carries no token: the page gets it through the app's client bridge.
  expect(await view.locator("iframe").getAttribute("src")).not.toMatch(/token/i);
  // The recycle page is a document of its own, so callers must look up rows and buttons through
  // this frame locator, while routes and the drawer stay on `page`.
  return view.frameLocator("iframe");
}

async function pullToRefresh(page: Page): Promise<void> {
  // The pull has to start with the list at its top; further down, the same drag would just scroll
  // it back up.
  await page.getByTestId("home-list-scroll").evaluate((el) => el.scrollTo(0, 0));
  await drag(page, { x: 195, y: 300 }, 0, 260);
  await page.getByText("刷新成功").waitFor();
}

describe("recently deleted notes", () => {
  it("a deleted note waits in 最近删除 and comes back to the home list", async () => {
    const page = await openHome();
    const title = TITLES.restored;
    await deleteFromDetail(page, title);
    const bin = await openRecycleBin(page, "edge swipe");
    const row = bin.locator("li").filter({ hasText: title });
    await row.waitFor();
    await saveThemedShots(page, "recycle_bin");
    await row.getByRole("button", { name: "恢复" }).click();
    await bin.getByText("已恢复，可以在首页找到这条笔记").waitFor();
    await bin.getByText("暂无已删除的笔记").waitFor();
    await saveThemedShots(page, "recycle_bin_restored");
    // Leaves the web view for the home page; restoring alone does not navigate.
    await page.goBack();
    await expect.poll(async () => (await routeNames(page)).at(-1)).toBe("/homeWidget");
    // The drawer stays open under the pages it opens.
    // The mask beside the 320-wide drawer.
    await page.getByRole("button", { name: "关闭侧边栏" }).click({ position: { x: 360, y: 400 } });
    await page.getByTestId("home-drawer").waitFor({ state: "detached" });
    await pullToRefresh(page);
    await page.getByTestId("note-list").getByText(title, { exact: true }).waitFor();
    expect(pageErrors(page)).toEqual([]);
  });

  it("deletes a note for good after a second tap", async () => {
    const page = await openHome();
    const title = TITLES.purged;
    await deleteFromDetail(page, title);
    const bin = await openRecycleBin(page, "button");
    const row = bin.locator("li").filter({ hasText: title });
    await row.getByRole("button", { name: "彻底删除" }).click();
    await bin.getByText("彻底删除后无法找回").waitFor();
    await saveThemedShots(page, "recycle_bin_confirm");
    // The confirmation button is looked up inside the same row, so the second tap can only hit the
    // note the first one armed.
    await row.getByRole("button", { name: "确认删除" }).click();
    await bin.getByText("暂无已删除的笔记").waitFor();
    await saveThemedShots(page, "recycle_bin_empty");
    expect(pageErrors(page)).toEqual([]);
  });

  it("opened on its own, outside the app, the page has no user and asks for the app", async () => {
    // No stored preferences are passed to this context, unlike `openHome`, so the page starts
    // without a signed-in user.
    const context = await phoneContext(app.browser, "light");
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(new URL("/recycle?from=app", app.url).toString());
    await page.getByText("请在 Kelvo App 中登录后打开最近删除").waitFor();
    // The count is read only after the notice has shown, so zero rows means the page settled
    // without notes and not that it was still loading.
    expect(await page.locator("li").count()).toBe(0);
  });
});
