/*
 * Captures the sound of a real second tab in Chromium and checks what the capture reports about
 * itself. Each test gets a fresh harness page with a tone playing in a tab beside it and a share
 * already started, then ends, repeats or stops that share. The harness report gathers the
 * announced states, the block sizes and the state of each share's tracks, and the tests compare
 * these.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { onHarness, serveHarnessForFile } from "./harness/serve_harness";

/** The tab whose sound is shared; Chromium picks it by its title as soon as a capture asks. */
const SOUND_TAB = "kelvo-sound-tab";

/**
 * The first flag answers the share picker by tab title, so no dialog waits for a choice; the
 * second lets the tone tab start its AudioContext without a gesture.
 */
const harness = serveHarnessForFile({
  extraArgs: [
    `--auto-select-tab-capture-source-by-title=${SOUND_TAB}`,
    "--autoplay-policy=no-user-gesture-required",
  ],
});

async function started(): Promise<Page> {
  const page = await harness.open();
  // another tab plays a quiet tone, as a video beside the app would
  const sound = await page.context().newPage();
  // The title has to be set before the capture starts, since the tab is found by it.
  await sound.setContent(`<title>${SOUND_TAB}</title>`);
  await sound.evaluate(() => {
    const context = new AudioContext();
    const oscillator = context.createOscillator();
    const gain = context.createGain();
    gain.gain.value = 0.2;
    oscillator.connect(gain).connect(context.destination);
    oscillator.start();
  });
  // The new tab came to the front when it opened; the app's page must be in front again for the
  // tap and the share request.
  await page.bringToFront();
  // a share is asked for from a tap, as the record button's is
  await page.mouse.click(1, 1);
  await onHarness(page, (h) => h.playback.start());
  return page;
}

/**
 * Forgetting the earlier blocks first makes the count prove that sound is flowing now, not that it
 * once did.
 */
async function blocksArrive(page: Page): Promise<void> {
  await onHarness(page, (h) => h.playback.forgetBlocks());
  await expect
    .poll(async () => (await onHarness(page, (h) => h.playback.report())).blockCount)
    .toBeGreaterThan(2);
}

describe("capture of the device's own sound in Chromium", () => {
  it("says it records, drops the picture at once and gives the sound as 40 ms blocks", async () => {
    const page = await started();
    await blocksArrive(page);
    // More than two blocks came, yet blocks has one entry, so it lists the distinct sizes. At
    // 32,000 bytes a second, 1280 bytes last 0.04 s. The video track has ended while the audio
    // track is still live.
    expect(await onHarness(page, (h) => h.playback.report())).toMatchObject({
      states: [true],
      blocks: [1280],
      tracks: [["audio:live", "video:ended"]],
    });
    await onHarness(page, (h) => h.playback.stop());
  });

  it("lets the share go on stop, and says nothing more", async () => {
    const page = await started();
    await blocksArrive(page);
    await onHarness(page, (h) => h.playback.stop());
    // A stop asked for by the app adds no false to states, unlike an end from the browser's side.
    expect(await onHarness(page, (h) => h.playback.report())).toMatchObject({
      states: [true],
      tracks: [["audio:ended", "video:ended"]],
    });
  });

  it("says once that it stopped when the share ends from the browser's side", async () => {
    const page = await started();
    await onHarness(page, (h) => h.playback.endShare());
    await expect
      .poll(async () => (await onHarness(page, (h) => h.playback.report())).states)
      .toEqual([true, false]);
    // Ending the same share again must not add a second false.
    await onHarness(page, (h) => h.playback.endShare());
    expect(await onHarness(page, (h) => h.playback.report())).toMatchObject({
      states: [true, false],
      tracks: [["audio:ended", "video:ended"]],
    });
  });

  it("lets the first share go when it is started again", async () => {
    const page = await started();
    // The browser wants a recent user gesture for a share request, so the second start gets a tap
    // of its own.
    await page.mouse.click(1, 1);
    await onHarness(page, (h) => h.playback.start());
    await blocksArrive(page);
    // tracks has one entry per share in the order they began: the first is fully ended, the second
    // still live. No false stands between the two starts.
    expect(await onHarness(page, (h) => h.playback.report())).toMatchObject({
      states: [true, true],
      tracks: [
        ["audio:ended", "video:ended"],
        ["audio:live", "video:ended"],
      ],
    });
    await onHarness(page, (h) => h.playback.stop());
  });
});
