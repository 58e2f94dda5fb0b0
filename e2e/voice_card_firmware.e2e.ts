/*
 * Takes a simulated voice card through firmware upgrades in the built app: one that succeeds, one
 * refused for a wrong digest, and one that meets a silent card and ends on the unbind step. Each
 * test first sets the offered firmware on the dev service, then opens the card's info page with a
 * fresh account and serial, and from there steers the card through the page's ota hook. The sheets
 * shown by the app mark the stages, and the state returned by the hook tells what reached the
 * card.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openApp, pageErrors, RETURNING_USER, type StoredPreference, settled } from "./support/app_page";
import { phoneContext } from "./support/browser";
import { saveShot, serveBuiltAppForFile } from "./support/built_app";
import { devControls } from "./support/dev_controls";
import { signInOutsidePage } from "./support/dev_service";
import { connectCardThroughSheet, OTHER_BOUND_CARD } from "./support/voice_card_road";

const app = serveBuiltAppForFile();

type OtaState = { commands: number[]; applied: boolean; recordingSent: boolean };
type Hooks = {
  kelvoE2e: {
    voiceCard: {
      cardFiles(): string[];
      /**
       * Changes the card's behaviour and returns its state in one call, so calling it with no
       * faults is how the tests just read the state.
       */
      ota(faults?: {
        silent?: boolean;
        addRecording?: string;
        sendRecording?: boolean;
        holdAtShare?: number;
        release?: boolean;
      }): OtaState;
    };
  };
};

const control = devControls(app);

/**
 * Shared by the tests in this file and raised once per call, so no two of them get the same
 * account or serial.
 */
let accounts = 0;

/**
 * A fresh account holding another card, and a serial of its own for the card in range: the connect
 * sheet leaves out the cards an account holds, and the service keeps each card to its first account.
 */
async function freshAccountAndCard(): Promise<{
  preferences: Record<string, StoredPreference>;
  serial: string;
}> {
  // The count is raised before use, so the first call gets serial E2ECARD00101 and the third
  // E2ECARD00103. It is appended as plain text, so a tenth call would make both the phone number
  // and the serial one digit longer.
  accounts += 1;
  const account = await signInOutsidePage(app.service, `1390000666${accounts}`);
  await control("/__dev/home-list", { devices: { [account.uid]: [OTHER_BOUND_CARD] } });
  return { preferences: { ...RETURNING_USER, ...account.preferences }, serial: `E2ECARD0010${accounts}` };
}

/**
 * More than one route can be without aria-hidden, and a locator that matches several elements
 * fails on a click. The last one in the document is taken as the top.
 */
const top = (page: Page) => page.locator('.kelvo-route:not([aria-hidden="true"])').last();
const ota = (page: Page, faults: Parameters<Hooks["kelvoE2e"]["voiceCard"]["ota"]>[0] = {}) =>
  page.evaluate((f) => (window as unknown as Hooks).kelvoE2e.voiceCard.ota(f), faults);

/** Moves the page's installed clock on by `stepMs` at a time until `target` shows. */
async function movingClockUntilShown(page: Page, target: Locator, stepMs: number): Promise<void> {
  // The check comes before the step, so the clock stops moving as soon as the target shows. Each
  // poll makes one jump, which gives the page real time to react between jumps; one large jump
  // would fire a repeating timer only once.
  await expect
    .poll(async () => {
      if (await target.isVisible()) return true;
      await page.clock.fastForward(stepMs);
      return false;
    })
    .toBe(true);
}

/** Signed in, a card on `firmware` in range, its info page connected and its recordings synced. */
async function openInfoPage(colorScheme: "light" | "dark", firmware: string, next = "") {
  const { preferences, serial } = await freshAccountAndCard();
  const context = await phoneContext(app.browser, colorScheme);
  // The versions are handed over as an argument because the function runs in the page, where this
  // scope's variables do not exist.
  await context.addInitScript(
    (versions) => {
      localStorage.setItem("kelvo.e2e.card", "1");
      localStorage.setItem("kelvo.e2e.card.serial", versions.serial);
      localStorage.setItem("kelvo.e2e.card.firmware", versions.firmware);
      localStorage.setItem("kelvo.e2e.card.nextFirmware", versions.next);
    },
    { firmware, next, serial },
  );
  const page = await openApp(context, app.url, {
    ...preferences,
    ...(colorScheme === "dark" ? { AppTheme: "Dark" } : {}),
  });
  await page.getByTestId("feature-entries").getByText("录音卡", { exact: true }).click();
  await connectCardThroughSheet(page, top(page));
  await top(page).getByTestId("card-connected").waitFor();
  // The card has to be empty before a test goes on. A recording still waiting here would mix with
  // the one a test adds later for the backup.
  await page.waitForFunction(
    () => (window as unknown as Hooks).kelvoE2e.voiceCard.cardFiles().length === 0,
    undefined,
  );
  await top(page).getByTestId("firmware-dot").waitFor();
  return { context, page };
}

/**
 * Expects the info page to be open, and returns right after the tap that starts the upgrade, so
 * the caller waits for whichever sheet should come next.
 */
async function openOffer(page: Page, shot: string) {
  await page.getByTestId("voice-card-info").getByText("固件升级").click();
  await page.getByTestId("firmware-sheet-upgradeTip").waitFor();
  await settled(page);
  await saveShot(page, shot);
  await page.getByTestId("firmware-upgrade-now").click();
}

describe("voice card firmware upgrade in the browser", () => {
  it("backs up a new recording, sends the image, and verifies the card when it comes back", async () => {
    await control("/__dev/firmware", { version: "0.2.5", fault: "none", size: 20_000 });
    const { context, page } = await openInfoPage("light", "0.2.4", "0.2.5");
    // A recording made after the sync, held on the card until the backup shows it; the image held at a fifth.
    await ota(page, { addRecording: "2025-03-04-11-00-00", holdAtShare: 0.2 });
    await openOffer(page, "firmware_offer_light");
    await page.getByTestId("firmware-sheet-backingUp").waitFor();
    await page.getByTestId("backup-status").getByText("正在备份录音", { exact: false }).waitFor();
    await settled(page);
    await saveShot(page, "firmware_backup_light");
    // The wait sends the release again on each poll until the card reports the recording as sent,
    // so it does not matter if the first call comes before the backup has asked for the file.
    await page.waitForFunction(
      () => (window as unknown as Hooks).kelvoE2e.voiceCard.ota({ sendRecording: true }).recordingSent,
    );
    await page.getByTestId("firmware-sheet-upgrading").waitFor();
    // The pattern takes 1% to 99% and leaves out 0% and 100%. With the image held at a fifth, the
    // ring stays inside that range while the picture is taken.
    await page
      .getByTestId("upgrade-ring")
      .getByText(/^[1-9]\d?%$/)
      .waitFor();
    await settled(page);
    await saveShot(page, "firmware_progress_light");
    await ota(page, { release: true });
    await page.getByText("固件已传输到录音卡", { exact: false }).waitFor();
    await settled(page);
    await saveShot(page, "firmware_transferred_light");
    // Both are read before the card reconnects: the image is applied and the backed-up recording
    // is off the card, so the upgrade left no recording behind.
    expect((await ota(page)).applied).toBe(true);
    expect(await page.evaluate(() => (window as unknown as Hooks).kelvoE2e.voiceCard.cardFiles())).toEqual(
      [],
    );
    await page.getByText("知道了").click();
    // The card restarts on the new firmware; connecting it again confirms the upgrade.
    await page.getByTestId("voice-card-info").getByRole("button", { name: "重试" }).click();
    await page.getByText("固件升级成功").waitFor();
    await top(page).getByText("v0.2.5").waitFor();
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it("refuses an image with the wrong digest before the card gets a byte, on every try", async () => {
    // The offered version is above the card's 0.2.5, so the offer appears as usual and the refusal
    // can come only from the digest.
    await control("/__dev/firmware", { version: "0.2.6", fault: "wrong_digest", size: 20_000 });
    const { context, page } = await openInfoPage("dark", "0.2.5");
    await openOffer(page, "firmware_offer_dark");
    const failed = page.getByTestId("firmware-sheet-upgradeFail");
    await failed.waitFor();
    await settled(page);
    await saveShot(page, "firmware_failed_dark");
    // The offer's digest stays wrong: a second try downloads again and is refused again.
    await failed.getByRole("button", { name: "重试" }).click();
    await page.getByText("固件更新未完成，请保持设备连接后重试").waitFor();
    await failed.waitFor();
    // The page has not been reloaded since the first try, so the empty list covers both tries.
    expect((await ota(page)).commands).toEqual([]);
    await failed.getByRole("button", { name: "取消" }).click();
    await failed.waitFor({ state: "detached" });
    // Five taps on the name offer the image again, after asking.
    const info = page.getByTestId("voice-card-info");
    for (let i = 0; i < 5; i += 1) await info.getByText("设备名称").click();
    await page.getByText("是否重新安装此版本固件").waitFor();
    await page.getByRole("button", { name: "是", exact: true }).click();
    const offer = page.getByTestId("firmware-sheet-upgradeTip");
    await offer.waitFor();
    // The failure message from the second try can outlast its sheet, so it has to be gone before
    // the picture is taken.
    await page.getByText("固件更新未完成，请保持设备连接后重试").waitFor({ state: "hidden" });
    await saveShot(page, "firmware_reinstall_offer_dark");
    await offer.getByText("稍后").click();
    // The sheet has to leave the page first, or it could take the taps meant for the picture.
    await offer.waitFor({ state: "detached" });
    // The developer screen: six taps on the card's picture.
    for (let i = 0; i < 6; i += 1) await page.getByTestId("card-picture").click();
    const meet = page.getByTestId("meet-screen");
    await meet.waitFor();
    await meet.getByRole("button", { name: "电量", exact: true }).click();
    await meet.getByTestId("meet-log").getByText("电量 ", { exact: false }).waitFor();
    await settled(page);
    await saveShot(page, "meet_screen_dark");
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it("fails on a silent card, then ends on the unbind step of very old firmware", async () => {
    await control("/__dev/firmware", { version: "0.2.5", fault: "none", size: 4_000 });
    const { context, page } = await openInfoPage("light", "0.1.4");
    // The page's clock runs as usual; the test moves it on past the command retries and packet pauses.
    await page.clock.install();
    await ota(page, { silent: true });
    await openOffer(page, "firmware_offer_old_light");
    await page.getByTestId("firmware-sheet-upgrading").waitFor();
    await settled(page);
    await saveShot(page, "firmware_progress_silent_light");
    const failed = page.getByTestId("firmware-sheet-upgradeFail");
    await movingClockUntilShown(page, failed, 3_000);
    // The same command was sent three times and nothing followed it, so the upgrade stopped at its
    // first unanswered step.
    expect((await ota(page)).commands).toEqual([0x7b, 0x7b, 0x7b]);
    await ota(page, { silent: false });
    await failed.getByRole("button", { name: "重试" }).click();
    // The steps are shorter than for the silent card, because the transfer goes through many short
    // pauses and needs the page to act between them.
    await movingClockUntilShown(page, page.getByTestId("firmware-sheet-needUnBond"), 500);
    await settled(page);
    await saveShot(page, "firmware_unbind_light");
    await page.getByRole("button", { name: "去设置" }).click();
    await page.getByTestId("firmware-sheet-needUnBond").waitFor({ state: "detached" });
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
