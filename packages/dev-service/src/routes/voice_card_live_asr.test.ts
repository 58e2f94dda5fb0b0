import {
  AliyunTingwu,
  RecordConfig,
  RequestNote,
  ServiceConfigStore,
  SpUtil,
  VoiceCardLanguagePreferences,
} from "@kelvo/app/testing";
import {
  serviceRecordingRequests,
  TRANSCRIPT_NAME_KEY,
  TRANSCRIPT_TEXT_KEY,
  tonePackets,
  VoiceCardRealtimeAsrController,
} from "@kelvo/app/testing/pages";
import { OpusDecoderUtil } from "@kelvo/device";
import { cardRig } from "@kelvo/device/testing";
import { appLifecycle, MemoryFileSystem, WholeFilePositionedOpener } from "@kelvo/platform";
import { AutoRecognisers, type FakeAppLifecycle, installFakeSystemServices } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  connectApp,
  postControl,
  signInBySms,
  startTestService,
  type TestService,
} from "../testing/app_client";
import { RECORDING_CONTROL_PATH } from "./recording_routes";

const tone = tonePackets();
let running: TestService;
let recognisers: AutoRecognisers;
let controller: VoiceCardRealtimeAsrController | undefined;
let decoder: OpusDecoderUtil;

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  await signInBySms(running.service, "13600005555");
});

afterAll(() => running.dispose());

beforeEach(async () => {
  installFakeSystemServices();
  // the preferences outlive a case: a transcript cached by the case before would stand in for this one's
  SpUtil.remove(TRANSCRIPT_NAME_KEY);
  SpUtil.remove(TRANSCRIPT_TEXT_KEY);
  recognisers = new AutoRecognisers();
  // The codec is ready before the card's first packet, as it is once the app has loaded it.
  decoder = await OpusDecoderUtil.create();
});

/** Lets real I/O (the local service) and channel calls run without moving a faked clock. */
const turn = () => new Promise((resolve) => setImmediate(resolve));

afterEach(async () => {
  vi.useRealTimers();
  await controller?.stop({ exportAudio: false });
  controller?.uninstall();
  controller = undefined;
  recognisers.dispose();
  await postControl(running.service.url, RECORDING_CONTROL_PATH, {
    provider: "none",
    routes: { wssCreate: null },
    clear_seen: true,
  });
});

type Seen = { created_tasks: string[]; released_tasks: string[] };
const seen = () => postControl<Seen>(running.service.url, RECORDING_CONTROL_PATH, {});

/** A card that records "rec.ogg" (30 frames of 120 ms) and a live run aimed at the local service. */
async function recordingCard(provider: string) {
  await postControl(running.service.url, RECORDING_CONTROL_PATH, { provider });
  const rig = cardRig({ capability: 0 });
  await rig.meet.markBusinessReady(await rig.meet.connectItem(rig.device));
  rig.card.audioFrames.set(
    "rec.ogg",
    Array.from({ length: 30 }, (_, n) => tone[n % tone.length] ?? new Uint8Array(0)),
  );
  const files = new MemoryFileSystem();
  const languages = new VoiceCardLanguagePreferences(
    { read: (key) => SpUtil.getString(key), write: (key, value) => SpUtil.putString(key, value) },
    ["normal", "multilang"],
    () => null,
  );
  // The facade the phone's recordings would share with this run.
  const tingwu = new AliyunTingwu();
  const run = new VoiceCardRealtimeAsrController({
    meet: rig.meet,
    enabled: () => true,
    tingwu: () => tingwu,
    storeEnv: { files, opener: new WholeFilePositionedOpener(files) },
    exportEnv: {
      files,
      transcoder: {
        execute: async () => ({ success: false, output: "", returnCode: 1 }),
        probeDurationMs: async () => undefined,
      },
      report: () => {},
      config: new ServiceConfigStore(),
    },
    sync: () => ({ runningFileOperations: 0, snapshot: { state: "idle" } }),
    createDecoder: async () => decoder,
    requests: {
      config: (language, from, message) => new RequestNote().voiceCardAsrConfig(language, from, message),
      wssCreate: serviceRecordingRequests(new RecordConfig()).wssCreate,
      wssRelease: (taskId) => new RequestNote().wssRelease(taskId),
    },
    languages,
  });
  controller = run;
  run.installAutoStart();
  return { ...rig, run, languages };
}

describe("live transcript of a card recording", () => {
  it.each(["tencent", "ali"])(
    "%s: the card's audio becomes the transcript, cached under the session",
    async (provider) => {
      const { card, run } = await recordingCard(provider);
      const texts: string[] = [];
      run.addResultCallback((text) => texts.push(text));
      card.reportRecord(1, "rec.ogg", 3);
      await vi.waitFor(() => expect(card.audioSyncOn).toBe(true));
      card.streamAudio("rec.ogg", 0, 29);
      await vi.waitFor(() => expect(run.currentText).toContain("我们开始开会。"), { timeout: 8_000 });
      expect(texts.at(-1)).toBe(run.currentText);
      await run.stop({ exportAudio: false });
      expect(SpUtil.getString(TRANSCRIPT_NAME_KEY)).toBe("voice_card_rec");
      expect(SpUtil.getString(TRANSCRIPT_TEXT_KEY)).toContain("今天天气很好。");
      if (provider === "ali") {
        // The first attempt found no task yet; the task is released with the run.
        const { created_tasks, released_tasks } = await seen();
        expect(created_tasks).toHaveLength(1);
        await vi.waitFor(async () => expect((await seen()).released_tasks).toEqual(created_tasks));
        expect(released_tasks.length).toBeLessThanOrEqual(1);
      } else {
        await vi.waitFor(() => expect(recognisers.tencent.last?.released).toBe(true));
      }
    },
  );

  it("a new run of the same recording shows the cached transcript before any audio", async () => {
    SpUtil.putString(TRANSCRIPT_NAME_KEY, "voice_card_rec");
    SpUtil.putString(TRANSCRIPT_TEXT_KEY, "上次的文字");
    const { card, run } = await recordingCard("none");
    card.reportRecord(2, "rec.ogg", 40);
    await vi.waitFor(() => expect(run.currentText).toBe("上次的文字"));
  });

  it("retries after 1, 2, 3 and 3 s", async () => {
    recognisers.tencent.startError = new Error("network lost");
    const { card } = await recordingCard("tencent");
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    card.reportRecord(1, "rec.ogg", 3);
    const attempts = () => recognisers.tencent.controllers.length;
    while (attempts() < 1) await turn();
    const waits: number[] = [];
    for (let n = 2; n <= 5; n += 1) {
      let waited = 0;
      while (attempts() < n && waited < 5_000) {
        await vi.advanceTimersByTimeAsync(100);
        waited += 100;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([1_000, 2_000, 3_000, 3_000]);
  });

  it("a Tingwu task that arrives after a language change is released at once", async () => {
    await postControl(running.service.url, RECORDING_CONTROL_PATH, {
      routes: { wssCreate: { latency_ms: 400 } },
    });
    const { card, run, languages } = await recordingCard("ali");
    card.reportRecord(1, "rec.ogg", 3);
    await vi.waitFor(() => expect(run.recognition.currentProvider).toBe("ali"));
    languages.setRecordingLanguage("rec.ogg", "multilang");
    run.refreshLanguage();
    expect(run.language).toBe("multilang");
    await vi.waitFor(async () => {
      const { created_tasks, released_tasks } = await seen();
      expect(created_tasks.length).toBeGreaterThanOrEqual(2);
      expect(released_tasks).toContain(created_tasks[0]);
    });
  });
});

describe("recognition in the background", () => {
  const lifecycle = () => appLifecycle.instance as FakeAppLifecycle;

  it.each([
    [20_000, false],
    [40_000, true],
  ])("back after %i ms: suspended %s", async (away, suspends) => {
    const { card, run } = await recordingCard("tencent");
    const notices: boolean[] = [];
    run.setOnBgPauseNotice((visible) => notices.push(visible));
    card.reportRecord(1, "rec.ogg", 3);
    await vi.waitFor(() => expect(recognisers.tencent.controllers).toHaveLength(1));
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    lifecycle().set("paused");
    await vi.advanceTimersByTimeAsync(away);
    expect(run.suspended).toBe(suspends);
    lifecycle().set("resumed");
    await vi.advanceTimersByTimeAsync(300);
    expect(run.suspended).toBe(false);
    expect(run.bgPauseNoticeVisible).toBe(suspends);
    if (suspends) {
      run.onBgPauseNoticeShown();
      await vi.advanceTimersByTimeAsync(3_499);
      expect(run.bgPauseNoticeVisible).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(notices.slice(-2)).toEqual([true, false]);
    }
    vi.useRealTimers();
    // Suspended, the first recogniser was released and a new one started on return.
    await vi.waitFor(() => expect(recognisers.tencent.controllers.length).toBe(suspends ? 2 : 1));
    expect(recognisers.tencent.controllers[0]?.released).toBe(suspends);
  });
});
