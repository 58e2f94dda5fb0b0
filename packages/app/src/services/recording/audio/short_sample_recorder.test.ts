/*
 * Drives ShortSampleRecorder against fake platform services under a fake clock, and checks its
 * clock readings, the files it writes, its locks and the starts it refuses. Setup replaces the
 * shared audio, wake-lock, channel and app services before each case and collects what the
 * recorder does in arrays that the cases compare. Time moves only when a case advances it, so a
 * number of milliseconds stands for an exact number of audio blocks and ticks.
 */
import {
  audioPlayers,
  audioServices,
  channelRegistry,
  type PcmWriterWorkerLauncher,
  screenWakeLock,
  toasts,
} from "@kelvo/platform";
import {
  captureDebugLog,
  FakeAudioPlayer,
  FakeAudioRecorder,
  FakeAudioSession,
  FakeScreenWakeLock,
  type FakeSystemServices,
  installFakeSystemServices,
} from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appServices } from "../../../app_services";
import { AudioManager } from "./audio_manager";
import { memoryPcmWriterWorkers } from "./pcm_writer_test_support";
import {
  GUIDE_PROFILE,
  type ShortSampleProfile,
  ShortSampleRecorder,
  VOICEPRINT_PROFILE,
} from "./short_sample_recorder";

/** 2 s of a ramp of s16le samples; the fake recorder hands out 100 ms (3,200 bytes) at a time. */
const AUDIO = Uint8Array.from({ length: 64_000 }, (_, i) => i % 251);

let fakes: FakeSystemServices;
let writers: PcmWriterWorkerLauncher;
/**
 * Filled by the createRecorder override in order of creation, so its length is the number of
 * microphones opened.
 */
let recorders: FakeAudioRecorder[];
let wifiCalls: string[];
let wakeLock: FakeScreenWakeLock;
/**
 * Gets one false for each stop that ended a running recording.
 */
let floating: boolean[];
let log: ReturnType<typeof captureDebugLog>;

beforeEach(() => {
  log = captureDebugLog();
  // setImmediate is not in the list because settle() waits on it; faked, it would not fire until
  // the clock was advanced.
  vi.useFakeTimers({
    now: 1_700_000_000_000,
    toFake: ["setTimeout", "setInterval", "clearInterval", "clearTimeout", "Date"],
  });
  fakes = installFakeSystemServices();
  // The writers share the fake file system, so a case reads back through fakes.files what the
  // recorder wrote.
  writers = memoryPcmWriterWorkers(fakes.files);
  recorders = [];
  // Each recorder hands out AUDIO from its beginning, which is why a second take is compared with
  // the same leading bytes as the first.
  audioServices.override({
    createRecorder: () => {
      const recorder = new FakeAudioRecorder(AUDIO);
      recorders.push(recorder);
      return recorder;
    },
    session: new FakeAudioSession(),
  });
  wakeLock = new FakeScreenWakeLock();
  screenWakeLock.override(wakeLock);
  wifiCalls = [];
  channelRegistry.reset().registerPlatformHandler("com.mivo.kelvo/wifi_lock", (method) => {
    wifiCalls.push(method);
  });
  floating = [];
  appServices.install({ setFloatingRecorderVisible: (visible) => floating.push(visible) });
  // A toast left by an earlier case could otherwise satisfy the text check on a refused start.
  toasts.instance.clear?.();
});

afterEach(() => {
  log.restore();
  vi.useRealTimers();
  appServices.reset();
  screenWakeLock.reset();
  audioPlayers.reset();
});

/** A note-audio manager with nothing playing, as at launch. */
const noteAudio = () => new AudioManager(() => audioPlayers.instance());

/**
 * Flattens the start and clock notifications into one list of strings, such as "00:14 /
 * 00:15|00:14|1" for display text, time text and seconds, so that a single comparison covers both
 * content and order. File paths are kept apart.
 */
function listen(recorder: ShortSampleRecorder) {
  const events: string[] = [];
  const files: string[] = [];
  recorder.startListeners.push(() => events.push("start"));
  recorder.timeListeners.push((display, time, seconds) => events.push(`${display}|${time}|${seconds}`));
  recorder.fileListeners.push((path) => files.push(path));
  return { events, files };
}

/** Lets the writer's ports and the awaited steps run, with the clock standing still. */
async function settle(): Promise<void> {
  // Each round yields one turn of the real event loop; twenty rounds are an allowance, not a
  // condition being waited for.
  for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

describe("short sample recorders", () => {
  // The marks are the reading at second 0, the first tick, the last but one and the last. The
  // guide counts down, so second 1 reads 15 - 1 = 00:14; the voiceprint counts up, so second 60
  // reads 01:00.
  it.each<[string, ShortSampleProfile, string[]]>([
    [
      "guide",
      GUIDE_PROFILE,
      ["|00:15|0", "00:14 / 00:15|00:14|1", "00:01 / 00:15|00:01|14", "00:00 / 00:15|00:00|15"],
    ],
    [
      "voiceprint",
      VOICEPRINT_PROFILE,
      ["|00:00|0", "00:01 / 01:00|00:01|1", "00:59 / 01:00|00:59|59", "01:00 / 01:00|01:00|60"],
    ],
  ])("the %s clock runs to its limit, pauses there and then stands still", async (_name, profile, marks) => {
    const recorder = new ShortSampleRecorder(profile, noteAudio(), writers);
    const { events } = listen(recorder);
    expect(await recorder.startRecognize()).toBe(true);
    // The start itself announces second 0, with an empty display text, before any tick.
    expect(events.slice(0, 2)).toEqual(["start", marks[0]]);
    for (let second = 0; second < profile.limitSeconds; second++) await vi.advanceTimersByTimeAsync(1000);
    const ticks = events.slice(2);
    expect(ticks).toHaveLength(profile.limitSeconds);
    expect([ticks[0], ticks.at(-2), ticks.at(-1)]).toEqual(marks.slice(1));
    expect(recorder.isPaused).toBe(true);
    expect(recorders[0]?.calls).toContain("pause");
    // Five more seconds add no event: the interval still fires, but tick() returns at once while
    // isPaused is set.
    await vi.advanceTimersByTimeAsync(5000);
    expect(events.length).toBe(2 + profile.limitSeconds);
    await recorder.stopRecognize();
  });

  it("writes each recording into a new file holding exactly what was captured before the stop", async () => {
    const recorder = new ShortSampleRecorder(GUIDE_PROFILE, noteAudio(), writers);
    const { files } = listen(recorder);
    await recorder.startRecognize();
    await vi.advanceTimersByTimeAsync(1000);
    expect(wakeLock.enabled).toBe(true);
    await recorder.stopRecognize();
    expect(wakeLock.enabled).toBe(false);
    // The time that passes between the takes must add nothing to the first file.
    await vi.advanceTimersByTimeAsync(1500);
    await recorder.startRecognize();
    await vi.advanceTimersByTimeAsync(500);
    await recorder.stopRecognize();

    expect(files).toHaveLength(2);
    expect(files[0]).not.toBe(files[1]);
    for (const path of files) expect(path).toMatch(/\/record-\d+\.pcm$/);
    // One second is ten blocks: 16,000 samples of 2 bytes make 32,000 bytes, or 10 * 3,200. The
    // ramp repeats every 251 bytes, which does not divide a block evenly, so a lost or repeated
    // block would change the bytes.
    expect(await fakes.files.readBytes(files[0]!)).toEqual(AUDIO.slice(0, 10 * 3200));
    expect(await fakes.files.readBytes(files[1]!)).toEqual(AUDIO.slice(0, 5 * 3200));
    // The second entry is left open, but the length of the list still proves that two starts
    // opened exactly two recorders.
    expect(recorders.map((r) => r.config)).toEqual([
      expect.objectContaining({
        sampleRate: 16000,
        numChannels: 1,
        autoGain: false,
        echoCancel: false,
        noiseSuppress: false,
      }),
      expect.anything(),
    ]);
    expect(recorders.every((r) => r.calls.includes("dispose"))).toBe(true);
    expect(wifiCalls).toEqual(["acquire", "release", "acquire", "release"]);
    expect(floating).toEqual([false, false]);
  });

  it("makes the audio so far readable before the stop when asked", async () => {
    const recorder = new ShortSampleRecorder(GUIDE_PROFILE, noteAudio(), writers);
    await recorder.startRecognize();
    await vi.advanceTimersByTimeAsync(300);
    // Three blocks have been captured by now, yet the file is still empty; here the bytes show up
    // only after a flush or a close.
    expect(await fakes.files.readBytes(recorder.currentPcmPath)).toHaveLength(0);
    // Not awaited yet, because the flush needs the faked clock to move and awaiting it here would
    // keep the loop below from moving it.
    const flushing = recorder.flushWrittenAudio();
    // the writer polls every 10 ms until the worker has confirmed each block
    for (let i = 0; i < 5; i++) {
      // The worker's replies must arrive before the next poll can see them, so real turns and 10
      // ms steps alternate.
      await settle();
      await vi.advanceTimersByTimeAsync(10);
    }
    await flushing;
    expect(await fakes.files.readBytes(recorder.currentPcmPath)).toEqual(AUDIO.slice(0, 3 * 3200));
    await recorder.stopRecognize();
  });

  it("silences a note playing aloud before it records", async () => {
    const player = new FakeAudioPlayer();
    const audio = new AudioManager(() => player);
    // The note has to be playing first, or the stop checked below would prove nothing.
    expect(await audio.playWithIds(["n1"], "https://a.invalid/n1.mp3")).toBe(true);
    expect(audio.isPlayingAudio("n1")).toBe(true);
    const recorder = new ShortSampleRecorder(VOICEPRINT_PROFILE, audio, writers);
    await recorder.startRecognize();
    expect(player.calls).toContain("stop");
    expect(audio.isPlayingAudio("n1")).toBe(false);
    await recorder.stopRecognize();
  });

  it("ignores a second start while one is starting or running: one microphone, one clock", async () => {
    const recorder = new ShortSampleRecorder(GUIDE_PROFILE, noteAudio(), writers);
    const { events, files } = listen(recorder);
    // The first call sets isStarting before it reaches an await, so the second is refused even
    // though no microphone is open yet. The third call, made after the start, is refused by
    // isRecording instead.
    const [first, second] = await Promise.all([recorder.startRecognize(), recorder.startRecognize()]);
    expect([first, second]).toEqual([true, false]);
    expect(await recorder.startRecognize()).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    // Two seconds give two ticks; a second clock would have doubled the readings.
    expect(events).toEqual(["start", "|00:15|0", "00:14 / 00:15|00:14|1", "00:13 / 00:15|00:13|2"]);
    await recorder.stopRecognize();
    expect(recorders).toHaveLength(1);
    expect(files).toHaveLength(1);
  });

  it("without a running recording, a stop only releases the Wi-Fi lock", async () => {
    const recorder = new ShortSampleRecorder(VOICEPRINT_PROFILE, noteAudio(), writers);
    const { events, files } = listen(recorder);
    // stopRecognize drops both locks before it looks at isRecording, then returns without touching
    // a file or the floating bar.
    await recorder.stopRecognize();
    // The stop does not await the lock calls, so they are let through before the check.
    await settle();
    expect(wifiCalls).toEqual(["release"]);
    expect(wakeLock.calls).toEqual(["disable"]);
    expect([events, files, floating]).toEqual([[], [], []]);
  });

  it("calls a listener registered twice twice per event", async () => {
    const recorder = new ShortSampleRecorder(GUIDE_PROFILE, noteAudio(), writers);
    const seen: string[] = [];
    const onFile = (path: string) => seen.push(path);
    // The listeners are a plain array with no check for duplicates, so one stop reports the same
    // path twice.
    recorder.fileListeners.push(onFile, onFile);
    await recorder.startRecognize();
    await recorder.stopRecognize();
    expect(seen).toEqual([recorder.currentPcmPath, recorder.currentPcmPath]);
  });

  it("refuses a start while the previous stop is still finishing", async () => {
    const recorder = new ShortSampleRecorder(GUIDE_PROFILE, noteAudio(), writers);
    await recorder.startRecognize();
    // Attached after the first start, so the list can hold only what the refused start might send.
    const { events } = listen(recorder);
    // Left pending on purpose: isProcessing is set before the stop's first await, so it can be
    // read right after the call.
    const stopping = recorder.stopRecognize();
    expect(recorder.isProcessing).toBe(true);
    expect(await recorder.startRecognize()).toBe(false);
    // This refusal shows a toast, unlike the silent one while a recording is starting or running.
    expect(toasts.instance.entries.get().map((entry) => entry.text)).toContain("录音正在处理中");
    expect(events).toEqual([]);
    await stopping;
    expect(recorder.isProcessing).toBe(false);
  });

  it("undoes a start whose microphone cannot be opened, and can start again", async () => {
    const failing = new FakeAudioRecorder(AUDIO);
    failing.startError = new Error("NotFoundError");
    // Replaces the override from the setup. The file and the interval exist before the microphone
    // is opened, so the undo has both to clear.
    audioServices.override({ createRecorder: () => failing, session: new FakeAudioSession() });
    const recorder = new ShortSampleRecorder(GUIDE_PROFILE, noteAudio(), writers);
    const { events, files } = listen(recorder);
    await expect(recorder.startRecognize()).rejects.toThrow("NotFoundError");
    expect([recorder.isRecording, recorder.isProcessing]).toEqual([false, false]);
    expect(wifiCalls).toEqual(["acquire", "release"]);
    // Three seconds without a tick show that the undo cleared the interval.
    await vi.advanceTimersByTimeAsync(3000);
    expect(events).toEqual(["start", "|00:15|0"]);
    await recorder.stopRecognize();
    expect(files).toEqual([]);
  });

  it("keeps what was written when the capture fails, and the clock goes on", async () => {
    const recorder = new ShortSampleRecorder(GUIDE_PROFILE, noteAudio(), writers);
    const { events, files } = listen(recorder);
    await recorder.startRecognize();
    await vi.advanceTimersByTimeAsync(200);
    // By 200 ms two blocks have been delivered. The failure cancels the capture but leaves
    // isRecording set, so the ticks go on to second 3, which reads 15 - 3 = 00:12.
    recorders[0]?.failStream(new Error("microphone lost"));
    await vi.advanceTimersByTimeAsync(2800);
    expect(events.at(-1)).toBe("00:12 / 00:15|00:12|3");
    await recorder.stopRecognize();
    expect(await fakes.files.readBytes(files[0]!)).toEqual(AUDIO.slice(0, 2 * 3200));
  });
});
