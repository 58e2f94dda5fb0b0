import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RETURNING_USER, routeNames, type StoredPreference } from "./support/app_page";
import { launchChromium } from "./support/browser";
import { saveShot } from "./support/built_app";
import { E2eService, signInOutsidePage } from "./support/dev_service";
import {
  fakeMicrophone,
  openRecordingHome,
  type RecordingHooks,
  recordingControls,
} from "./support/recording_road";
import { makeSpeech } from "./support/speech";

type Hooks = RecordingHooks;

const work = mkdtempSync(join(tmpdir(), "kelvo-playback-e2e-"));
const wav = join(work, "speech.wav");

let service: E2eService;
/** Accepts the tab's own capture at once and keeps its sound. */
let capturing: Browser;
/** Offers no capture: the consent is refused. */
let refusing: Browser;
let signedIn: Record<string, StoredPreference>;

/** The tab plays the speech WAV, as a video or a podcast would. */
async function playInTab(page: Page): Promise<void> {
  const base64 = readFileSync(wav).toString("base64");
  await page.evaluate(async (data) => {
    const audio = new Audio(`data:audio/wav;base64,${data}`);
    audio.loop = true;
    (window as unknown as { e2eAudio: HTMLAudioElement }).e2eAudio = audio;
    await audio.play();
  }, base64);
}

beforeAll(async () => {
  makeSpeech(wav);
  service = await E2eService.start();
  capturing = await launchChromium({
    extraArgs: [...fakeMicrophone(wav), "--auto-accept-this-tab-capture"],
    unmuted: true,
  });
  // the fake consent UI would accept the capture too: this browser has the fake devices only
  refusing = await launchChromium({
    extraArgs: [
      ...fakeMicrophone(wav).filter((flag) => flag !== "--use-fake-ui-for-media-stream"),
      "--auto-reject-this-tab-capture",
    ],
  });
  const account = await signInOutsidePage(service, "13900004040");
  signedIn = { ...RETURNING_USER, ...account.preferences };
  await recordingControls(service.url, { provider: "tencent" });
}, 120_000);

afterAll(async () => {
  await capturing?.close();
  await refusing?.close();
  await service?.close();
  rmSync(work, { recursive: true, force: true });
});

describe.each(["light", "dark"] as const)("playback audio in %s mode", (scheme) => {
  it("records what the tab plays, with live text, and finishes into the note", async () => {
    const { context, page } = await openRecordingHome(capturing, service.url, signedIn, scheme);
    await playInTab(page);
    await page.getByRole("button", { name: "录音", exact: true }).click();
    await page.getByRole("button", { name: /手机内录/ }).click();
    await page.getByRole("button", { name: "开始录音", exact: true }).click();
    await page.waitForFunction(
      () => (window as unknown as Hooks).kelvoE2e.recording.liveStateNow("internal")?.isProcessing === true,
      undefined,
      { timeout: 15_000 },
    );
    const uuid = await page.evaluate(
      () => (window as unknown as Hooks).kelvoE2e.recording.liveStateNow("internal")?.uuid ?? "",
    );
    expect(
      await page.evaluate(() => (window as unknown as Hooks).kelvoE2e.recording.playbackOnMicrophone()),
    ).toBe(false);
    await page.getByText("正在使用手机内部录音，请勿熄屏").waitFor();
    await page.getByText("今天天气很好", { exact: false }).first().waitFor({ timeout: 20_000 });
    await page.waitForFunction(
      () => ((window as unknown as Hooks).kelvoE2e.recording.liveStateNow("internal")?.seconds ?? 0) >= 4,
    );
    await saveShot(page, `playback-live-${scheme}`);
    const state = await page.evaluate(
      () => (window as unknown as Hooks).kelvoE2e.recording.liveStateNow("internal") as { pcmPath: string },
    );
    const size = await page.evaluate(
      (path) => (window as unknown as Hooks).kelvoE2e.recording.fileSize(path),
      state.pcmPath,
    );
    expect(size).toBeGreaterThanOrEqual(3 * 32_000);
    await page.getByRole("button", { name: "完成录音" }).click();
    await page.getByRole("button", { name: "确认", exact: true }).click();
    await page.waitForFunction(
      (id) =>
        (window as unknown as { kelvoE2e: { routeNames(): (string | null)[] } }).kelvoE2e
          .routeNames()
          .some((name) => name?.includes(`polishUuid=${id}`)),
      uuid,
    );
    expect((await routeNames(page)).at(-1)).toContain("polishKind=internal");
    await context.close();
  }, 90_000);
});

describe("a refused capture", () => {
  it("records nothing, says why and closes the sheet", async () => {
    const { context, page } = await openRecordingHome(refusing, service.url, signedIn, "light");
    await page.evaluate(() => (window as unknown as Hooks).kelvoE2e.recording.openRecordMode("internal"));
    await page.getByText("内录权限被拒绝，无法开始录音").waitFor({ timeout: 15_000 });
    await saveShot(page, "playback-refused-light");
    await page.waitForFunction(() =>
      (window as unknown as { kelvoE2e: { routeNames(): (string | null)[] } }).kelvoE2e
        .routeNames()
        .every((name) => name !== "internalRecordNoteSheet"),
    );
    const state = await page.evaluate(() =>
      (window as unknown as Hooks).kelvoE2e.recording.liveStateNow("internal"),
    );
    expect([state?.uuid, state?.isProcessing]).toEqual(["", false]);
    await context.close();
  }, 60_000);
});
