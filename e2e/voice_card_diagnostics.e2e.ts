import type { Page } from "playwright-core";
import { describe, expect, it, onTestFinished } from "vitest";
import { openApp, pageErrors, RETURNING_USER, type StoredPreference } from "./support/app_page";
import { phoneContext } from "./support/browser";
import { saveThemedShots, serveBuiltAppForFile } from "./support/built_app";
import { devControls } from "./support/dev_controls";
import { signInOutsidePage } from "./support/dev_service";

const app = serveBuiltAppForFile();
const control = devControls(app);

type Hooks = { kelvoE2e: { voiceCard: { connect(): Promise<void> } } };
type Tracked = { event_name: string; user_id: string; properties: Record<string, unknown> };

const top = (page: Page) => page.locator('.kelvo-route:not([aria-hidden="true"])');

async function tracked(): Promise<Tracked[]> {
  return (await control("/__dev/recording", {})).tracked as Tracked[];
}

/** A fresh account per case, with the card bound to it, so no earlier case's uploads are in its way. */
async function account(phone: string): Promise<{ uid: number; signedIn: Record<string, StoredPreference> }> {
  const signed = await signInOutsidePage(app.service, phone);
  await control("/__dev/home-list", {
    devices: { [signed.uid]: [{ sn: "E2ECARD00001", name: "KELVO-E2E", device_id: "e2e-card" }] },
  });
  return { uid: signed.uid, signedIn: { ...RETURNING_USER, ...signed.preferences } };
}

describe("the card's diagnostics and its log report", () => {
  it("reports the connected card's diagnostics and sends the sync log from the card's page", async () => {
    const { uid, signedIn } = await account("13900007771");
    await control("/__dev/recording", { clear_seen: true });
    const context = await phoneContext(app.browser);
    // A page left open by a failed case would keep reporting into the next case's trace.
    onTestFinished(() => context.close());
    await context.addInitScript(() => localStorage.setItem("kelvo.e2e.card", "1"));
    const page = await openApp(context, app.url, signedIn);
    await page.getByTestId("feature-entries").getByText("录音卡", { exact: true }).click();
    await top(page).getByTestId("record-card-note-list").waitFor();
    // Connecting the card checks its firmware: the check's diagnostics go out and into the trace.
    await page.evaluate(() => (window as unknown as Hooks).kelvoE2e.voiceCard.connect());
    await expect
      .poll(async () => (await tracked()).filter((event) => event.event_name === "voice_card_dev_v1").length)
      .toBeGreaterThan(0);
    for (const event of (await tracked()).filter((item) => item.event_name === "voice_card_dev_v1")) {
      expect(event.properties).toMatchObject({ source_uid: String(uid), os: "android", host: "kelvo" });
      expect(JSON.stringify(event.properties)).not.toContain("E2ECARD00001");
    }

    await top(page).getByTestId("voice-card-pill").click();
    await page.getByTestId("voice-card-list-popup").getByText("KELVO-E2E").click();
    // The report row works whether or not the link is still up.
    const report = page.getByTestId("voice-card-info").getByText("发送日志报告");
    await report.scrollIntoViewIfNeeded();
    await saveThemedShots(page, "voice_card_log_report");
    await report.click();
    // The flash that ends the upload, success or failure, so a failure shows its reason.
    const outcome = page.getByText(/^日志上传(成功|失败)/);
    await outcome.waitFor({ timeout: 60_000 });
    expect(await outcome.textContent()).toBe("日志上传成功");
    await saveThemedShots(page, "voice_card_log_sent");
    await expect
      .poll(
        // "voice_card_log" also reports each card note the sync creates; the log's own carries its address.
        async () =>
          (await tracked()).find(
            (event) =>
              event.event_name === "voice_card_log" &&
              (event.properties as Record<string, unknown> | undefined)?.logUrl !== undefined,
          )?.properties,
      )
      .toMatchObject({ uid: String(uid), logUrl: expect.stringMatching(/^http/) });
    expect(pageErrors(page)).toEqual([]);
  });
});
