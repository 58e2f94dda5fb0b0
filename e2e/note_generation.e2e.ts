/*
 * Follows captures from hand-over to finished note, for a recording, a broken stream, a meeting, a
 * link and an image. A test first scripts the local service through `control`, then signs in,
 * stores a capture with `prepare` and starts it with `handOver` under the same `uuid`. The page's
 * step labels are then awaited in the order they appear, ending at the generated note. The service
 * is shared by the whole run, so a test sets its own script before handing anything over.
 */
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openApp, pageErrors, prepareCapture, RETURNING_USER } from "./support/app_page";
import { phoneContext } from "./support/browser";
import { saveThemedShots, serveBuiltAppForFile } from "./support/built_app";
import { devControls } from "./support/dev_controls";
import { signInOutsidePage } from "./support/dev_service";

const app = serveBuiltAppForFile({ streamPaceMs: 0 });

/**
 * Types the part of the page's test hook used here; it exists only at compile time, and the casts
 * inside `evaluate` rely on it matching the app.
 */
interface Hooks {
  handOver(kind: string, uuid: string, options?: { online?: boolean }): Promise<void>;
  routeNames(): (string | null)[];
}

/** One local-service control request (scripted streams, latency, refusals). */
const control = (body: object) => devControls(app)("/__dev/note-generation", body);

/** Seconds of a 440 Hz tone as 16 kHz mono s16le PCM, Base64. */
function tonePcm(seconds: number): string {
  const samples = seconds * 16_000;
  // A sample takes two bytes, so 4 seconds are 64,000 samples and 128,000 bytes. The peak of 9000
  // stays well inside the signed 16-bit range, so `writeInt16LE` can't throw.
  const bytes = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i += 1)
    bytes.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / 16_000) * 9000), i * 2);
  return bytes.toString("base64");
}

/**
 * Raised before use, so the first test signs in as 13900000001 and the next as 13900000002.
 * Separate accounts keep notes from one test out of another's lists.
 */
let phone = 13_900_000_000;

async function signedInPage(): Promise<{ context: BrowserContext; page: Page }> {
  phone += 1;
  const account = await signInOutsidePage(app.service, String(phone));
  const context = await phoneContext(app.browser);
  const page = await openApp(context, app.url, { ...RETURNING_USER, ...account.preferences });
  // The hook is used straight after this returns, so home has to be in the route list first.
  await page.waitForFunction(() =>
    (window as unknown as { kelvoE2e: Hooks }).kelvoE2e.routeNames().includes("/homeWidget"),
  );
  return { context, page };
}

/**
 * Binds the two steps to one page. `prepare` has to finish before `handOver`, which passes only a
 * kind and a `uuid` and so needs the capture to be stored already.
 */
const hooks = (page: Page) => ({
  prepare: (capture: Record<string, unknown>) => prepareCapture(page, capture),
  handOver: (kind: string, uuid: string, online = false) =>
    page.evaluate(
      ([k, u, o]) =>
        (window as unknown as { kelvoE2e: Hooks }).kelvoE2e.handOver(k as string, u as string, {
          online: o as boolean,
        }),
      [kind, uuid, online] as const,
    ),
});

const stepLabel = (page: Page) => page.locator(".kelvo-polish-steps__label");

/**
 * Polls the newest label for a substring, so a test may pass just part of it. A step that ends too
 * quickly could be missed, which is why the tests set latencies for the steps they want to see.
 */
async function expectStep(page: Page, label: string): Promise<void> {
  await expect.poll(async () => (await stepLabel(page).last().textContent()) ?? "").toContain(label);
  // the page has finished sliding in
  await expect
    .poll(async () => (await page.locator(".kelvo-polish-view").last().boundingBox())?.x ?? -1)
    .toBeLessThan(1);
}
describe("note generation", () => {
  it("a finished recording uploads, is analysed, streams its note and hands over to it", async () => {
    // The two delays of 1.5 seconds keep the upload and analysis steps on screen long enough to be
    // seen and captured.
    await control({
      clear: true,
      upload_latency_ms: 1500,
      asr_latency_ms: 1500,
      streams: [{ fixture: "recording_note" }],
    });
    const { context, page } = await signedInPage();
    const { prepare, handOver } = hooks(page);
    // `duration` is in milliseconds and agrees with the audio: 4 seconds of tone, 4000.
    await prepare({
      uuid: `rec-light`,
      noteType: "audio",
      fileName: `record-${Date.now()}.pcm`,
      fileBase64: tonePcm(4),
      duration: 4000,
      noteJson: "{}",
    });
    await handOver("normal", `rec-light`);
    await expectStep(page, "录音上传中");
    await saveThemedShots(page, "note_generation_recording_uploading");
    await expectStep(page, "录音分析中");
    await saveThemedShots(page, "note_generation_recording_analysing");
    await expectStep(page, "生成笔记中");
    // The partial text is checked before the finished note is awaited, so this shows that the note
    // arrived as a stream.
    await expect
      .poll(() => page.locator('[data-testid="polish-stream"]').textContent())
      .toContain("会议要点");
    await saveThemedShots(page, "note_generation_recording_streaming");
    await page.locator('[data-testid="generated-note"]').waitFor();
    expect(await page.locator('[data-testid="generated-note"] .nd-title').textContent()).toBe(
      "周会：录音到笔记的进展",
    );
    await saveThemedShots(page, "note_generation_recording_note");
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it("a stream that breaks off and comes back unreadable pauses the view; 重试 runs the note to its end", async () => {
    // The order of the two streams matters: the first breaks off, and the attempt that follows
    // gets the unreadable one, which leads to the pause.
    await control({ clear: true, streams: [{ fixture: "dropped" }, { fixture: "broken_frame" }] });
    const { context, page } = await signedInPage();
    const { prepare, handOver } = hooks(page);
    // The capture has a `url` and no file, so there is no upload step to wait for. The `.invalid`
    // domain is reserved and never resolves.
    await prepare({
      uuid: `drop-light`,
      noteType: "audio",
      url: "https://files.invalid/drop.mp3",
      duration: 3000,
      noteJson: "{}",
    });
    await handOver("normal", `drop-light`);
    await expectStep(page, "生成笔记中");
    await page.locator('[data-testid="polish-stream"]').waitFor();
    await page.getByText("数据更新暂停了，点一下重试即可恢复").waitFor();
    await saveThemedShots(page, "note_generation_paused");
    // The good stream has to be in place before 重试 is clicked, or the retry could run against the
    // old script.
    await control({ clear: true, streams: [{ fixture: "recording_note" }] });
    await page.getByRole("button", { name: "重试" }).click();
    await page.locator('[data-testid="generated-note"]').waitFor();
    await saveThemedShots(page, "note_generation_retried_note");
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it("a meeting shows its hint, its transcript and its player, then the minutes", async () => {
    await control({ clear: true, upload_latency_ms: 1200, streams: [{ fixture: "meeting_note" }] });
    const { context, page } = await signedInPage();
    const { prepare, handOver } = hooks(page);
    await prepare({
      uuid: `meet-light`,
      noteType: "meeting",
      fileName: `meeting-${Date.now()}.pcm`,
      fileBase64: tonePcm(6),
      duration: 6000,
      noteJson: "{}",
    });
    // The kind changes the wording as well: a meeting shows 文件上传中 where the recording showed
    // 录音上传中.
    await handOver("meeting", `meet-light`);
    await expectStep(page, "文件上传中");
    await page.locator(".kelvo-polish-player").waitFor();
    await saveThemedShots(page, "note_generation_meeting_uploading");
    // Waiting for this speaker means the transcript is on the page; the hint is then read once,
    // without polling.
    await page.getByText("说话人14").waitFor();
    expect(await page.locator(".kelvo-polish-steps__hint").textContent()).toBe(
      "开始总结纪要，约需5-10分钟，可直接返回开始新录音。",
    );
    await saveThemedShots(page, "note_generation_meeting_transcript");
    await page.locator('[data-testid="generated-note"]').waitFor();
    await saveThemedShots(page, "note_generation_meeting_note");
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it("a link and an image run their steps to their notes", async () => {
    await control({ clear: true, streams: [{ fixture: "link_note" }] });
    const { context, page } = await signedInPage();
    const { prepare, handOver } = hooks(page);
    await prepare({
      uuid: `link-light`,
      noteType: "link",
      url: "https://example.invalid/notes/method",
      noteJson: "{}",
    });
    await handOver("link", `link-light`);
    await expectStep(page, "链接读取中");
    await saveThemedShots(page, "note_generation_link_reading");
    await expectStep(page, "生成笔记中");
    await page.locator('[data-testid="generated-note"]').waitFor();
    await saveThemedShots(page, "note_generation_link_note");
    // Leaves the link's note before the image starts. The wait after it is best effort: a timeout
    // doesn't fail the test, and the image part picks the last generated note in case the earlier
    // one is still in the DOM.
    await page.evaluate(() => history.back());
    await page
      .locator('[data-testid="generated-note"]')
      .waitFor({ state: "detached" })
      .catch(() => {});

    // Replaces the script between the two halves, which share one page and account. The added
    // delay holds the image's upload step long enough to be captured.
    await control({ clear: true, upload_latency_ms: 1200, streams: [{ fixture: "image_note" }] });
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]).toString(
      "base64",
    );
    await prepare({
      uuid: `img-light`,
      noteType: "img_text",
      fileName: "picked_board.jpg",
      fileBase64: jpeg,
      noteJson: "{}",
    });
    await handOver("image", `img-light`);
    // Matches on 图片 alone, so any step label containing that word is enough.
    await expectStep(page, "图片");
    await saveThemedShots(page, "note_generation_image_uploading");
    await page.locator('[data-testid="generated-note"]').last().waitFor();
    await saveThemedShots(page, "note_generation_image_note");
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
