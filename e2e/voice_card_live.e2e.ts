import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { openApp, pageErrors, RETURNING_USER, type StoredPreference } from "./support/app_page";
import { phoneContext } from "./support/browser";
import { saveShot, serveBuiltAppForFile } from "./support/built_app";
import { devControls } from "./support/dev_controls";
import { signInOutsidePage } from "./support/dev_service";

const app = serveBuiltAppForFile();
const control = devControls(app);
let signedIn: Record<string, StoredPreference> = {};

type Hooks = {
  kelvoE2e: {
    voiceCard: {
      connect(): Promise<void>;
      cardFiles(): string[];
      reportRecord(rsState: number, name: string, seconds: number): void;
    };
  };
};

beforeAll(async () => {
  const account = await signInOutsidePage(app.service, "13900007777");
  signedIn = { ...RETURNING_USER, ...account.preferences, is_voice_card_stream_upload: true };
  // The home page offers the card entry to an account with a card.
  await control("/__dev/home-list", { devices: { [account.uid]: [{ sn: "E2ECARD00002" }] } });
  await control("/__dev/record-card", {
    uid: account.uid,
    notes: [{ title: "周会录音", status: 0, client_note_id: "live-1" }],
  });
});

const top = (page: Page) => page.locator('.kelvo-route:not([aria-hidden="true"])');
const record = (page: Page, rsState: number, seconds: number) =>
  page.evaluate(
    ([state, s]) =>
      (window as unknown as Hooks).kelvoE2e.voiceCard.reportRecord(state, "20261227120000.ogg", s),
    [rsState, seconds] as const,
  );

describe("the card's live panel", () => {
  it.each(["light", "dark"] as const)(
    "opens from the recording line while the card records (%s)",
    async (scheme) => {
      const context = await phoneContext(app.browser, scheme);
      await context.addInitScript(() => localStorage.setItem("kelvo.e2e.card", "1"));
      const page = await openApp(context, app.url, {
        ...signedIn,
        ...(scheme === "dark" ? { AppTheme: "Dark" } : {}),
      });
      await page.getByTestId("feature-entries").getByText("录音卡", { exact: true }).click();
      await top(page).getByText("周会录音").waitFor();
      await page.evaluate(() => (window as unknown as Hooks).kelvoE2e.voiceCard.connect());

      // The card's one recording syncs first; then it starts a new one.
      await page.waitForFunction(
        () => (window as unknown as Hooks).kelvoE2e.voiceCard.cardFiles().length === 0,
        undefined,
        { timeout: 30_000 },
      );
      await record(page, 1, 3_725);
      const line = top(page).getByTestId("card-recording-indicator");
      await line.getByText("录音卡 · 01:02:05").waitFor();
      await line.click();
      const sheet = page.getByTestId("voice-card-sheet");
      await sheet.getByRole("tab", { name: "实时转写" }).waitFor();
      await sheet.getByText("请说，我在听...").waitFor();
      await expect(sheet.getByTestId("voice-card-sheet-time").textContent()).resolves.toBe("01:02:05");
      await saveShot(page, `voice_card_live_panel_${scheme}`);
      await sheet.getByRole("tab", { name: "标记" }).click();
      await sheet.getByText("暂无标记").waitFor();
      await sheet.getByRole("button", { name: "结束录音" }).click();
      await page.getByText("实体按键上操作").waitFor();
      await saveShot(page, `voice_card_live_marks_${scheme}`);
      expect(pageErrors(page)).toEqual([]);
      await context.close();
    },
  );
});
