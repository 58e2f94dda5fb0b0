import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import type { RecordingE2eHooks } from "../../packages/app/src/testing/recording_e2e_hooks";
import { openApp, RETURNING_USER, type StoredPreference } from "./app_page";
import { launchChromium, phoneContext } from "./browser";
import { E2eService, signInOutsidePage } from "./dev_service";
import { untilPageCounts } from "./page_count";
import { makeSpeech } from "./speech";

export type RecordingHooks = { kelvoE2e: { recording: RecordingE2eHooks } };

/** The local service's recording controls: sets what the body names, answers the current state. */
export async function recordingControls(serviceUrl: string, body: object): Promise<Record<string, unknown>> {
  const answer = await fetch(`${serviceUrl}/__dev/recording`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  return ((await answer.json()) as { c: Record<string, unknown> }).c;
}

/** The analytics events of one recording that reached the local service. */
export async function trackedOf(
  serviceUrl: string,
  event: string,
  uuid: string,
): Promise<Record<string, unknown>[]> {
  const events = (await recordingControls(serviceUrl, {})).tracked as {
    event_name: string;
    properties: Record<string, unknown>;
  }[];
  return events.filter((e) => e.event_name === event && e.properties.uuid === uuid).map((e) => e.properties);
}

/** Chromium switches for a microphone that plays the speech file `wav`. */
export function fakeMicrophone(wav: string): string[] {
  return [
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
    `--use-file-for-fake-audio-capture=${wav}`,
    "--autoplay-policy=no-user-gesture-required",
  ];
}

/** What a recording road's cases share; set once the file's `beforeAll` has run. */
export type RecordingRoad = {
  readonly service: E2eService;
  readonly browser: Browser;
  readonly signedIn: Record<string, StoredPreference>;
  readonly uid: number;
};

/**
 * Sets up a file of recording roads: a speech file the fake microphone plays, a local service whose
 * recogniser answers, a Chromium with that microphone, and an account signed in outside the page.
 */
export function recordingRoad(name: string, phone: string): RecordingRoad {
  const work = mkdtempSync(join(tmpdir(), `kelvo-${name}-e2e-`));
  const wav = join(work, "speech.wav");
  const road: { -readonly [K in keyof RecordingRoad]?: RecordingRoad[K] } = {};
  beforeAll(async () => {
    makeSpeech(wav);
    road.service = await E2eService.start();
    road.browser = await launchChromium({ extraArgs: fakeMicrophone(wav) });
    const account = await signInOutsidePage(road.service, phone);
    road.signedIn = { ...RETURNING_USER, ...account.preferences };
    road.uid = account.uid;
    await recordingControls(road.service.url, { provider: "tencent" });
  }, 120_000);
  afterAll(async () => {
    await road.browser?.close();
    await road.service?.close();
    rmSync(work, { recursive: true, force: true });
  });
  return road as RecordingRoad;
}

/** The signed-in home page in a phone context with the microphone allowed and the recognisers in the page. */
export async function openRecordingHome(
  browser: Browser,
  serviceUrl: string,
  signedIn: Record<string, StoredPreference>,
  scheme: "light" | "dark",
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, scheme);
  await context.grantPermissions(["microphone"], { origin: serviceUrl });
  const page = await openApp(context, serviceUrl, {
    ...signedIn,
    ...(scheme === "dark" ? { AppTheme: "Dark" } : {}),
  });
  await page.waitForSelector('[data-route-name="/homeWidget"]');
  await page.evaluate(() => (window as unknown as RecordingHooks).kelvoE2e.recording.installRecognisers());
  return { context, page };
}

/**
 * Waits until the composer's recogniser (`kelvoE2e.voiceInput`) has had `seconds` of the fake
 * microphone's audio: its live text follows the audio, which a busy machine delivers late.
 */
export function composerHeard(page: Page, seconds: number): Promise<void> {
  return untilPageCounts(
    page,
    () =>
      (
        window as unknown as { kelvoE2e: { voiceInput: { audioBytes(): number } } }
      ).kelvoE2e.voiceInput.audioBytes(),
    undefined,
    seconds * 32_000,
  );
}
