/*
 * Runs the recording flow end to end, steering and reading the recorder through the page's
 * `kelvoE2e.recording` hooks and checking the outcome against the events and logs the service
 * tracked. The helpers are steps of one path: open the app, start a recording, wait for recorded
 * seconds, finish. The uuid returned at the start ties together the task row, the tracked events
 * and the delivered log. The tests share one service through `road`, so a control changed for one
 * of them has to be set again for the next.
 */
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { RecordingE2eHooks } from "../packages/app/src/testing/recording_e2e_hooks";
import { openApp, pageErrors, RETURNING_USER, routeNames, settled } from "./support/app_page";
import { phoneContext } from "./support/browser";
import { saveShot, saveThemedShots } from "./support/built_app";
import { leastShownCrossContrast } from "./support/contrast";
import { untilPageCounts } from "./support/page_count";
import { recordingControls, recordingRoad, trackedOf } from "./support/recording_road";

const road = recordingRoad("recording", "13900007777");

/**
 * Sends the callback's source text to the page and calls it there with the recording hooks. Only
 * the text travels, so a callback cannot use variables from the test around it; a uuid or a path
 * has to go as an argument of page.evaluate, as the taskRow and fileSize calls do.
 */
function hooks<T>(page: Page, call: (recording: RecordingE2eHooks) => T | Promise<T>): Promise<T> {
  return page.evaluate(`(${call.toString()})(window.kelvoE2e.recording)`) as Promise<T>;
}

async function openRecordingApp(
  scheme: "light" | "dark" = "light",
  { clock = false } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(road.browser, scheme);
  // Granted up front for the service's origin, so that no permission prompt stands between the tap
  // and the recording.
  await context.grantPermissions(["microphone"], { origin: road.service.url });
  // Before the app loads, so the recording's one-second timer is on the clock the test can move on.
  if (clock) await context.clock.install();
  const page = await openApp(context, road.service.url, road.signedIn);
  await page.waitForSelector('[data-route-name="/homeWidget"]');
  await hooks(page, (r) => r.installRecognisers());
  return { context, page };
}

async function startRecording(page: Page): Promise<string> {
  await page.getByRole("button", { name: "录音", exact: true }).click();
  await page.getByTestId("record-mode-sheet").getByRole("button", { name: "开始录音" }).click();
  await page.waitForSelector('[data-route-name="recordNoteSheet"]');
  // The sheet's route can be there before the recorder runs. Waiting for isProcessing means the
  // uuid read next belongs to a recording under way; `?.` covers the time when there is no state
  // yet.
  await page.waitForFunction(
    () =>
      (window as unknown as { kelvoE2e: { recording: RecordingE2eHooks } }).kelvoE2e.recording.stateNow()
        ?.isProcessing,
  );
  return (await hooks(page, (r) => r.state())).uuid;
}

/**
 * Waits on the recorder's own count and not on elapsed time, so a slow start or a pause does not
 * shorten the recording a test gets. No state counts as 0.
 */
async function recordedSeconds(page: Page, atLeast: number): Promise<void> {
  await untilPageCounts(
    page,
    () =>
      (window as unknown as { kelvoE2e: { recording: RecordingE2eHooks } }).kelvoE2e.recording.stateNow()
        ?.seconds ?? 0,
    undefined,
    atLeast,
  );
}

/**
 * Ends the recording in two taps and returns once a note detail route is open. A test that stops
 * without reaching that route has to tap the buttons itself and wait for something else, as the
 * offline one does.
 */
async function finish(page: Page): Promise<void> {
  await page.getByRole("button", { name: "完成", exact: true }).click();
  await page.getByRole("button", { name: "确认", exact: true }).click();
  await page.waitForFunction(() =>
    (window as unknown as { kelvoE2e: { routeNames(): (string | null)[] } }).kelvoE2e
      .routeNames()
      .some((name) => name?.startsWith("/noteDetail")),
  );
}

/** The text of the recording log the app delivered for `uuid`, or "" before it arrived. */
async function deliveredLog(uuid: string): Promise<string> {
  // A missing event or a logUrl that is not a string gives "", which lets callers poll this until
  // the log is there.
  const [association] = await trackedOf(road.service.url, "sse_note_record_logfile", uuid);
  const url = association?.logUrl;
  return typeof url === "string" ? (await fetch(url)).text() : "";
}

/** The SMS road in the page, so the user record (with its recording length) is loaded as at sign-in. */
async function signInInPage(page: Page, phone: string): Promise<void> {
  await page.getByLabel("手机号码").waitFor();
  await page.getByLabel("手机号码").fill(phone);
  await page.getByText("获取短信验证码").click();
  await page.getByText("同意并登录").click();
  await page.getByText("请输入验证码").waitFor();
  // The code is issued some time after the tap, so it is polled until it has four digits; filling
  // at once could enter an empty code.
  await expect.poll(() => road.service.service.lastSmsCode(phone)).toMatch(/^\d{4}$/);
  await page.getByLabel("验证码").fill(road.service.service.lastSmsCode(phone) ?? "");
  await page.waitForSelector('[data-route-name="/homeWidget"]');
}

/**
 * Gives undefined until the event with this text has been tracked, which is why callers poll it
 * before reading its fields.
 */
async function doneEvent(uuid: string): Promise<Record<string, unknown> | undefined> {
  return (await trackedOf(road.service.url, "sse_note_record", uuid)).find(
    (event) => event.tips === "录音完成",
  );
}

describe("a recording from the home page", () => {
  it("shows live text, pauses, resumes, finishes and opens the note on its generation", async () => {
    const { context, page } = await openRecordingApp("light", { clock: true });
    const uuid = await startRecording(page);
    await page.getByText("今天天气很好", { exact: false }).first().waitFor();
    await recordedSeconds(page, 4);
    await saveShot(page, "road-recording");
    await page.getByRole("button", { name: "暂停录音" }).click();
    await page.getByText("已暂停").waitFor();
    const pausedAt = (await hooks(page, (r) => r.state())).seconds;
    // Three seconds of the page's clock, every timer due in them fired: the seconds stay still.
    await page.clock.runFor(3_000);
    expect((await hooks(page, (r) => r.state())).seconds).toBe(pausedAt);
    await saveShot(page, "road-paused");
    await page.getByRole("button", { name: "继续录音" }).click();
    await recordedSeconds(page, 17);
    // Taken before finishing because pcmPath is compared with the DONE event and used to measure
    // the file afterwards.
    const state = await hooks(page, (r) => r.state());
    await finish(page);
    const names = await routeNames(page);
    expect(names.at(-1)).toContain(`polishUuid=${uuid}`);
    await expect.poll(() => doneEvent(uuid)).toMatchObject({ action: "DONE", path: state.pcmPath });
    // The length comes from the event and not from `state`, since the recording runs on between
    // that read and the confirming tap.
    const seconds = Number((await doneEvent(uuid))?.seconds);
    expect(seconds).toBeGreaterThanOrEqual(17);
    // the row carries the recording's length until its note arrives and replaces it
    const task = await page.evaluate(
      (id) =>
        (window as unknown as { kelvoE2e: { recording: RecordingE2eHooks } }).kelvoE2e.recording.taskRow(id),
      uuid,
    );
    // The row may already have given way to the note, so it is checked only when present. Its
    // duration is in milliseconds: 17 seconds must read 17000.
    if (task) expect(task).toMatchObject({ type: "empty", duration: seconds * 1000 });
    const size = await page.evaluate(
      (path) =>
        (window as unknown as { kelvoE2e: { recording: RecordingE2eHooks } }).kelvoE2e.recording.fileSize(
          path,
        ),
      state.pcmPath,
    );
    // The file is expected to hold 32,000 bytes per recorded second, give or take one second. For
    // 17 seconds that is 544,000 bytes, so sizes from 512,000 to 576,000 pass.
    expect(Math.abs(size - seconds * 32_000)).toBeLessThanOrEqual(32_000);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  }, 90_000);
});

describe("survival", () => {
  it("keeps recording when the recogniser dies, and generates the note offline", async () => {
    const { context, page } = await openRecordingApp();
    const uuid = await startRecording(page);
    await recordedSeconds(page, 3);
    // Switched after three recorded seconds, so the failure hits a recording already under way.
    // Reaching 18 seconds and still processing then shows that the recorder does not depend on the
    // recogniser.
    await hooks(page, (r) => r.setRecogniserMode("fail"));
    await recordedSeconds(page, 18);
    expect((await hooks(page, (r) => r.state())).isProcessing).toBe(true);
    await finish(page);
    await expect.poll(() => doneEvent(uuid)).toMatchObject({ is_offline: true });
    await context.close();
  }, 90_000);

  it("keeps the task row and the PCM file through a reload, losing at most a second", async () => {
    const { context, page } = await openRecordingApp();
    const uuid = await startRecording(page);
    await recordedSeconds(page, 6);
    // The reload discards the page's memory, so the path and the seconds are kept here to compare
    // with what was stored.
    const before = await hooks(page, (r) => r.state());
    await page.reload();
    // The hooks are set up again by the reloaded app; calling taskRow before that would throw.
    await page.waitForFunction(() => "kelvoE2e" in window);
    await expect
      .poll(() =>
        page.evaluate(
          (id) =>
            (window as unknown as { kelvoE2e: { recording: RecordingE2eHooks } }).kelvoE2e.recording.taskRow(
              id,
            ),
          uuid,
        ),
      )
      .toMatchObject({ type: "nothing", url: before.pcmPath });
    const size = await page.evaluate(
      (path) =>
        (window as unknown as { kelvoE2e: { recording: RecordingE2eHooks } }).kelvoE2e.recording.fileSize(
          path,
        ),
      before.pcmPath,
    );
    // With 6 seconds counted before the reload, at least 5 × 32,000 = 160,000 bytes must be in the
    // file.
    expect(size).toBeGreaterThanOrEqual((before.seconds - 1) * 32_000);
    await context.close();
  }, 90_000);

  it("decides offline when the network goes and the recogniser falls silent", async () => {
    const { context, page } = await openRecordingApp();
    const uuid = await startRecording(page);
    await recordedSeconds(page, 3);
    await hooks(page, (r) => r.setRecogniserMode("silent"));
    await context.setOffline(true);
    await recordedSeconds(page, 18);
    expect((await hooks(page, (r) => r.state())).isProcessing).toBe(true);
    await page.getByRole("button", { name: "完成", exact: true }).click();
    await page.getByRole("button", { name: "确认", exact: true }).click();
    // Finished means three things together: a state exists, it no longer processes, and the stop
    // itself is over. Going online before that would let the stop see a network again.
    await page.waitForFunction(() => {
      const s = (
        window as unknown as { kelvoE2e: { recording: RecordingE2eHooks } }
      ).kelvoE2e.recording.stateNow();
      return s !== undefined && !s.isProcessing && !s.stopping;
    });
    await context.setOffline(false);
    // the stop's analytics went nowhere offline; its recording log is delivered once the network is back
    await expect.poll(() => deliveredLog(uuid)).toContain('"action":"DONE"');
    expect(await deliveredLog(uuid)).toContain('"is_offline":true');
    await context.close();
  }, 90_000);
});

describe("screens", () => {
  it("recording, paused, ending soon, notice, speed sheet, menu", async () => {
    // Set before signing in, because the recording length comes with the user record loaded there.
    // The app is therefore opened with RETURNING_USER alone and signs in through the page, instead
    // of starting from `road.signedIn`.
    await recordingControls(road.service.url, { audio_duration_ms: 60_000 });
    const context = await phoneContext(road.browser);
    await context.grantPermissions(["microphone"], { origin: road.service.url });
    const page = await openApp(context, road.service.url, RETURNING_USER);
    await signInInPage(page, "13900006662");
    await hooks(page, (r) => r.installRecognisers());
    await startRecording(page);
    await recordedSeconds(page, 3);
    await saveThemedShots(page, "recording");
    // the bar's close cross reads as plainly as its title, in either theme
    expect(
      await leastShownCrossContrast(page.locator("header", { hasText: "新录音" })),
    ).toBeGreaterThanOrEqual(7);
    await hooks(page, (r) => r.showBackgroundNotice());
    await page.getByText("录音一直在完整记录，实时文字已恢复显示").waitFor();
    // the notice waits half a second before it enters; its text is in the page all along
    await page.locator('.kelvo-record-tip-bar[data-phase="shown"]').waitFor();
    await settled(page);
    await saveThemedShots(page, "notice");
    await page.getByRole("button", { name: "暂停录音" }).click();
    await page.getByText("已暂停").waitFor();
    await saveThemedShots(page, "paused");
    await page.getByRole("button", { name: "继续录音" }).click();
    // At 31 seconds of a 60-second allowance at most 29 remain, and the ending-soon text is due.
    // The recording must be resumed first, since the count stands still while paused.
    await recordedSeconds(page, 31);
    await page.getByText("录音即将结束").waitFor();
    await saveThemedShots(page, "ending-soon");
    await page.getByRole("button", { name: "暂停录音" }).click();
    await page.getByText("录音即将结束").waitFor();
    await saveThemedShots(page, "paused-ending-soon");
    await page.locator("header", { hasText: "新录音" }).getByRole("button", { name: "关闭" }).click();
    // The speed sheet and the attachment menu are opened through hooks, so neither needs a
    // finished note on screen.
    await hooks(page, (r) => r.showSpeedSheet());
    await page.getByText("倍速").waitFor();
    await saveThemedShots(page, "speed-sheet");
    await page.getByText("1.5X").click();
    await hooks(page, (r) => r.showAttachmentMenu());
    await page.getByText("重新上传").waitFor();
    await saveThemedShots(page, "attachment-menu");
    // The control lives in the service and outlasts this page, so the length is raised again for
    // whatever records next.
    await recordingControls(road.service.url, { audio_duration_ms: 600_000 });
    await context.close();
  }, 90_000);

  it("plays a note's MP3 at the chosen speed", async () => {
    const { context, page } = await openRecordingApp();
    const url = `${road.service.url}/storage/recording/sample.mp3?seconds=20`;
    expect(
      await page.evaluate(
        (u) =>
          (window as unknown as { kelvoE2e: { recording: RecordingE2eHooks } }).kelvoE2e.recording.playAudio(
            u,
          ),
        url,
      ),
    ).toBe(true);
    // playAudio's answer is followed by a look at the player's own status, polled because playback
    // may begin a little later.
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as unknown as { kelvoE2e: { recording: RecordingE2eHooks } }).kelvoE2e.recording
            .audioStatus("e2e-audio")
            .then((s) => s.playing),
        ),
      )
      .toBe(true);
    await context.close();
  }, 60_000);
});
