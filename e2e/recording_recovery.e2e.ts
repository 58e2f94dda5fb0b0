/*
 * Interrupts a recording at three moments and checks that it still ends as a note: the service
 * down at the finish, a reload during the upload, and a reload while the note is being written.
 * The task row is the thread through all three: `record` returns its uuid, and the row turning
 * null is taken as the note being stored. The service is shared, so a test begins by clearing the
 * note-generation controls and setting its own.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { pageErrors } from "./support/app_page";
import { saveThemedShots } from "./support/built_app";
import { openRecordingHome, type RecordingHooks, recordingRoad } from "./support/recording_road";

const road = recordingRoad("recording-recovery", "13900006666");

async function noteGenerationControls(body: object): Promise<void> {
  const answer = await fetch(`${road.service.url}/__dev/note-generation`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  // fetch resolves on an HTTP error too, so without this throw a test would run on with controls
  // that were never applied.
  if (!answer.ok) throw new Error(`note generation controls refused: ${answer.status}`);
}

const taskRow = (page: Page, uuid: string) =>
  page.evaluate((id) => (window as unknown as RecordingHooks).kelvoE2e.recording.taskRow(id), uuid);

/**
 * Returns while the recording is still running, once it has counted `seconds`; the caller has to
 * finish it.
 */
async function record(page: Page, seconds: number): Promise<string> {
  await page.getByRole("button", { name: "录音", exact: true }).click();
  await page.getByTestId("record-mode-sheet").getByRole("button", { name: "开始录音" }).click();
  await page.waitForFunction(
    () => (window as unknown as RecordingHooks).kelvoE2e.recording.stateNow()?.isProcessing,
  );
  await page.waitForFunction(
    (s) => ((window as unknown as RecordingHooks).kelvoE2e.recording.stateNow()?.seconds ?? 0) >= s,
    seconds,
  );
  return (await page.evaluate(() => (window as unknown as RecordingHooks).kelvoE2e.recording.state())).uuid;
}

/**
 * Returns right after the confirming tap without waiting for a note page, which leaves the test
 * free to interrupt what follows.
 */
async function finish(page: Page): Promise<void> {
  await page.getByRole("button", { name: "完成", exact: true }).click();
  await page.getByRole("button", { name: "确认", exact: true }).click();
}

/** The recording's note is written and stored: its task row is gone. */
async function noteStored(page: Page, uuid: string, timeout: number): Promise<void> {
  await expect.poll(() => taskRow(page, uuid), { timeout, interval: 500 }).toBeNull();
}

/** One recording taken to its note, so every chunk of the road is in the page before the service goes. */
async function warmUp(page: Page): Promise<void> {
  const uuid = await record(page, 3);
  await finish(page);
  await noteStored(page, uuid, 30_000);
  // isHidden answers at once and is also true when the element is absent, so this steps back until
  // the home route shows. The next `record` needs the button there.
  while ((await page.locator('[data-route-name="/homeWidget"]').isHidden()) === true) await page.goBack();
}

// One light run; each shot is taken in both themes.
describe("an interrupted recording", () => {
  it("stopped while the service is down says so, and becomes its note by itself once the service is back", async () => {
    await noteGenerationControls({ clear: true });
    const { context, page } = await openRecordingHome(road.browser, road.service.url, road.signedIn, "light");
    // Must come before the service stops, since its own recording has to become a note and that
    // needs the service.
    await warmUp(page);
    const uuid = await record(page, 5);
    await road.service.stop();
    await finish(page);
    await page.getByText("暂时连不上服务，录音已保存，连上后会自动重试").waitFor();
    await saveThemedShots(page, "recovery-service-down");
    // The row outlives the failed attempt, which leaves the recording something to be retried
    // from.
    expect(await taskRow(page, uuid)).toMatchObject({ type: "empty", status: "ffmpeg" });
    await road.service.resume();
    // Nothing is tapped between the resume and this wait, so the row can only go through the app's
    // own retry.
    await noteStored(page, uuid, 45_000);
    await saveThemedShots(page, "recovery-service-back");
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  }, 150_000);

  it("reloaded while its audio uploads is taken up again at start, without a tap", async () => {
    // Twenty seconds of upload latency keep the upload open long enough to reload in the middle of
    // it.
    await noteGenerationControls({ clear: true, upload_latency_ms: 20_000 });
    const { context, page } = await openRecordingHome(road.browser, road.service.url, road.signedIn, "light");
    const refusedHeaders: string[] = [];
    // Attached to the Page before recording starts, so it hears the first upload and stays in
    // place across the reload.
    page.on("console", (message) => {
      if (message.text().includes("Refused to set unsafe header")) refusedHeaders.push(message.text());
    });
    // Remembers where the service's log stands, so the later check covers just the requests made
    // from here on.
    const since = road.service.lines.length;
    const uuid = await record(page, 5);
    await finish(page);
    await page.locator(".kelvo-polish-steps__label", { hasText: "录音上传中" }).last().waitFor();
    await expect.poll(() => taskRow(page, uuid)).toMatchObject({ status: "ffmpeg" });
    // The latency is lifted before the reload, so the upload taken up again is not held back as
    // well.
    await noteGenerationControls({ clear: true });
    await page.reload();
    await page.waitForSelector('[data-route-name="/homeWidget"]');
    await noteStored(page, uuid, 45_000);
    expect(pageErrors(page)).toEqual([]);
    expect(refusedHeaders).toEqual([]);
    // the recording log of the reloaded page goes out signed in
    expect(road.service.lines.slice(since).filter((line) => / 40[13]$/.test(line))).toEqual([]);
    await context.close();
  }, 150_000);

  it("reloaded while its note is being written keeps the recording; its one action ends in that one note", async () => {
    const title = `重载也只写一篇`;
    const slowNote = [
      { frame: { code: 200, msg_type: -1, data: { note_id: "$NOTE_ID" } } },
      { frame: { code: 200, msg_type: 6, data: { msg: '[{"msg": "正在写笔记"}]' } } },
      { delayMs: 4000 },
      { finish: { title, content: "写到一半时页面重载了。" } },
    ];
    // The same slow stream is queued twice, one for the attempt the reload cuts off and one for
    // the rewrite. Its 4000 ms delay falls after the writing message and before the finish, which
    // gives the reload its moment.
    await noteGenerationControls({ clear: true, streams: [{ steps: slowNote }, { steps: slowNote }] });
    const { context, page } = await openRecordingHome(road.browser, road.service.url, road.signedIn, "light");
    const uuid = await record(page, 3);
    await finish(page);
    await page.locator(".kelvo-polish-steps__label", { hasText: "生成笔记中" }).last().waitFor();
    await page.reload();
    await page.waitForSelector('[data-route-name="/homeWidget"]');
    // The recording is kept with its one action: 点击处理 writes the note again, into the same note.
    await page.getByText("录音已保存，“点击处理”即可触发重试").waitFor();
    await page.getByRole("button", { name: "点击处理", exact: true }).click();
    await noteStored(page, uuid, 45_000);
    await page.getByText(title).first().waitFor();
    await saveThemedShots(page, "recording_reloaded_while_written");
    // The title was awaited above, so a count of one shows that the rewrite did not leave a second
    // note beside the first.
    expect(await page.getByText(title).count()).toBe(1);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  }, 150_000);
});
