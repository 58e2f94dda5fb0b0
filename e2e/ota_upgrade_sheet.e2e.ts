/*
 * Takes a simulated voice card through the upgrade sheet of the developer's device test screen,
 * from confirmation over the progress ring to success. The service and the page's storage are
 * prepared before the app opens, then the card is connected and the hidden screen reached by
 * tapping. A page hook controls the simulated card: it can hold the transfer part way, release it
 * and tell whether the image was applied.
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

/**
 * Filled by beforeAll; where both sides hold the same key, the account's preference wins over the
 * returning user's.
 */
let signedIn: Record<string, StoredPreference> = {};

type Hooks = {
  kelvoE2e: {
    voiceCard: {
      ota(faults?: { holdAtShare?: number; release?: boolean }): { commands: number[]; applied: boolean };
    };
  };
};

beforeAll(async () => {
  const account = await signInOutsidePage(app.service, "13900007777");
  signedIn = { ...RETURNING_USER, ...account.preferences };
  await control("/__dev/home-list", {
    devices: { [account.uid]: [OTHER_BOUND_CARD] },
  });
  // No app offer: this road is the developer screen's own image.
  await control("/__dev/firmware", { version: "0.2.5", fault: "none" });
});

/**
 * Routes marked aria-hidden are left out, and the last of the others is taken as the one on top.
 */
const top = (page: Page) => page.locator('.kelvo-route:not([aria-hidden="true"])').last();
/**
 * Called without faults it only serves to read the state, as the check of applied does near the
 * end.
 */
const ota = (page: Page, faults: { holdAtShare?: number; release?: boolean } = {}) =>
  page.evaluate((f) => (window as unknown as Hooks).kelvoE2e.voiceCard.ota(f), faults);

describe("device test screen's upgrade sheet", () => {
  it("installs the build's fixed image: confirm, the ring, success", async () => {
    const context = await phoneContext(app.browser);
    // An init script runs before the page's own scripts, so the card settings are in storage when
    // the app starts. It has to be added before openApp.
    await context.addInitScript(() => {
      localStorage.setItem("kelvo.e2e.card", "1");
      localStorage.setItem("kelvo.e2e.card.firmware", "0.2.5");
    });
    const page = await openApp(context, app.url, signedIn);
    await page.getByTestId("feature-entries").getByText("录音卡", { exact: true }).click();
    await connectCardThroughSheet(page, top(page));
    await top(page).getByTestId("card-connected").waitFor();
    // Six taps on the card's picture open the test screen.
    for (let i = 0; i < 6; i += 1) await page.getByTestId("card-picture").click();
    const meet = page.getByTestId("meet-screen");
    await meet.waitFor();
    await meet.getByRole("button", { name: "电量", exact: true }).click();
    await meet.getByTestId("meet-log").getByText("电量 ", { exact: false }).waitFor();
    await meet.getByRole("button", { name: "OTA 升级" }).click();
    const confirm = page.getByTestId("ota-sheet-confirm");
    // The offered version differs from the 0.2.5 that both the card and the service were given.
    await confirm.getByText("V9.0.0").waitFor();
    await settled(page);
    await saveThemedShots(page, "ota_sheet_confirm");
    // The card stops answering once a fifth is confirmed, so the ring is seen part way.
    await ota(page, { holdAtShare: 0.2 });
    // The hold is set before this click, because confirming starts the transfer and it could
    // otherwise run past the fifth.
    await confirm.getByRole("button", { name: "确定" }).click();
    const ring = page.getByTestId("ota-sheet-upgrading").getByRole("progressbar");
    // While the ring is missing, Number(undefined) is NaN and the comparison is false, so the wait
    // simply goes on.
    await page.waitForFunction(
      () => Number(document.querySelector('[role="progressbar"]')?.getAttribute("aria-valuenow")) >= 20,
    );
    await ring.waitFor();
    await saveThemedShots(page, "ota_sheet_progress");
    // Needed for the upgrade to go on; the rest of the transfer then gets up to a minute.
    await ota(page, { release: true });
    const finish = page.getByTestId("ota-sheet-finish");
    await finish.waitFor({ timeout: 60_000 });
    await settled(page);
    await saveThemedShots(page, "ota_sheet_finish");
    expect(await finish.getByText("successfully").count()).toBe(2);
    expect((await ota(page)).applied).toBe(true);
    await finish.getByRole("button", { name: "complete" }).click();
    // The test screen's log must also report the result, not just the sheet.
    await meet.getByTestId("meet-log").getByText("OTA → true", { exact: false }).waitFor();
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
