/*
 * Drives the microphone recorder of the harness page in Chromium and checks the sound it delivers,
 * the capture settings it asks for, and its states through pause, stop and loss of the microphone.
 * A generated tone is handed to the browser as its fake microphone, so pitch and level have known
 * answers. Cases open a harness page, send commands through onHarness and mostly read back a
 * report. Waiting goes by samples or blocks counted in the page, so a slow machine delays a case
 * without changing what it measures.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { onHarness, serveHarnessForFile } from "./harness/serve_harness";
import { fakeMicrophone } from "./support/recording_road";
import { makeTone } from "./support/speech";

const PITCH = 1000;
const AMPLITUDE = 0.5;

const work = mkdtempSync(join(tmpdir(), "kelvo-recorder-e2e-"));
const tone = join(work, "tone.wav");
// a pure tone at half scale: its pitch shows the resampling rate, its peak the 16-bit scaling
makeTone(tone, { frequency: PITCH, amplitude: AMPLITUDE, seconds: 10 });
afterAll(() => rmSync(work, { recursive: true, force: true }));

const harness = serveHarnessForFile({ extraArgs: fakeMicrophone(tone) });

/** Waits until the harness's clock recording has given `blocks` blocks of 40 ms. */
async function clockBlocks(page: Page, blocks: number): Promise<void> {
  // The callback runs inside the page and cannot see blocks from here; the value travels as the
  // argument after it and arrives as count.
  await page.waitForFunction((count) => {
    const audio = (window as unknown as { platformHarness: { audio: { clockBlocks(): number } } })
      .platformHarness.audio;
    return audio.clockBlocks() >= count;
  }, blocks);
}

/** A second of sound at 16 kHz. */
const SECOND = 16_000;

/**
 * Waits on the recording's sample count, so the argument is an amount of sound: 2 * SECOND is
 * 32,000 samples, and 1 means that the first sound has arrived.
 */
async function recorded(page: Page, samples: number): Promise<void> {
  await page.waitForFunction((count) => {
    const audio = (window as unknown as { platformHarness: { audio: { samples(): number } } }).platformHarness
      .audio;
    return audio.samples() >= count;
  }, samples);
}

/**
 * Gain control, echo cancelling and noise suppression can each alter a steady tone, so the
 * measuring case needs all three off.
 */
const RAW = { autoGain: false, echoCancel: false, noiseSuppress: false };

describe("microphone recorder in Chromium", () => {
  it("records 16 kHz 16-bit blocks of 40 ms at the sound's own pitch and level", async () => {
    const page = await harness.open();
    expect(await onHarness(page, (h, config) => h.audio.start(config), RAW)).toEqual({ ok: true });
    expect(await onHarness(page, (h) => h.audio.isRecording())).toBe(true);
    await onHarness(page, (h) => h.audio.forget()); // the device's first moments may be silence
    await recorded(page, 2 * SECOND);
    const report = await onHarness(page, (h) => h.audio.report());
    // 640 samples (16,000 × 0.04) of 2 bytes on one channel make 1280. Lists must match in full,
    // so a second block size would fail here.
    expect(report).toMatchObject({
      asked: { channelCount: 1, autoGainControl: false, echoCancellation: false, noiseSuppression: false },
      states: ["record"],
      blockBytes: [1280],
      done: false,
    });
    // The margin is 30 Hz either way. Samples taken at 48 kHz but passed on as 16 kHz would show
    // the tone near 333 Hz.
    expect(Math.abs(report.pitch - PITCH)).toBeLessThan(PITCH * 0.03);
    // Half of 32,767 is 16,383.5, and the peak may miss it by less than about 819.
    expect(Math.abs(report.peak - AMPLITUDE * 32767)).toBeLessThan(AMPLITUDE * 32767 * 0.05);
    // each block's level in dB of full scale, and the loudest so far
    expect(report.lastLevel?.current).toBeCloseTo(20 * Math.log10(AMPLITUDE), 0);
    expect(report.lastLevel?.max).toBeGreaterThanOrEqual(report.lastLevel?.current ?? 0);
    expect(report.levelCount).toBeGreaterThan(0);
    await onHarness(page, (h) => h.audio.stop());
  });

  it("asks for the voice processing a recording wants, gain on by default", async () => {
    const page = await harness.open();
    await onHarness(page, (h) => h.audio.start({}));
    expect((await onHarness(page, (h) => h.audio.report())).asked).toEqual({
      channelCount: 1,
      autoGainControl: true,
      echoCancellation: false,
      noiseSuppression: false,
    });
    await onHarness(page, (h) => h.audio.stop());
    // Each flag is the opposite of its default, so an ignored setting shows up as the old value.
    await onHarness(page, (h) => h.audio.start({ autoGain: false, echoCancel: true, noiseSuppress: true }));
    expect((await onHarness(page, (h) => h.audio.report())).asked).toMatchObject({
      autoGainControl: false,
      echoCancellation: true,
      noiseSuppression: true,
    });
    await onHarness(page, (h) => h.audio.stop());
  });

  it("pauses and resumes once each, and records on after the resume", async () => {
    const page = await harness.open();
    await onHarness(page, (h, config) => h.audio.start(config), RAW);
    await onHarness(page, (h) => h.audio.resume()); // not paused: nothing to do
    await onHarness(page, (h) => h.audio.pause());
    // The second pause must leave no trace: the state list at the end of the case holds a single
    // pause.
    await onHarness(page, (h) => h.audio.pause());
    expect(await onHarness(page, (h) => h.audio.isRecording())).toBe(false);
    // a paused recording gives nothing while a second one, the clock, records on
    await onHarness(page, (h) => h.audio.startClock());
    // Two clock blocks let sound still on its way at the pause arrive before the count is taken as
    // the baseline.
    await clockBlocks(page, 2);
    const atPause = await onHarness(page, (h) => h.audio.samples());
    // The clock's count is a total, so 12 is reached some ten blocks, or 400 ms, after the
    // baseline.
    await clockBlocks(page, 12);
    expect(await onHarness(page, (h) => h.audio.samples())).toBe(atPause);
    await onHarness(page, (h) => h.audio.stopClock());
    await onHarness(page, (h) => h.audio.resume());
    expect(await onHarness(page, (h) => h.audio.isRecording())).toBe(true);
    await onHarness(page, (h) => h.audio.forget());
    await recorded(page, SECOND / 2);
    expect((await onHarness(page, (h) => h.audio.report())).states).toEqual(["record", "pause", "record"]);
    await onHarness(page, (h) => h.audio.stop());
  });

  it("stops once: the stream ends, the microphone is let go, a second stop says nothing", async () => {
    const page = await harness.open();
    await onHarness(page, (h, config) => h.audio.start(config), RAW);
    await recorded(page, 1);
    await onHarness(page, (h) => h.audio.stop());
    await onHarness(page, (h) => h.audio.stop());
    const report = await onHarness(page, (h) => h.audio.report());
    // Two stop calls yield one stop entry; ended is the state of a media track that will give no
    // more sound.
    expect(report).toMatchObject({ states: ["record", "stop"], done: true, microphoneLive: ["ended"] });
    expect(await onHarness(page, (h) => h.audio.isRecording())).toBe(false);
    await onHarness(page, (h) => h.audio.pause()); // stopped: nothing to pause
    expect((await onHarness(page, (h) => h.audio.report())).states).toEqual(["record", "stop"]);
  });

  it("stops when the microphone goes away", async () => {
    const page = await harness.open();
    await onHarness(page, (h, config) => h.audio.start(config), RAW);
    await onHarness(page, (h) => h.audio.endMicrophone());
    // No stop call is made here, so the end is awaited: the recorder has to notice the lost
    // microphone by itself.
    await page.waitForFunction(
      () =>
        (
          window as unknown as { platformHarness: { audio: { report(): { done: boolean } } } }
        ).platformHarness.audio.report().done,
    );
    expect(await onHarness(page, (h) => h.audio.report())).toMatchObject({ states: ["record", "stop"] });
  });

  it("says plainly that a browser without a microphone cannot record", async () => {
    const page = await harness.open();
    expect(await onHarness(page, (h) => h.audio.withoutMicrophone())).toMatchObject({
      ok: false,
      kind: "unsupported",
      userMessage: "当前设备不支持录音",
    });
  });
});
