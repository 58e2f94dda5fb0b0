import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { openApp, pageErrors, RETURNING_USER, type StoredPreference, settled } from "./support/app_page";
import { phoneContext } from "./support/browser";
import { saveThemedShots, serveBuiltAppForFile } from "./support/built_app";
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
      pressCardButton(pressed: boolean): void;
      streamAudio(name: string, frames: number, endsRecording: boolean, from?: number): Promise<boolean>;
      tasks(): Promise<{ uuid: string; fileName: string; path: string }[]>;
      marks(uuid: string): Promise<number[]>;
    };
    recording: { installRecognisers(): Promise<void> };
  };
};

const NAME = "20261227120000.ogg";
/** 25 frames of 120 ms: the recording is 3 s long. */
const FRAMES = 25;

beforeAll(async () => {
  const account = await signInOutsidePage(app.service, "13900007777");
  signedIn = { ...RETURNING_USER, ...account.preferences, is_voice_card_stream_upload: true };
  // The home page offers the card entry to an account with a card.
  await control("/__dev/home-list", { devices: { [account.uid]: [{ sn: "E2ECARD00002" }] } });
  await control("/__dev/record-card", {
    uid: account.uid,
    notes: [{ title: "周会录音", status: 0, client_note_id: "live-1" }],
  });
  // The service names Tencent as the card's live recogniser.
  await control("/__dev/recording", { provider: "tencent" });
});

const top = (page: Page) => page.locator('.kelvo-route:not([aria-hidden="true"])');
const record = (page: Page, rsState: number, seconds: number) =>
  page.evaluate(
    ([state, s]) =>
      (window as unknown as Hooks).kelvoE2e.voiceCard.reportRecord(state, "20261227120000.ogg", s),
    [rsState, seconds] as const,
  );

describe("the card's live panel", () => {
  it("the card records: live transcript, a mark, and the export handed to the sync", async () => {
    const context = await phoneContext(app.browser);
    await context.addInitScript(() => localStorage.setItem("kelvo.e2e.card", "1"));
    const page = await openApp(context, app.url, {
      ...signedIn,
    });
    await page.getByTestId("feature-entries").getByText("录音卡", { exact: true }).click();
    await top(page).getByText("周会录音").waitFor();
    await page.evaluate(() => (window as unknown as Hooks).kelvoE2e.recording.installRecognisers());
    await page.evaluate(() => (window as unknown as Hooks).kelvoE2e.voiceCard.connect());

    // The card's one recording syncs first; then it starts a new one.
    await page.waitForFunction(
      () => (window as unknown as Hooks).kelvoE2e.voiceCard.cardFiles().length === 0,
      undefined,
    );
    await record(page, 1, 3_725);
    const line = top(page).getByTestId("card-recording-indicator");
    await line.getByText("录音卡 · 01:02:05").waitFor();
    await saveThemedShots(page, "voice_card_recording_activity");
    await line.click();
    const sheet = page.getByTestId("voice-card-sheet");
    await sheet.getByRole("tab", { name: "实时转写" }).waitFor();
    await sheet.getByText("请说，我在听...").waitFor();
    await expect(sheet.getByTestId("voice-card-sheet-time").textContent()).resolves.toBe("01:02:05");
    // The card's audio streams in and the recogniser's sentences appear as they come.
    await vi.waitFor(
      () =>
        expect(
          page.evaluate(
            ([name, frames]) =>
              (window as unknown as Hooks).kelvoE2e.voiceCard.streamAudio(name, frames, false),
            [NAME, FRAMES] as const,
          ),
        ).resolves.toBe(true),
      { interval: 100, timeout: 30_000 },
    );
    await sheet.getByText(/今天天气很好/).waitFor();
    await settled(page);
    await saveThemedShots(page, "voice_card_live_panel");
    await sheet.getByRole("button", { name: "标记" }).click();
    await sheet.getByText("已标记，完成录音后进行总结").waitFor();
    await expect(sheet.getByText("62:05").count()).resolves.toBe(1);
    // The card's own button, pressed while the transcript shows: the marks come to the front with its mark.
    await sheet.getByRole("tab", { name: "实时转写" }).click();
    await sheet.getByRole("tab", { name: "实时转写", selected: true }).waitFor();
    await record(page, 1, 3_730);
    // The button marks the second the card reported last: wait until that report is in.
    await vi.waitFor(
      () => expect(sheet.getByTestId("voice-card-sheet-time").textContent()).resolves.toBe("01:02:10"),
      { interval: 100, timeout: 30_000 },
    );
    await page.evaluate(() => (window as unknown as Hooks).kelvoE2e.voiceCard.pressCardButton(true));
    await sheet.getByRole("tab", { name: "标记", selected: true }).waitFor();
    await sheet.getByText("62:10").waitFor();
    await page.evaluate(() => (window as unknown as Hooks).kelvoE2e.voiceCard.pressCardButton(false));
    await sheet.getByRole("button", { name: "结束录音" }).click();
    await page.getByText("实体按键上操作").waitFor();
    await settled(page);
    await saveThemedShots(page, "voice_card_live_marks");

    // The card ends the 3 s recording; its file is synced from the phone's own export.
    await record(page, 1, 3);
    // The last frame comes again as the recording's last packet.
    await page.evaluate(
      ([name, frames]) =>
        (window as unknown as Hooks).kelvoE2e.voiceCard.streamAudio(name, frames, true, frames - 1),
      [NAME, FRAMES] as const,
    );
    await page.evaluate(() => {
      const hooks = (window as unknown as { kelvoE2e: { voiceCard: { ota(f: object): unknown } } }).kelvoE2e;
      hooks.voiceCard.ota({ addRecording: "20261227120000" });
    });
    await record(page, 3, 3);
    const task = await vi.waitFor(
      async () => {
        const tasks = await page.evaluate(() => (window as unknown as Hooks).kelvoE2e.voiceCard.tasks());
        const found = tasks.find((item) => item.fileName === NAME);
        expect(found).toBeDefined();
        return found as { uuid: string; path: string };
      },
      { interval: 200, timeout: 30_000 },
    );
    const { uuid, path } = task;
    expect(path).toMatch(/voice_card_stream_.*\.mp3$/);
    // The mark made in the panel belongs to the recording's note.
    await expect(
      page.evaluate((id) => (window as unknown as Hooks).kelvoE2e.voiceCard.marks(id), uuid),
    ).resolves.toEqual(expect.arrayContaining([3_725_000, 3_730_000]));
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
