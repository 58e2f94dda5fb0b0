/*
 * Takes one signed-in phone page through connecting a secure card and unbinding it again, then
 * checks the result in the page text, in the service's bound count and in the page's own card
 * files. Sign-in runs first because it supplies both the stored preferences the page opens with
 * and the uid under which the account's other card is registered.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { openApp, pageErrors, RETURNING_USER, type StoredPreference, settled } from "./support/app_page";
import { phoneContext } from "./support/browser";
import { saveThemedShots, serveBuiltAppForFile } from "./support/built_app";
import { devControls } from "./support/dev_controls";
import { signInOutsidePage } from "./support/dev_service";
import { connectCardThroughSheet, OTHER_BOUND_CARD } from "./support/voice_card_road";

const app = serveBuiltAppForFile();
const control = devControls(app);

let signedIn: Record<string, StoredPreference> = {};
let uid = 0;

type Hooks = { kelvoE2e: { voiceCard: { cardFiles(): string[] } } };

beforeAll(async () => {
  const account = await signInOutsidePage(app.service, "13900007733");
  signedIn = { ...RETURNING_USER, ...account.preferences };
  uid = account.uid;
});

/**
 * Picks the last route not marked aria-hidden, so a test id that also exists in a covered route is
 * not matched. The locator resolves again at each use and follows navigation.
 */
const top = (page: Page) => page.locator('.kelvo-route:not([aria-hidden="true"])').last();

describe("unbinding a secure card from its page", () => {
  it("wipes the connected card, lets it go in the service and drops the link", async () => {
    // The account holds another card; this phone adds the secure card in range.
    await control("/__dev/home-list", {
      devices: { [uid]: [OTHER_BOUND_CARD] },
    });
    const context = await phoneContext(app.browser);
    // Init scripts run before the page's own scripts, so these keys are already stored when the
    // app starts.
    await context.addInitScript(() => {
      localStorage.setItem("kelvo.e2e.card", "2");
      localStorage.setItem("kelvo.e2e.card.security", "secure");
    });
    const page = await openApp(context, app.url, {
      ...signedIn,
    });
    await page.getByTestId("feature-entries").getByText("录音卡", { exact: true }).click();
    await top(page).getByTestId("record-card-note-list").waitFor();
    await connectCardThroughSheet(page, top(page));
    await top(page).getByTestId("card-connected").waitFor();
    // Bound beside the account's other card.
    expect((await control("/__dev/voice-card", {})).bound).toBe(2);
    await page.goBack();

    await top(page).getByTestId("voice-card-pill").click();
    await page.getByTestId("voice-card-list-popup").getByText("KELVO-E2E").click();
    await page.getByTestId("voice-card-info").getByText("断开或解绑").click();
    await top(page).getByText("解绑并清除数据").click();
    const dialog = page.locator(".adm-center-popup-wrap, [role=dialog]").last();
    await dialog.getByText("解除绑定会清除卡内所有录音", { exact: false }).waitFor();
    await settled(page);
    await saveThemedShots(page, "voice_card_secure_unbind");
    // The exact match leaves out the warning sentence awaited above, which begins with the same
    // four characters.
    await dialog.getByText("解除绑定", { exact: true }).last().click();

    await page.getByText("已解除绑定").waitFor();
    // Only the account's other card stays bound.
    await expect.poll(async () => (await control("/__dev/voice-card", {})).bound).toBe(1);
    // Polled because the confirmation text may show before the files are gone.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as Hooks).kelvoE2e.voiceCard.cardFiles()))
      .toEqual([]);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
