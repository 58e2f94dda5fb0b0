import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { openApp, pageErrors, RETURNING_USER, type StoredPreference } from "./support/app_page";
import { phoneContext } from "./support/browser";
import { saveShot, saveThemedShots, serveBuiltAppForFile } from "./support/built_app";
import { devControls } from "./support/dev_controls";
import { signInOutsidePage } from "./support/dev_service";
import { connectCardThroughSheet, OTHER_BOUND_CARD } from "./support/voice_card_road";

const app = serveBuiltAppForFile();
const control = devControls(app);

let signedIn: Record<string, StoredPreference> = {};

beforeAll(async () => {
  const account = await signInOutsidePage(app.service, "13900007777");
  signedIn = { ...RETURNING_USER, ...account.preferences };
  await control("/__dev/home-list", {
    devices: { [account.uid]: [OTHER_BOUND_CARD] },
  });
});

const top = (page: Page) => page.locator('.kelvo-route:not([aria-hidden="true"])').last();

/** A card that binds and proves its key, on firmware 0.2.4, holding two recordings, its battery at 25. */
async function open() {
  const context = await phoneContext(app.browser);
  await context.addInitScript(() => {
    localStorage.setItem("kelvo.e2e.card", "2");
    localStorage.setItem("kelvo.e2e.card.firmware", "0.2.4");
    localStorage.setItem("kelvo.e2e.card.security", "secure");
    localStorage.setItem("kelvo.e2e.card.battery", "25");
  });
  const page = await openApp(context, app.url, signedIn);
  return { context, page };
}

describe("a forced card upgrade in the browser", () => {
  it("binds a secure card over its encrypted serial, offers the forced upgrade and counts what it holds back", async () => {
    await control("/__dev/firmware", {
      version: "0.2.5",
      fault: "none",
      size: 4_000,
      need_force_upgrade: true,
    });
    const { context, page } = await open();
    await page.getByTestId("feature-entries").getByText("录音卡", { exact: true }).click();
    await top(page).getByTestId("record-card-note-list").waitFor();
    // A card at 25 asks for a charge as soon as it is ready, the connect sheet still open over the list.
    const charge = page.getByText("录音卡电量不足，为保障录音体验，请立即充电");
    const chargeAsked = charge
      .waitFor({ timeout: 60_000 })
      .then(() => saveShot(page, "card_upgrade_charge_light"));
    await connectCardThroughSheet(page, top(page));

    // Once the introduction closed, the card's page offers the forced upgrade itself, over the page.
    const offer = page.getByTestId("firmware-sheet-upgradeTip");
    await offer.waitFor();
    await offer.getByText("v0.2.5", { exact: false }).first().waitFor();
    await saveThemedShots(page, "card_upgrade_offer_info_page");
    await offer.getByRole("button", { name: "关闭" }).click();
    await offer.waitFor({ state: "detached" });
    // Binding asks the service with the card's serial sealed under its key: it must read it.
    await top(page).getByTestId("card-connected").waitFor();
    // Bound beside the account's other card.
    expect((await control("/__dev/voice-card", {})).bound).toBe(2);
    // Offered once: the introduction shown again and closed brings no second offer over the page (it
    // would take the tap below), while the firmware row still leads to it.
    await top(page).getByText("操作指引").click();
    await page.getByText("已知晓，下一步").click();
    await page.getByText("我知道了").click();
    await page.getByTestId("troubleshoot-page").waitFor({ state: "detached" });
    await top(page).getByText("固件升级").click();
    await offer.waitFor();
    await offer.getByRole("button", { name: "关闭" }).click();
    await offer.waitFor({ state: "detached" });
    await chargeAsked;

    // Back on the list, a forced upgrade is offered again, the card confirming its serial first.
    await page.goBack();
    await offer.waitFor();
    await offer.getByText("v0.2.5", { exact: false }).first().waitFor();
    await saveThemedShots(page, "card_upgrade_offer");
    await offer.getByRole("button", { name: "关闭" }).click();
    await offer.waitFor({ state: "detached" });

    // The recordings wait for the upgrade: the sync card counts them and leads to it.
    await charge.waitFor({ state: "detached" });
    const waiting = top(page).getByTestId("record-sync-upgrade");
    await waiting.getByText("待上传录音 (2)").waitFor();
    await waiting.getByText("升级前将先上传录音").waitFor();
    await saveThemedShots(page, "card_upgrade_waiting");
    await waiting.getByRole("button", { name: "升级录音卡" }).click();
    await offer.waitFor();
    await offer.getByRole("button", { name: "关闭" }).click();
    await offer.waitFor({ state: "detached" });
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
