import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { pageErrors, settled, waitForTopRoute } from "./support/app_page";
import { saveThemedShots, serveBuiltAppForFile } from "./support/built_app";
import { pushRoute, signedInApps } from "./support/signed_in_app";
import { connectInOpenSheet } from "./support/voice_card_road";

// A new user's first hour with the voice card: the card's notes and its own page.
const app = serveBuiltAppForFile();
const open = signedInApps(app);

type Hooks = {
  kelvoE2e: {
    voiceCard: { connect(): Promise<void>; cardFiles(): string[] };
  };
};

const top = (page: Page) => page.locator('.kelvo-route:not([aria-hidden="true"])').last();

describe("a new user's first hour with the voice card", () => {
  it("the 录音卡 page: the card's introduction, its connection, and a synced note opened from its list", async () => {
    const { page } = await open("light", "13911120001");
    // one recording on the simulated card
    await page.evaluate(() => localStorage.setItem("kelvo.e2e.card", "1"));
    await page.reload();
    await page.waitForSelector('[data-route-name="/homeWidget"]');
    await pushRoute(page, "/voiceCardListPage");
    await waitForTopRoute(page, "/voiceCardListPage");
    const intro = top(page).getByTestId("voice-card-list-page");
    // No activity package ships with the app: the card's own introduction stands in its place.
    await intro.getByTestId("voice-card-intro").getByText("一键Mark重点").waitFor();
    expect(await intro.textContent()).not.toContain("appid");
    await settled(page);
    await saveThemedShots(page, "first_hour_card_intro");
    await intro.getByRole("button", { name: "连接", exact: true }).click();
    await connectInOpenSheet(page);
    await waitForTopRoute(page, "/VoiceCardInfoPage");
    await page.goBack();
    await waitForTopRoute(page, "/cardNoteListPage");
    await page.waitForFunction(
      () => (window as unknown as Hooks).kelvoE2e.voiceCard.cardFiles().length === 0,
    );
    const row = top(page).getByTestId("record-card-note").filter({ hasText: "2025-03-04 10:10:00" });
    await row.first().waitFor();
    await settled(page);
    await saveThemedShots(page, "first_hour_card_list");
    await row.first().click();
    // The service's finished note opens while the phone still follows the recording's task.
    await waitForTopRoute(page, "/noteDetail?noteId=");
    await top(page).getByText("本地开发服务整理的录音卡笔记。").first().waitFor();
    await settled(page);
    await saveThemedShots(page, "first_hour_card_note");
    expect(pageErrors(page)).toEqual([]);
  });
});
