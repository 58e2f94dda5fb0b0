/*
 * Records the sound of a neighbouring tab through the app's own recording page and follows the
 * recording into its note, then covers a shared tab that closes midway and a capture that is
 * refused. The tests share one speech file, a small site that plays it, a development service, a
 * signed-in account and two browsers, one granting the capture and one denying it. Each test opens
 * its own context from one of these browsers. Visible texts show what the user is told, while the
 * kelvoE2e hook on the window gives the live recording state behind them.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RETURNING_USER, routeNames, type StoredPreference } from "./support/app_page";
import { launchChromium } from "./support/browser";
import { saveShot, saveThemedShots } from "./support/built_app";
import { E2eService, signInOutsidePage } from "./support/dev_service";
import {
  fakeMicrophone,
  openRecordingHome,
  type RecordingHooks,
  recordingControls,
} from "./support/recording_road";
import { makeSpeech } from "./support/speech";
import { type StaticServer, serveStatic } from "./support/static_server";

type Hooks = RecordingHooks;

/**
 * Created while the module loads, because the path of the speech file depends on it. The folder is
 * also the root of the sound site and is removed after the tests.
 */
const work = mkdtempSync(join(tmpdir(), "kelvo-playback-e2e-"));
const wav = join(work, "speech.wav");
/** The title of the tab whose sound is shared, as a video or a podcast would play it. */
const SOUND_TAB = "kelvo-e2e-podcast";

let service: E2eService;
/** Serves the sound tab: a page that plays the speech WAV over and over. */
let soundSite: StaticServer;
/** Shares the sound tab's capture at once when asked. */
let capturing: Browser;
/** Refuses every capture and media consent. */
let refusing: Browser;
/**
 * What a returning user has stored, with the signed-in account's preferences laid over it; each
 * context starts from it.
 */
let signedIn: Record<string, StoredPreference>;

/** Opens the sound tab beside the app, waits until it plays, and brings the app to the front again. */
async function openSoundTab(context: BrowserContext, app: Page): Promise<Page> {
  const tab = await context.newPage();
  await tab.goto(`${soundSite.url}/index.html`);
  // An audio element can count as not paused before any sound has advanced, so currentTime above 0
  // is what shows that it really plays.
  await tab.waitForFunction(() => {
    const audio = document.querySelector("audio");
    return audio !== null && !audio.paused && audio.currentTime > 0;
  });
  // Opening the sound tab put it in front, and the taps that start the recording belong to the
  // app's page.
  await app.bringToFront();
  return tab;
}

/** Starts a playback-audio recording from the home page and waits until it captures the sound tab. */
async function startPlaybackRecording(page: Page): Promise<string> {
  await page.getByRole("button", { name: "录音", exact: true }).click();
  await page.getByRole("button", { name: /手机内录/ }).click();
  await page.getByRole("button", { name: "开始录音", exact: true }).click();
  // The tap only asks for the capture; the recording runs once the live state says it is
  // processing.
  await page.waitForFunction(
    () => (window as unknown as Hooks).kelvoE2e.recording.liveStateNow("internal")?.isProcessing === true,
    undefined,
  );
  // Rules out the fallback: the fake microphone plays the same speech file, so a recording made
  // from it would pass the later checks without any tab sound.
  expect(
    await page.evaluate(() => (window as unknown as Hooks).kelvoE2e.recording.playbackOnMicrophone()),
  ).toBe(false);
  // The uuid ties the later steps to this recording: the note page is recognised by it, and it
  // shows whether a switch of source kept the same recording.
  return page.evaluate(
    () => (window as unknown as Hooks).kelvoE2e.recording.liveStateNow("internal")?.uuid ?? "",
  );
}

/**
 * Gives 0 while there is no live recording, so a wait for a number of seconds simply goes on.
 */
function secondsNow(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as unknown as Hooks).kelvoE2e.recording.liveStateNow("internal")?.seconds ?? 0,
  );
}

/** Bytes of the recording's PCM file so far. */
async function pcmSize(page: Page): Promise<number> {
  // The path comes from the live state, so the size is read while the recording is still running.
  const path = await page.evaluate(
    () => (window as unknown as Hooks).kelvoE2e.recording.liveStateNow("internal")?.pcmPath ?? "",
  );
  return page.evaluate((file) => (window as unknown as Hooks).kelvoE2e.recording.fileSize(file), path);
}

/** Finishes the recording and waits for its note's polish page. */
async function finishIntoNote(page: Page, uuid: string): Promise<void> {
  await page.getByRole("button", { name: "完成录音" }).click();
  await page.getByRole("button", { name: "确认", exact: true }).click();
  // Waits for a route carrying this recording's uuid, so the page of another note would not
  // satisfy it.
  await page.waitForFunction(
    (id) =>
      (window as unknown as { kelvoE2e: { routeNames(): (string | null)[] } }).kelvoE2e
        .routeNames()
        .some((name) => name?.includes(`polishUuid=${id}`)),
    uuid,
  );
  // The last route name is the page on top; its kind must match the "internal" recording that was
  // started.
  expect((await routeNames(page)).at(-1)).toContain("polishKind=internal");
}

beforeAll(async () => {
  // The speech file has to exist first: the site serves it and both browsers take it as their
  // microphone's sound.
  makeSpeech(wav);
  // The title must equal the one in the browser flag, or the capture would not find the tab. The
  // sound loops so that it cannot run out during a long test.
  writeFileSync(
    join(work, "index.html"),
    `<!doctype html><title>${SOUND_TAB}</title><audio src="speech.wav" loop autoplay></audio>`,
  );
  soundSite = await serveStatic(work);
  service = await E2eService.start();
  // no fake consent UI here: it would hand over a fake screen and sound instead of the tab
  const microphone = fakeMicrophone(wav).filter((flag) => flag !== "--use-fake-ui-for-media-stream");
  capturing = await launchChromium({
    extraArgs: [...microphone, `--auto-select-tab-capture-source-by-title=${SOUND_TAB}`],
    unmuted: true,
  });
  // The plain form of the consent flag was filtered out of the shared list, so the deny form is
  // the one in effect here.
  refusing = await launchChromium({
    extraArgs: [...microphone, "--use-fake-ui-for-media-stream=deny"],
  });
  // Signing in outside a page leaves the tests to start from a signed-in state; on equal keys the
  // account's preferences win over those of the returning user.
  const account = await signInOutsidePage(service, "13900004040");
  signedIn = { ...RETURNING_USER, ...account.preferences };
  await recordingControls(service.url, { provider: "tencent" });
}, 120_000);

afterAll(async () => {
  // The optional calls let the cleanup go on when the setup failed halfway and some of these were
  // not assigned. The site is closed before the folder it serves is removed.
  await capturing?.close();
  await refusing?.close();
  await service?.close();
  await soundSite?.close();
  rmSync(work, { recursive: true, force: true });
});

describe("playback audio", () => {
  it("records what the tab plays, with live text, and finishes into the note", async () => {
    const { context, page } = await openRecordingHome(capturing, service.url, signedIn, "light");
    await openSoundTab(context, page);
    const uuid = await startPlaybackRecording(page);
    await page.getByText("正在使用手机内部录音，请勿熄屏").waitFor();
    await page.getByText("今天天气很好", { exact: false }).first().waitFor();
    await page.waitForFunction(
      () => ((window as unknown as Hooks).kelvoE2e.recording.liveStateNow("internal")?.seconds ?? 0) >= 4,
    );
    await saveThemedShots(page, "playback-live");
    // The file grows by 32,000 bytes a second, so this asks for 96,000 bytes, three seconds'
    // worth, when at least four are shown. The spare second allows for sound not yet written.
    expect(await pcmSize(page)).toBeGreaterThanOrEqual(3 * 32_000);
    await finishIntoNote(page, uuid);
    await context.close();
  }, 90_000);
});

describe("a shared tab that goes away", () => {
  it("carries the recording on from the microphone and finishes into the note", async () => {
    const { context, page } = await openRecordingHome(capturing, service.url, signedIn, "light");
    // The tab is kept in a variable here because closing it is what ends the share.
    const tab = await openSoundTab(context, page);
    const uuid = await startPlaybackRecording(page);
    await page.getByText("正在使用手机内部录音，请勿熄屏").waitFor();
    await page.waitForFunction(
      () => ((window as unknown as Hooks).kelvoE2e.recording.liveStateNow("internal")?.seconds ?? 0) >= 2,
    );
    // closing the shared tab ends the capture in the browser itself
    await tab.close();
    await page.getByText("内录暂时中断，正在使用手机现场录音").waitFor();
    // The text alone would not show where the sound comes from; the hook confirms that the source
    // has changed.
    await page.waitForFunction(() => (window as unknown as Hooks).kelvoE2e.recording.playbackOnMicrophone());
    // Both baselines are taken after the switch, so growth from here on has to come from the
    // microphone.
    const switched = await secondsNow(page);
    const pcmAtSwitch = await pcmSize(page);
    // Two more seconds are worth about 64,000 bytes; the size check below asks for more than
    // 32,000, which leaves half as slack.
    await page.waitForFunction(
      (from) =>
        ((window as unknown as Hooks).kelvoE2e.recording.liveStateNow("internal")?.seconds ?? 0) >= from + 2,
      switched,
    );
    const state = await page.evaluate(() =>
      (window as unknown as Hooks).kelvoE2e.recording.liveStateNow("internal"),
    );
    // The same uuid, still processing, means the recording was carried on and not ended and
    // replaced by a new one.
    expect([state?.uuid, state?.isProcessing]).toEqual([uuid, true]);
    // the microphone's sound goes on into the same file
    expect(await pcmSize(page)).toBeGreaterThan(pcmAtSwitch + 32_000);
    await saveThemedShots(page, "playback-capture-ended");
    await finishIntoNote(page, uuid);
    await context.close();
  }, 90_000);
});

describe("a refused capture", () => {
  it("records nothing, says why and closes the sheet", async () => {
    const { context, page } = await openRecordingHome(refusing, service.url, signedIn, "light");
    // The sheet is opened through the hook, without the home page's buttons, since the refusal is
    // what matters here.
    await page.evaluate(() => (window as unknown as Hooks).kelvoE2e.recording.openRecordMode("internal"));
    await page.getByText("内录权限被拒绝，无法开始录音").waitFor();
    await saveShot(page, "playback-refused-light");
    // Looks through the whole route stack, so a sheet merely covered by another page would not
    // count as closed.
    await page.waitForFunction(() =>
      (window as unknown as { kelvoE2e: { routeNames(): (string | null)[] } }).kelvoE2e
        .routeNames()
        .every((name) => name !== "internalRecordNoteSheet"),
    );
    const state = await page.evaluate(() =>
      (window as unknown as Hooks).kelvoE2e.recording.liveStateNow("internal"),
    );
    // An empty uuid with isProcessing false is the resting state: the refusal left no half-started
    // recording.
    expect([state?.uuid, state?.isProcessing]).toEqual(["", false]);
    await context.close();
  }, 60_000);
});
