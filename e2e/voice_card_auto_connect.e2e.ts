/*
 * Opens the built app's home page in a phone context and follows the voice card pill from three
 * starting points: an account with two listed cards, an account with none, and a fresh account
 * that binds a new card. localStorage flags describe the card in range, while posts to the dev
 * service set what an account holds. The first two accounts are made once before the tests; the
 * third test signs in its own, so the binding it makes stays out of the others.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { openApp, pageErrors, RETURNING_USER, type StoredPreference, settled } from "./support/app_page";
import { phoneContext } from "./support/browser";
import { saveThemedShots, serveBuiltAppForFile } from "./support/built_app";
import { devControls } from "./support/dev_controls";
import { signInOutsidePage } from "./support/dev_service";

const app = serveBuiltAppForFile();
const control = devControls(app);

let signedIn: Record<string, StoredPreference> = {};
/**
 * This account gets no card list, which is what makes its pill offer adding a card.
 */
let withoutCard: Record<string, StoredPreference> = {};

beforeAll(async () => {
  const fresh = await signInOutsidePage(app.service, "13900007722");
  withoutCard = { ...RETURNING_USER, ...fresh.preferences };
  const account = await signInOutsidePage(app.service, "13900007711");
  signedIn = { ...RETURNING_USER, ...account.preferences };
  await control("/__dev/home-list", {
    devices: {
      [account.uid]: [
        // Listed first: the pass takes the last card unless one was connected before.
        { sn: "E2ECARD09999", name: "KELVO-OTHER", device_id: "other-card" },
        { sn: "E2ECARD00001", name: "KELVO-E2E", device_id: "e2e-card" },
      ],
    },
  });
});

describe("the home page connects the account's card by itself", () => {
  it("a phone holding the Bluetooth permission finds and connects the last card", async () => {
    const context = await phoneContext(app.browser);
    // Init scripts run before the page's own scripts, so the flags are already there when the app
    // starts. Setting them after openApp would be too late for a connection made at startup.
    await context.addInitScript(() => {
      localStorage.setItem("kelvo.e2e.card", "1");
      localStorage.setItem("kelvo.e2e.card.permitted", "1");
    });
    const page = await openApp(context, app.url, signedIn);
    const pill = page.getByTestId("voice-card-pill").first();
    // Nothing in this test taps the pill or calls connect, so reaching this state shows that the
    // page connected by itself.
    await expect.poll(() => pill.getAttribute("data-state")).toBe("connected");
    await expect(pill.textContent()).resolves.toContain("KELVO-E2E");
    // The card that became ready is the one the next pass prefers.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("app_storage.last_connect_device")))
      .toBe(JSON.stringify({ t: "string", v: "KELVO-E2E" }));
    await settled(page);
    await saveThemedShots(page, "voice_card_auto_connected");
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});

describe("the home page without a bound card", () => {
  it("offers 设备, which starts the connect flow", async () => {
    const context = await phoneContext(app.browser);
    // The permission flag of the first test is left out here, so the connect flow has to ask.
    await context.addInitScript(() => localStorage.setItem("kelvo.e2e.card", "1"));
    const page = await openApp(context, app.url, withoutCard);
    const pill = page.getByTestId("voice-card-pill").first();
    await expect.poll(() => pill.getAttribute("data-state")).toBe("add");
    await expect(pill.textContent()).resolves.toBe("设备");
    await settled(page);
    await saveThemedShots(page, "home_device_add");
    await pill.click();
    // The permissions are asked for at the tap; the search then finds the card in range.
    const sheet = page.getByTestId("voice-card-connect-sheet");
    await sheet.getByText("KELVO-E2E").waitFor();
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});

describe("adding a new secure card from the home page", () => {
  it("binds it through the connect sheet and syncs its recording", async () => {
    const account = await signInOutsidePage(app.service, "13900007731");
    const context = await phoneContext(app.browser);
    await context.addInitScript(() => {
      localStorage.setItem("kelvo.e2e.card", "1");
      localStorage.setItem("kelvo.e2e.card.security", "secure");
      // The serial differs from both cards listed in the setup, so the card in range belongs to no
      // account these tests have prepared.
      localStorage.setItem("kelvo.e2e.card.serial", "E2ECARD00031");
    });
    const page = await openApp(context, app.url, { ...RETURNING_USER, ...account.preferences });
    const pill = page.getByTestId("voice-card-pill").first();
    await expect.poll(() => pill.getAttribute("data-state")).toBe("add");
    await pill.click();
    const sheet = page.getByTestId("voice-card-connect-sheet");
    await sheet.getByText("KELVO-E2E").waitFor();
    // The match is exact because a looser one would also accept longer texts that contain the same
    // word, such as the success message awaited next.
    await sheet.getByText("连接", { exact: true }).click();
    // A card no account used: it binds and proves its key with nothing to wipe.
    await sheet.getByText("连接成功").waitFor();
    // Counting does not wait, so this comes after the success message: checked earlier, it would
    // pass before a wipe question had the chance to appear.
    expect(await page.getByText("清除并继续").count()).toBe(0);
    await settled(page);
    await saveThemedShots(page, "voice_card_sheet_bound");
    // The card's file list becomes empty once its recording has been taken over, so this wait is
    // the check of the sync and times out if the file stays.
    await page.waitForFunction(
      () =>
        (
          window as unknown as { kelvoE2e: { voiceCard: { cardFiles(): string[] } } }
        ).kelvoE2e.voiceCard.cardFiles().length === 0,
      undefined,
    );
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
