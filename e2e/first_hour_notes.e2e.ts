import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pageErrors, RETURNING_USER, type StoredPreference } from "./support/app_page";
import { launchChromium } from "./support/browser";
import { saveThemedShots } from "./support/built_app";
import { E2eService, signInOutsidePage } from "./support/dev_service";
import { untilPageCounts } from "./support/page_count";
import {
  fakeMicrophone,
  openRecordingHome,
  type RecordingHooks,
  recordingControls,
} from "./support/recording_road";
import { makeSpeech } from "./support/speech";

// A new user's first hour with notes: the roads where a recording or a note went astray.
const work = mkdtempSync(join(tmpdir(), "kelvo-first-hour-notes-e2e-"));
const wav = join(work, "speech.wav");
let service: E2eService;
let browser: Browser;
let signedIn: Record<string, StoredPreference>;

const taskRow = (page: Page, uuid: string) =>
  page.evaluate((id) => (window as unknown as RecordingHooks).kelvoE2e.recording.taskRow(id), uuid);

async function startRecording(page: Page, seconds: number): Promise<string> {
  await page.getByRole("button", { name: "录音", exact: true }).click();
  await page.getByTestId("record-mode-sheet").getByRole("button", { name: "开始录音" }).click();
  await page.waitForFunction(
    () => (window as unknown as RecordingHooks).kelvoE2e.recording.stateNow()?.isProcessing,
  );
  await untilPageCounts(
    page,
    () => (window as unknown as RecordingHooks).kelvoE2e.recording.stateNow()?.seconds ?? 0,
    undefined,
    seconds,
  );
  return (await page.evaluate(() => (window as unknown as RecordingHooks).kelvoE2e.recording.state())).uuid;
}

beforeAll(async () => {
  makeSpeech(wav);
  service = await E2eService.start();
  browser = await launchChromium({ extraArgs: fakeMicrophone(wav) });
  const account = await signInOutsidePage(service, "13900008181");
  signedIn = { ...RETURNING_USER, ...account.preferences };
  await recordingControls(service.url, { provider: "tencent" });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await service?.close();
  rmSync(work, { recursive: true, force: true });
});

describe("a recording cut off before its note began", () => {
  it("is kept as a saved recording and becomes its note by itself, without a tap on 重试", async () => {
    const { context, page } = await openRecordingHome(browser, service.url, signedIn, "light");
    const uuid = await startRecording(page, 5);
    // The page goes while the recording is still being written: its row is the placeholder.
    expect(await taskRow(page, uuid)).toMatchObject({ type: "nothing", status: "save" });
    await page.reload();
    await page.waitForSelector('[data-route-name="/homeWidget"]');
    await expect.poll(() => taskRow(page, uuid), { timeout: 45_000, interval: 250 }).toBeNull();
    const list = page.getByTestId("note-list");
    await list.getByText("待网络正常后将重试").waitFor({ state: "detached" });
    expect(await list.getByRole("button", { name: "重试", exact: true }).count()).toBe(0);
    await saveThemedShots(page, "first_hour_notes_recording_kept");
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  }, 150_000);
});
