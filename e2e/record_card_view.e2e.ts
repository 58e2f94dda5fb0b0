/*
 * Walks the record-card note list through a browser page, against one built app that the whole
 * file shares. The hook signs an account in, binds a card to it and seeds two notes, leaving the
 * preferences in `signedIn` for the test to open the app with. The single test is one continuous
 * walk from large cards to compact rows, creation-time order, leaving and returning, then the
 * assistant, so a stage starts from the view the previous one left behind.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import {
  openApp,
  pageErrors,
  RETURNING_USER,
  type StoredPreference,
  settled,
  waitForTopRoute,
} from "./support/app_page";
import { phoneContext } from "./support/browser";
import { saveThemedShots, serveBuiltAppForFile } from "./support/built_app";
import { devControls } from "./support/dev_controls";
import { signInOutsidePage } from "./support/dev_service";

const app = serveBuiltAppForFile();
const control = devControls(app);
/**
 * Empty until the hook has signed in, so read it inside a test and not while the module loads.
 */
let signedIn: Record<string, StoredPreference> = {};

beforeAll(async () => {
  const account = await signInOutsidePage(app.service, "13900008877");
  // The account's own preferences are spread last, so they win where both objects hold the same
  // key.
  signedIn = { ...RETURNING_USER, ...account.preferences };
  // A bound card puts the card's entry on the home page.
  await control("/__dev/home-list", {
    devices: { [account.uid]: [{ sn: "E2ECARD00077", name: "KELVO-VIEW", device_id: "e2e-view-card" }] },
  });
  // The test counts on exactly these two notes: it polls for two "more" buttons in the compact
  // view, and openCardList waits for the first title.
  await control("/__dev/record-card", {
    uid: account.uid,
    notes: [
      { title: "产品评审录音", status: 0, client_note_id: "view-1" },
      { title: "季度复盘录音", status: 0, client_note_id: "view-2" },
    ],
  });
});

/**
 * Leaves out routes marked aria-hidden, so a test id that also exists in a covered route is not
 * matched there. The locator is resolved again at each use, so `list` stays valid after going back
 * and reopening.
 */
const top = (page: Page) => page.locator('.kelvo-route:not([aria-hidden="true"])');

async function openCardList(page: Page): Promise<void> {
  await page.getByTestId("feature-entries").getByText("录音卡", { exact: true }).click();
  const list = top(page).getByTestId("record-card-note-list");
  await list.waitFor();
  await list.getByText("产品评审录音").waitFor();
}

/** Opens the list's sort and view sheet from the icon beside "全部录音". */
async function openSortAndView(page: Page) {
  await top(page).getByTestId("record-card-sort-view").click();
  const sheet = page.getByTestId("sort-and-view-sheet");
  await sheet.waitFor();
  await settled(page);
  return sheet;
}

describe("the record-card list's view, sort and questions", () => {
  it("shows large cards, switches to compact rows and a creation-time sort that the list keeps, and asks the assistant from its bar", async () => {
    const context = await phoneContext(app.browser);
    const page = await openApp(context, app.url, {
      ...signedIn,
    });
    await openCardList(page);
    // Large cards by default: the home list's note card with the card note's footer.
    const list = top(page).getByTestId("record-card-note-list");
    await list.locator(".kelvo-note-card").first().waitFor();
    await list.locator('[data-testid="standalone-input"][aria-disabled="false"]').waitFor();
    expect(await list.getByTestId("standalone-input").getAttribute("data-source")).toBe("record_card_list");
    await settled(page);
    await saveThemedShots(page, "record_card_large");

    const sheet = await openSortAndView(page);
    // count() reads once without waiting, so zero means something only because openSortAndView has
    // already waited for the sheet to settle.
    expect(await sheet.getByRole("button", { name: "标题名称" }).count()).toBe(0);
    await sheet.getByRole("button", { name: "最后修改时间" }).waitFor();
    await saveThemedShots(page, "record_card_sort_view");
    await sheet.getByRole("button", { name: "小卡片" }).click();
    await sheet.waitFor({ state: "detached" });
    await expect.poll(() => list.locator(".kelvo-note-card").count()).toBe(0);
    await expect.poll(() => list.getByTestId("record-card-more").count()).toBe(2);

    await (await openSortAndView(page)).getByRole("button", { name: "创建时间" }).click();
    // `sheet` is a lazy locator, so here it stands for the sheet that was just opened a second
    // time.
    await sheet.waitFor({ state: "detached" });
    await list
      .getByText(/\d\d:\d\d 创建/)
      .first()
      .waitFor();
    await settled(page);
    await saveThemedShots(page, "record_card_small");

    // Both choices are kept: the list opens again compact, sorted by creation time.
    await page.goBack();
    await waitForTopRoute(page, "/homeWidget");
    await openCardList(page);
    await list
      .getByText(/\d\d:\d\d 创建/)
      .first()
      .waitFor();
    // The creation-time text awaited above shows the rows are drawn, so a single read of zero
    // large cards is enough to prove the compact view.
    expect(await list.locator(".kelvo-note-card").count()).toBe(0);
    const chosen = await openSortAndView(page);
    expect(await chosen.getByRole("button", { name: "小卡片" }).getAttribute("aria-pressed")).toBe("true");
    await chosen.getByRole("button", { name: "取消" }).click();
    await chosen.waitFor({ state: "detached" });

    // A tap on the bar opens the assistant for the card notes' base.
    await list.locator('[data-testid="standalone-input"][aria-disabled="false"]').waitFor();
    await list.getByTestId("standalone-input").getByTestId("input-bar").click();
    await waitForTopRoute(page, "/assistant_ombri");
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
