import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PCM16K_MONO, pcmLevelDb } from "../audio/audio_recorder";
import { FakeAudioRecorder, FakeAudioSession } from "./fake_audio";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("FakeAudioRecorder", () => {
  it("plays its buffer in timed chunks and ends the stream on stop", async () => {
    const audio = new Uint8Array(3200 * 2 + 100).map((_, i) => i % 256);
    const recorder = new FakeAudioRecorder(audio, 100);
    const chunks: number[] = [];
    let done = false;
    (await recorder.startStream(PCM16K_MONO)).listen((c) => chunks.push(c.length), {
      onDone: () => (done = true),
    });
    await vi.advanceTimersByTimeAsync(250);
    expect(chunks).toEqual([3200, 3200]);
    await recorder.pause();
    await vi.advanceTimersByTimeAsync(500);
    expect(chunks).toHaveLength(2);
    await recorder.resume();
    await vi.advanceTimersByTimeAsync(100);
    expect(chunks).toEqual([3200, 3200, 100]);
    await recorder.stop();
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
    expect(pcmLevelDb(new Uint8Array([0x00, 0x80]))).toBe(0);
  });
});
