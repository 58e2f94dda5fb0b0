/*
 * Tests the audio fakes that other tests rely on, together with `pcmLevelDb`, which the fake
 * recorder uses for its levels. The recorder case steps fake timers by hand, so each chunk's
 * arrival is exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PCM16K_MONO, pcmLevelDb } from "../audio/audio_recorder";
import { FakeAudioRecorder, FakeAudioSession } from "./fake_audio";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("FakeAudioRecorder", () => {
  it("plays its buffer in timed chunks and ends the stream on stop", async () => {
    // At 32 bytes per millisecond a 100 ms chunk holds 3200 bytes, so this buffer gives two full
    // chunks and a remainder of 100.
    const audio = new Uint8Array(3200 * 2 + 100).map((_, i) => i % 256);
    const recorder = new FakeAudioRecorder(audio, 100);
    const chunks: number[] = [];
    let done = false;
    (await recorder.startStream(PCM16K_MONO)).listen((c) => chunks.push(c.length), {
      onDone: () => (done = true),
    });
    // Ticks fall at 100 and 200 ms; the third is still 50 ms away when the recorder pauses.
    await vi.advanceTimersByTimeAsync(250);
    expect(chunks).toEqual([3200, 3200]);
    await recorder.pause();
    await vi.advanceTimersByTimeAsync(500);
    expect(chunks).toHaveLength(2);
    await recorder.resume();
    // The interval kept running through the pause, so one tick falls in this window, at 800 ms,
    // and delivers the remainder.
    await vi.advanceTimersByTimeAsync(100);
    expect(chunks).toEqual([3200, 3200, 100]);
    await recorder.stop();
    // Moves no time but lets pending promise callbacks run, so the stream's end can reach
    // `onDone`.
    await vi.advanceTimersByTimeAsync(0);
    expect([done, await recorder.isRecording()]).toEqual([true, false]);
  });
});

describe("FakeAudioSession", () => {
  it("refuses focus on demand and passes interruptions on", async () => {
    const session = new FakeAudioSession();
    const seen: string[] = [];
    session.interruptions.listen((e) => seen.push(`${e.begin}:${e.type}`));
    session.focusGranted = false;
    await expect(session.setActive(true)).resolves.toBe(false);
    session.interrupt({ begin: true, type: "duck" });
    expect(seen).toEqual(["true:duck"]);
  });
});

describe("pcmLevelDb", () => {
  it("gives -160 for silence and 0 for a full-scale sample", () => {
    expect(pcmLevelDb(new Uint8Array(64))).toBe(-160);
    // The bytes are little-endian: 00 80 is -32768, the largest magnitude a 16-bit sample can
    // have.
    expect(pcmLevelDb(new Uint8Array([0x00, 0x80]))).toBe(0);
  });

  // Half of full scale is 20 × log10(0.5), about -6.0206 dB.
  it.each<[string, Uint8Array, number]>([
    // 0x4000 = 16384, half of full scale
    ["the loudest sample, wherever it is", new Uint8Array([0x10, 0x00, 0x00, 0x40, 0x20, 0x00]), -6.0206],
    ["a negative peak by its size", new Uint8Array([0x00, 0xc0, 0x00, 0x10]), -6.0206],
    ["an odd last byte left out", new Uint8Array([0x00, 0x00, 0x7f]), -160],
    [
      "a view into a larger buffer, its own samples only",
      new Uint8Array([0x00, 0x80, 0x00, 0x40]).subarray(2),
      -6.0206,
    ],
  ])("reads %s", (_name, pcm, db) => {
    expect(pcmLevelDb(pcm)).toBeCloseTo(db, 3);
  });
});
