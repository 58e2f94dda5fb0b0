/*
 * Drives VoiceCardRealtimeAsrController against a simulated card, an in-memory file system and
 * simulated recognition services. `setUp` connects the card, builds the controller with injectable
 * faults and installs its auto start, so a record report from the card starts a run in most cases.
 * Streamed packets are decoded into a store on disk; a stop fetches lost frames back from the
 * card, exports the audio and passes the result to the sync, which appears here as the `handed`
 * list. Cases follow progress mainly through the tags of the log lines collected per case, and
 * generally wait for ENABLE_RESP before streaming, since packets sent before the decoder exists
 * are dropped. Clock-dependent cases switch to fake timers after `setUp`, because the codecs have
 * to load in real time.
 */
import { createHash } from "node:crypto";
import { type DeviceMessage, OpusDecoderUtil } from "@kelvo/device";
import { cardRig } from "@kelvo/device/testing";
import { appLifecycle, MemoryFileSystem, StreamController, WholeFilePositionedOpener } from "@kelvo/platform";
import type { MediaTranscoder, TranscoderRun } from "@kelvo/platform/media";
import {
  type FakeAppLifecycle,
  FakeTencentAsr,
  FakeTingwu,
  FakeVolcAsr,
  installFakeSystemServices,
} from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AliyunTingwu } from "../../../aliyun_tingwu/aliyun_tingwu_platform";
import { VoiceCardAsrConfig } from "../../../state/voice_card/voice_card_asr_config";
import {
  type VoiceCardLanguagePreferences,
  VoiceCardLanguages,
} from "../../../state/voice_card/voice_card_language_preferences";
import { serviceConfigWith } from "../../../testing/test_services";
import { SpUtil } from "../../../utils/sp_util";
import { tonePackets } from "./tone_packets_test_support";
import { VcsLog } from "./vcs_log";
import { liveSessionName } from "./voice_card_live_session_name";
import {
  TRANSCRIPT_NAME_KEY,
  TRANSCRIPT_TEXT_KEY,
  VoiceCardRealtimeAsrController,
} from "./voice_card_realtime_asr_controller";

const tone = tonePackets();
let lines: string[];
let removeSink: () => void;

// The sink's closure pushes into whatever array `lines` holds at that moment, so a sink left over
// from an earlier case would write its lines into the new array as well. Cases that count tags,
// such as one STOP or two START, rely on one sink being registered at a time.
beforeEach(async () => {
  installFakeSystemServices();
  await SpUtil.getInstance();
  lines = [];
  removeSink = VcsLog.addSink((line) => lines.push(line));
});
// Real timers come back here as well as inside some cases, because a case that fails between
// faking and restoring the clock would otherwise leave the next `setUp` waiting on a clock that
// nobody advances.
afterEach(() => {
  removeSink();
  vi.useRealTimers();
});

/**
 * Stands in for the audio conversion: it takes the last argument as the output path and writes
 * 20,000 zero bytes there, whatever the input holds. Cases can therefore check whether an export
 * happened and which path it has, but not what it contains.
 */
class SizedTranscoder implements MediaTranscoder {
  constructor(private readonly files: MemoryFileSystem) {}
  async execute(args: readonly string[]): Promise<TranscoderRun> {
    await this.files.writeBytes(args[args.length - 1] ?? "", new Uint8Array(20_000));
    return { success: true, output: "", returnCode: 0 };
  }
  async probeDurationMs() {
    return undefined;
  }
}

/**
 * Derived from the controller's constructor, so the request overrides a case passes stay in step
 * with what the controller accepts, without a second declaration to maintain.
 */
type LiveRequests = ConstructorParameters<typeof VoiceCardRealtimeAsrController>[0]["requests"];

/** The card language choices of the case's controller, fresh for each `setUp`. */
let cardLanguages: VoiceCardLanguagePreferences = new VoiceCardLanguages().preferences;

/**
 * Builds one card, one controller and the counters a case inspects. The card is connected and
 * business-ready before the controller is constructed; `lateReady` changes just what the
 * controller hears of that, not the state of the card. The defaults give a run that stores audio,
 * needs 99 percent of the frames for an export, has an idle sync and gets no recogniser.
 */
async function setUp(
  frames = 30,
  requests?: Partial<LiveRequests>,
  scopeKey?: (serial: string) => string,
  {
    refuseHandOver = false,
    enabled = () => true,
    decoderReady,
    openFailures = 0,
    openGate,
    syncState = "idle",
    minCoverage = 99,
    lateReady = false,
  }: {
    refuseHandOver?: boolean;
    enabled?: () => boolean;
    decoderReady?: Promise<void>;
    /** Opens of the store's file that the phone refuses first. */
    openFailures?: number;
    /** Holds each open of the store's file until it settles, as a slow phone storage does. */
    openGate?: Promise<void>;
    /** The card sync's state the fetch-back reads. */
    syncState?: string;
    /** The share of frames an export needs, in percent. */
    minCoverage?: number;
    /** The run hears the card's ready message only when the case hands it over (`deliverReady`). */
    lateReady?: boolean;
  } = {},
) {
  const rig = cardRig({ capability: 0 });
  await rig.meet.markBusinessReady(await rig.meet.connectItem(rig.device));
  // The meet says the card is ready before any record report: a relay of its messages lets a case
  // hand the run that ready after a report, in the same connection.
  const relay = new StreamController<DeviceMessage>({ broadcast: true, sync: true });
  // The relay starts listening after the card became ready, so that ready message is not among
  // those it forwards. With `lateReady` the controller listens to the relay, which keeps the
  // message back until `deliverReady` adds it by hand.
  rig.meet.messages.listen((message) => relay.add(message));
  const meet = !lateReady
    ? rig.meet
    : new Proxy(rig.meet, {
        // Only `messages` is replaced. Other properties are read with the real object as receiver,
        // and methods are bound to it, so code inside the meet never runs with the proxy as
        // `this`; private fields, for one, cannot be reached through a proxy.
        get: (target, key) => {
          if (key === "messages") return relay.stream;
          const value = Reflect.get(target, key, target);
          return typeof value === "function" ? value.bind(target) : value;
        },
      });
  // Replays the ready message recorded during the connection. The relay is synchronous, so its
  // listeners have run by the time this returns, and a case may check the effect on the very next
  // line without waiting.
  const deliverReady = () => {
    const ready = rig.messages.find((message) => message.type === "realSuccess");
    if (!ready) throw new Error("the card was never ready");
    relay.add(ready);
    return String(ready.deviceSn);
  };
  // Frame n of the recording is tone packet n modulo the number of packets, so a recording can be
  // longer than the tone. Cases stream frame numbers below `frames`: the default of 30 covers 0 to
  // 29, and a case that goes further passes a larger count.
  rig.card.audioFrames.set(
    "rec.ogg",
    Array.from({ length: frames }, (_, n) => tone[n % tone.length] ?? new Uint8Array(0)),
  );
  const files = new MemoryFileSystem();
  const opener = new WholeFilePositionedOpener(files);
  let refusals = openFailures;
  const opened = { asked: 0, closed: 0 };
  // Codecs load before a test fakes the clock.
  const decoders = await Promise.all(Array.from({ length: 4 }, () => OpusDecoderUtil.create()));
  // One entry per hand-over whose preparation has settled: the card's file name and the export's
  // path, or null when no export came of it. An empty list therefore differs from an entry with
  // null: with null, the sync was still offered the file.
  const handed: [string, string | null][] = [];
  const made = { decoders: 0 };
  // The facade the phone's recordings would share with this run.
  const tingwu = new AliyunTingwu();
  cardLanguages = new VoiceCardLanguages().preferences;
  const controller = new VoiceCardRealtimeAsrController({
    meet,
    languages: cardLanguages,
    enabled,
    storeEnv: {
      files,
      opener: {
        open: async (path) => {
          // Counted before the gate and before a refusal, so `asked` includes opens that are still
          // held or that failed. `closed` counts closes of files that did open, which lets a case
          // tell a file that was never opened from one that was opened and released.
          opened.asked += 1;
          await openGate;
          // The counter drops on each open that gets this far. With `openFailures` at 1 the first
          // open compares 1 > 0 and throws, the second compares 0 > 0 and goes through.
          if (refusals-- > 0) throw new Error("storage full");
          const file = await opener.open(path);
          return {
            writeAt: (position, bytes) => file.writeAt(position, bytes),
            truncate: (size) => file.truncate(size),
            close: async () => {
              opened.closed += 1;
              await file.close();
            },
          };
        },
      },
    },
    exportEnv: {
      files,
      transcoder: new SizedTranscoder(files),
      report: () => {},
      config: serviceConfigWith({ voice_card_stream_min_coverage: minCoverage }),
    },
    // The state stays the same for the whole case, so "syncing" means a sync that never gets free.
    // No file operations are reported as running, which leaves the state as the one sign of a busy
    // sync.
    sync: () => ({ runningFileOperations: 0, snapshot: { state: syncState } }),
    createDecoder: async () => {
      // Counted when the decoder is asked for, before `decoderReady` is awaited, so a request that
      // is still waiting already shows in `made.decoders`.
      made.decoders += 1;
      if (decoderReady) await decoderReady;
      const decoder = decoders.shift();
      if (!decoder) throw new Error("no decoder left");
      return decoder;
    },
    scopeKey,
    tingwu: () => tingwu,
    handOver: (name, prepared) => {
      // Thrown synchronously, before `prepared` is looked at: the refusal reaches the controller
      // from the call itself and not through the promise.
      if (refuseHandOver) throw new Error("sync not ready");
      void prepared.then((path) => handed.push([name, path]));
    },
    // A service that configures no recogniser: these runs store and export the audio only.
    requests: {
      config: async () => undefined,
      wssCreate: async () => ({ ok: false, serverError: true, code: 500, message: "" }),
      wssRelease: async () => false,
      ...requests,
    },
  });
  // Installed before any case makes the card report, since it is this hook that turns a record
  // report into a start. Without it, `reportRecord` would not begin a run and the waits for
  // ENABLE_RESP would time out.
  controller.installAutoStart();
  return { ...rig, files, controller, handed, made, opened, deliverReady };
}

type Rig = Awaited<ReturnType<typeof setUp>>;
/**
 * Reduces the collected log lines to their second bracket: "[边录边传][STOP] …" gives "STOP". A line
 * in another form gives undefined rather than being left out, so positions still match those in
 * `lines`.
 */
const tags = () => lines.map((line) => line.match(/^\[边录边传\]\[(\w+)\]/)?.[1]);

describe("live transcription run", () => {
  it("stores the card's live frames, fetches the lost ones back at the end and hands the export to the sync", async () => {
    // The stop's fetch-back goes on while the card sync is busy.
    const { card, controller, handed } = await setUp(30, {}, undefined, { syncState: "syncing" });
    card.reportRecord(1, "rec.ogg", 3);
    await vi.waitFor(() => expect(card.audioSyncOn).toBe(true));
    // The card switches its audio on before the decoder is necessarily there, so `audioSyncOn`
    // alone is not enough to start streaming. ENABLE_RESP is the point from which packets are
    // decoded and kept.
    await vi.waitFor(() => expect(tags()).toContain("ENABLE_RESP"));
    // Leaves a hole of three frames and marks the last packet as the end of the recording. The
    // mark matters for the later TAIL_WAIT check: with the final packet already in, the stop has
    // nothing to wait for.
    card.streamAudio("rec.ogg", 0, 29, { drop: (n) => n >= 10 && n <= 12, endsRecording: true });
    await vi.waitFor(() => expect(controller.store?.maxReceivedIndex).toBe(29));
    expect(controller.store?.ranges).toEqual([
      [0, 9],
      [13, 29],
    ]);
    // Record state 3 ends the run. The stop then asks for frames 10 to 12 in one request of three,
    // which brings the received count to 30 with a highest index of 29, enough for the 99 percent
    // an export needs by default.
    card.reportRecord(3, "rec.ogg", 3);
    await vi.waitFor(() =>
      expect(handed).toEqual([["rec.ogg", "/support/voice_card_stream_voice_card_rec.mp3"]]),
    );
    expect(card.audioSyncOn).toBe(false);
    expect(card.frameRequests.map((r) => r.frames)).toEqual([3]);
    expect(tags()).not.toContain("TAIL_WAIT");
    expect(lines).toContain("[边录边传][BF_FINAL_DONE] 已收帧数=30 最大帧序号=29");
    expect([controller.isStarted, controller.store]).toEqual([false, undefined]);
  });

  it("two stops at once hand the sync one export", async () => {
    const { card, controller, handed } = await setUp();
    card.reportRecord(1, "rec.ogg", 3);
    await vi.waitFor(() => expect(tags()).toContain("ENABLE_RESP"));
    card.streamAudio("rec.ogg", 0, 9, { endsRecording: true });
    await vi.waitFor(() => expect(controller.store?.maxReceivedIndex).toBe(9));
    // Both calls are made before either has finished, so the second meets a run that is already
    // stopping. One STOP line and one hand-over show that it joins or skips the first and does not
    // begin its own. `lastHandOver` is awaited because the export may still be going on after the
    // stops resolve.
    await Promise.all([controller.stop(), controller.stop()]);
    await controller.lastHandOver;
    expect([handed.length, tags().filter((tag) => tag === "STOP").length]).toEqual([1, 1]);
  });

  it("waits at most 12 s for the card's last packet", async () => {
    const { card, controller, handed } = await setUp();
    card.reportRecord(1, "rec.ogg", 3);
    await vi.waitFor(() => expect(tags()).toContain("ENABLE_RESP"));
    // There is no `endsRecording` here, so the controller cannot know that frame 29 was the last
    // one, and the stop has to wait for a final packet that does not come.
    card.streamAudio("rec.ogg", 0, 29);
    await vi.waitFor(() => expect(controller.store?.maxReceivedIndex).toBe(29));
    vi.useFakeTimers();
    const stopped = controller.stop();
    // The limit is bracketed: at 11.8 s the wait is still on, at 12.2 s it has ended with the log
    // entry for no final packet. The export follows all the same, so running out of time costs the
    // wait and not the recording.
    await vi.advanceTimersByTimeAsync(11_800);
    expect(tags()).not.toContain("TAIL_WAIT");
    await vi.advanceTimersByTimeAsync(400);
    await stopped;
    expect(lines).toContain("[边录边传][TAIL_WAIT] 收到尾包=false");
    vi.useRealTimers();
    await controller.lastHandOver;
    expect(handed.map(([, path]) => path !== null)).toEqual([true]);
  });

  it("a start while the run waits for the card's last packet follows the card's recording once the run closed", async () => {
    const { card, controller } = await setUp();
    card.reportRecord(1, "rec.ogg", 3);
    await vi.waitFor(() => expect(tags()).toContain("ENABLE_RESP"));
    card.streamAudio("rec.ogg", 0, 9);
    await vi.waitFor(() => expect(controller.store?.maxReceivedIndex).toBe(9));
    vi.useFakeTimers();
    const stopped = controller.stop();
    // This start arrives while the stop still waits for the final packet, and it resolves without
    // a second run having begun. The wait has to run out first, at 12 s, before the old run closes
    // and the card's state decides whether another one follows.
    await controller.start("rec.ogg");
    await vi.advanceTimersByTimeAsync(12_200);
    await stopped;
    vi.useRealTimers();
    // The card is asked for its record state and, still recording, starts the next run.
    await vi.waitFor(() => expect(controller.isStarted).toBe(true));
    expect(tags().filter((tag) => tag === "START")).toHaveLength(2);
    await controller.stop({ exportAudio: false });
  });

  it("gives the stop's fetch-back of lost frames 45 s: a batch that would start later is not asked", async () => {
    const { bus, card, controller } = await setUp(160);
    card.reportRecord(1, "rec.ogg", 3);
    await vi.waitFor(() => expect(tags()).toContain("ENABLE_RESP"));
    // Every second frame is lost: 80 gaps, five requests of 16.
    card.streamAudio("rec.ogg", 0, 159, { drop: (n) => n % 2 === 1, endsRecording: true });
    await vi.waitFor(() => expect(controller.store?.maxReceivedIndex).toBe(158));
    vi.useFakeTimers();
    // About 19 s a request on a slow link.
    bus.hooks.notifyDelayMs = 1_000;
    const stopped = controller.stop();
    await vi.advanceTimersByTimeAsync(120_000);
    await stopped;
    // At about 19 s each, the requests begin near 0, 19 and 38 s. A fourth would begin near 57 s,
    // past the 45 s allowed, so it is not sent and BF_BUDGET_OUT is logged. The limit applies to
    // the start of a request: the third begins within it and still runs to its end after it.
    expect(card.frameRequests).toHaveLength(3);
    expect(tags()).toContain("BF_BUDGET_OUT");
    bus.hooks.notifyDelayMs = 0;
  });

  it("a link lost during the stop's fetch-back hands the sync nothing", async () => {
    // An export would be taken with the frames it has.
    const { bus, card, controller, device, handed } = await setUp(60, {}, undefined, { minCoverage: 10 });
    card.reportRecord(1, "rec.ogg", 3);
    await vi.waitFor(() => expect(tags()).toContain("ENABLE_RESP"));
    card.streamAudio("rec.ogg", 0, 59, { drop: (n) => n % 2 === 1, endsRecording: true });
    await vi.waitFor(() => expect(controller.store?.maxReceivedIndex).toBe(58));
    vi.useFakeTimers();
    bus.hooks.notifyDelayMs = 1_000;
    const stopped = controller.stop();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(card.frameRequests).toHaveLength(1);
    // At 2 s the first request is still under way, so the link goes in the middle of the
    // fetch-back and not between two steps of the stop.
    bus.loseLink(device.remoteId);
    await vi.advanceTimersByTimeAsync(120_000);
    await stopped;
    bus.hooks.notifyDelayMs = 0;
    vi.useRealTimers();
    expect(await controller.lastHandOver).toBeNull();
    // The sync had been offered the file before the link went, so it does get an answer, and the
    // answer is null. The cases that end a run without export leave this list empty instead.
    expect(handed).toEqual([["rec.ogg", null]]);
  });

  it.each([
    ["stopped without export", async (c: VoiceCardRealtimeAsrController) => c.stop({ exportAudio: false })],
    ["the card gone", async (c: VoiceCardRealtimeAsrController) => c.invalidateDeviceSession()],
    [
      "the card's link lost",
      async (_c: VoiceCardRealtimeAsrController, r: Rig) => r.bus.loseLink(r.device.remoteId),
    ],
    [
      "the card no longer ready",
      async (_c: VoiceCardRealtimeAsrController, r: Rig) => r.meet.revokeBusinessReady(),
    ],
  ])("%s: the store is closed and the sync downloads the file itself", async (_case, end) => {
    const rig = await setUp();
    const { card, controller, handed } = rig;
    card.reportRecord(1, "rec.ogg", 3);
    await vi.waitFor(() => expect(tags()).toContain("ENABLE_RESP"));
    card.streamAudio("rec.ogg", 0, 9, { endsRecording: true });
    await vi.waitFor(() => expect(controller.store?.maxReceivedIndex).toBe(9));
    // Kept aside before the run ends, because the controller lets go of its store on closing and
    // the closed state could no longer be read through `controller.store`.
    const store = controller.store;
    await end(controller, rig);
    await vi.waitFor(() => expect(tags()).toContain("STORE_CLOSE_NO_EXPORT"));
    expect(store?.isClosed).toBe(true);
    expect(controller.isStarted).toBe(false);
    expect(handed).toEqual([]);
  });

  it("a second start while the run goes keeps the run and its store", async () => {
    const { card, controller, made } = await setUp();
    card.reportRecord(1, "rec.ogg", 3);
    await vi.waitFor(() => expect(tags()).toContain("ENABLE_RESP"));
    card.streamAudio("rec.ogg", 0, 9);
    await vi.waitFor(() => expect(controller.store?.maxReceivedIndex).toBe(9));
    const store = controller.store;
    await controller.start("rec.ogg");
    // Identity and not equality is checked: a second store opened for the same file could look the
    // same while the frames 0 to 9 sat in the first one. The single range 0 to 19 later confirms
    // that both streams went into one store.
    expect(controller.store).toBe(store);
    card.streamAudio("rec.ogg", 10, 19);
    await vi.waitFor(() => expect(controller.store?.maxReceivedIndex).toBe(19));
    expect(tags().filter((t) => t === "START")).toHaveLength(1);
    // The card's configuration came as the answer and again as a message: one decoder, no frame lost.
    expect([made.decoders, controller.store?.ranges]).toEqual([1, [[0, 19]]]);
    await controller.stop({ exportAudio: false });
  });

  it("a start while the card is not business-ready does nothing", async () => {
    const { card, controller, meet } = await setUp();
    // Revoked after `setUp` made the card ready, so the link itself is still there. The start has
    // to look at readiness and not just at the connection; otherwise it would log START and switch
    // on the card's audio.
    meet.revokeBusinessReady();
    await controller.start("rec.ogg");
    expect([tags().includes("START"), controller.isStarted, card.audioSyncOn]).toEqual([false, false, false]);
  });

  it.each([
    ["named by its caller", "rec.ogg"],
    ["named by the card's next report", ""],
  ])("a run started before the card reported, %s, stores its frames", async (_case, name) => {
    const { card, controller } = await setUp();
    await controller.start(name);
    await vi.waitFor(() => expect(card.audioSyncOn).toBe(true));
    // With an empty name the run is already going but cannot tell which recording it belongs to.
    // The card's report supplies the name, and the store's path is derived from it in both
    // variants.
    if (name === "") card.reportRecord(1, "rec.ogg", 3);
    card.streamAudio("rec.ogg", 0, 9);
    await vi.waitFor(() => expect(controller.store?.maxReceivedIndex).toBe(9));
    expect(controller.store?.path).toContain("voice_card_rec");
    await controller.stop({ exportAudio: false });
  });

  it("a start after the card ended its recording resumes none of it", async () => {
    // The cache is a pair: the session name and the text that belongs to it. It is filled under
    // the name the session of "rec.ogg" gets, and before the report, so the run that the report
    // starts finds its own earlier text.
    SpUtil.putString(TRANSCRIPT_NAME_KEY, "voice_card_rec");
    SpUtil.putString(TRANSCRIPT_TEXT_KEY, "之前的话");
    const { card, controller } = await setUp();
    card.reportRecord(1, "rec.ogg", 3);
    await vi.waitFor(() => expect(controller.currentText).toBe("之前的话"));
    card.reportRecord(3, "rec.ogg", 3);
    await vi.waitFor(() => expect(controller.isStarted).toBe(false));
    // Called without a name after the card reported state 3. The run does start, but it takes
    // neither the file name nor the cached text of the ended recording, hence the empty text
    // instead of the one shown before.
    await controller.start();
    expect([controller.isStarted, controller.currentText]).toEqual([true, ""]);
    await controller.stop({ exportAudio: false });
  });

  it("a report without a file name opens no store; the named one does", async () => {
    const { card, controller } = await setUp();
    card.reportRecord(1, "", 3);
    await vi.waitFor(() => expect(tags()).toContain("ENABLE_RESP"));
    // The first five frames come while the recording has no name, so there is no path to open a
    // store at. STORE_BLOCKED marks the attempt; the frames are held in memory and written once a
    // report brings the name.
    card.streamAudio("rec.ogg", 0, 4);
    await vi.waitFor(() => expect(tags()).toContain("STORE_BLOCKED"));
    expect(controller.store).toBeUndefined();
    card.reportRecord(1, "rec.ogg", 3);
    card.streamAudio("rec.ogg", 5, 9);
    await vi.waitFor(() => expect(controller.store?.maxReceivedIndex).toBe(9));
    // The frames that came before the name are kept too.
    expect([controller.store?.path, controller.store?.ranges]).toEqual([
      expect.stringContaining("voice_card_rec"),
      [[0, 9]],
    ]);
    await controller.stop({ exportAudio: false });
  });

  it("a frame that fails to decode is left out; the rest of its packet is stored", async () => {
    const { card, controller } = await setUp();
    const frames = card.audioFrames.get("rec.ogg") ?? [];
    // The array is the one the card streams from, so writing into it changes what goes over the
    // link. It has to happen before `streamAudio`, which would otherwise send the good frame.
    frames[2] = Uint8Array.of(0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff);
    card.reportRecord(1, "rec.ogg", 3);
    await vi.waitFor(() => expect(tags()).toContain("ENABLE_RESP"));
    card.streamAudio("rec.ogg", 0, 9);
    await vi.waitFor(() => expect(controller.store?.maxReceivedIndex).toBe(9));
    // Frame 2 fails on its own: 0, 1 and the frames after it in the same packet are stored under
    // their own numbers. The gap stays visible in the ranges, so the frame counts as lost and the
    // later ones do not move up into its place.
    expect(controller.store?.ranges).toEqual([
      [0, 1],
      [3, 9],
    ]);
    await controller.stop({ exportAudio: false });
  });

  it("a store that failed to open is opened at the next packet, with the frames before it", async () => {
    const { card, controller } = await setUp(30, {}, undefined, { openFailures: 1 });
    card.reportRecord(1, "rec.ogg", 3);
    await vi.waitFor(() => expect(tags()).toContain("ENABLE_RESP"));
    card.streamAudio("rec.ogg", 0, 4);
    await vi.waitFor(() => expect(tags()).toContain("STORE_FAIL"));
    // Opening is retried when the next packet comes, not on a timer, so without this second packet
    // the store would stay closed. The range starting at 0 shows that the five frames received
    // during the failed attempt were held and written afterwards.
    card.streamAudio("rec.ogg", 5, 9);
    await vi.waitFor(() => expect(controller.store?.maxReceivedIndex).toBe(9));
    expect(controller.store?.ranges).toEqual([[0, 9]]);
    await controller.stop({ exportAudio: false });
  });

  it("a store that opens after the run stopped is closed at once and never kept", async () => {
    let settle = () => {};
    const openGate = new Promise<void>((resolve) => {
      settle = resolve;
    });
    const { card, controller, opened } = await setUp(30, {}, undefined, { openGate });
    card.reportRecord(1, "rec.ogg", 3);
    await vi.waitFor(() => expect(tags()).toContain("ENABLE_RESP"));
    card.streamAudio("rec.ogg", 0, 9);
    // The wait ends once the open has been asked for but is still held by the gate, so the stop
    // falls between the request and the opened file. That is the moment in which a late file could
    // outlive its run.
    await vi.waitFor(() => expect(opened.asked).toBe(1));
    await controller.stop({ exportAudio: false });
    settle();
    await vi.waitFor(() => expect(opened.closed).toBe(1));
    // Two packets came in while the open was pending, and still just one open was asked for. The
    // late file was closed, and neither STORE_READY nor `controller.store` shows it as taken over
    // by the ended run.
    expect([controller.store, tags().includes("STORE_READY"), opened.asked]).toEqual([undefined, false, 1]);
  });

  it("packets before the decoder is ready are dropped, each logged as a first packet", async () => {
    let ready = () => {};
    const { card, controller } = await setUp(30, {}, undefined, {
      decoderReady: new Promise<void>((resolve) => {
        ready = resolve;
      }),
    });
    card.reportRecord(1, "rec.ogg", 3);
    await vi.waitFor(() => expect(card.audioSyncOn).toBe(true));
    card.streamAudio("rec.ogg", 0, 9);
    // Ten frames travel as two packets. While the decoder is missing, neither uses up the
    // first-packet log, so both are logged. The next two packets add a single line, since the
    // first of them is decoded.
    await vi.waitFor(() => expect(tags().filter((t) => t === "PACKET_FIRST")).toHaveLength(2));
    ready();
    await vi.waitFor(() => expect(tags()).toContain("ENABLE_RESP"));
    card.streamAudio("rec.ogg", 10, 19);
    await vi.waitFor(() => expect(controller.store?.maxReceivedIndex).toBe(19));
    expect([controller.store?.ranges, tags().filter((t) => t === "PACKET_FIRST")]).toEqual([
      [[10, 19]],
      ["PACKET_FIRST", "PACKET_FIRST", "PACKET_FIRST"],
    ]);
    await controller.stop({ exportAudio: false });
  });

  // The boundary is frame 50. A run that hears the recording from before it drops the restored
  // text, which would otherwise stand beside a new transcript of the same speech; a run that joins
  // later keeps it, since that speech will not be heard again.
  it.each([
    [0, ""],
    [49, ""],
    [50, "之前的话"],
  ])("a run whose first frame is %i keeps %j of the earlier run's text", async (first, kept) => {
    SpUtil.putString(TRANSCRIPT_NAME_KEY, "voice_card_rec");
    SpUtil.putString(TRANSCRIPT_TEXT_KEY, "之前的话");
    const { card, controller } = await setUp(60);
    card.reportRecord(1, "rec.ogg", 3);
    await vi.waitFor(() => expect(tags()).toContain("ENABLE_RESP"));
    // The earlier text is shown from the start of the run, before any audio. Whether it stays is
    // decided when the first frame's number is known, which is why the same check gives another
    // result after the stream.
    expect(controller.currentText).toBe("之前的话");
    card.streamAudio("rec.ogg", first, first + 9);
    await vi.waitFor(() => expect(controller.store?.maxReceivedIndex).toBe(first + 9));
    expect(controller.currentText).toBe(kept);
    await controller.stop({ exportAudio: false });
  });

  it("a sync that refuses the hand-over: the store is closed and nothing is exported", async () => {
    const { card, controller, files } = await setUp(30, {}, undefined, { refuseHandOver: true });
    card.reportRecord(1, "rec.ogg", 3);
    await vi.waitFor(() => expect(tags()).toContain("ENABLE_RESP"));
    card.streamAudio("rec.ogg", 0, 9, { endsRecording: true });
    await vi.waitFor(() => expect(controller.store?.maxReceivedIndex).toBe(9));
    const store = controller.store;
    await controller.stop();
    // The refusal does not make `stop` reject. It shows as null here, and the run closes its store
    // as for a stop without export. REGISTER, EXPORT_RESULT and the mp3 are all absent, so no
    // conversion is done for a sync that will not take the file.
    expect(await controller.lastHandOver).toBeNull();
    expect(store?.isClosed).toBe(true);
    expect(tags()).toEqual(expect.arrayContaining(["STOP", "STORE_CLOSE_NO_EXPORT"]));
    expect(tags()).not.toContain("REGISTER");
    expect(tags()).not.toContain("EXPORT_RESULT");
    expect(await files.exists("/support/voice_card_stream_voice_card_rec.mp3")).toBe(false);
  });

  it("starts only for recording states and while the switch is on", async () => {
    const { card } = await setUp();
    // States 0 and 3 are sent first, so a start caused by either would already be in the log when
    // the start for state 2 arrives. The single AUTO_START line with rsState=2 rules both out.
    card.reportRecord(0, "rec.ogg");
    card.reportRecord(3, "rec.ogg");
    card.reportRecord(2, "rec.ogg");
    await vi.waitFor(() => expect(tags()).toContain("START"));
    expect(lines.filter((l) => l.startsWith("[边录边传][AUTO_START]"))).toEqual([
      "[边录边传][AUTO_START] rsState=2",
    ]);
  });

  it.each([1, 4])("starts for the card's record state %i", async (rsState) => {
    const { card, controller } = await setUp();
    card.reportRecord(rsState, "rec.ogg");
    await vi.waitFor(() => expect(controller.isStarted).toBe(true));
    await controller.stop({ exportAudio: false });
  });

  it("a record report of a card no longer ready is not kept and starts nothing", async () => {
    const { card, controller, meet, messages } = await setUp();
    meet.revokeBusinessReady();
    const reports = () => messages.filter((message) => message.type === "record").length;
    const before = reports();
    card.reportRecord(1, "rec.ogg", 3);
    // Waits until the report has reached the phone. Without this the checks below would pass just
    // because nothing had arrived yet, and not because the controller ignored the report.
    await vi.waitFor(() => expect(reports()).toBeGreaterThan(before));
    expect([controller.lastRecord, controller.isStarted]).toEqual([undefined, false]);
  });

  it("a report of a recording that ended fixes no language for it", async () => {
    const { card, controller } = await setUp(30, {}, undefined, { enabled: () => false });
    const languages = cardLanguages;
    languages.currentDeviceSn = "SN-ended";
    try {
      card.reportRecord(3, "2024-06-01-11-00-00.ogg", 3);
      await vi.waitFor(() => expect(controller.lastRecord?.rsState).toBe(3));
      languages.setDefaultLanguage("SN-ended", "multilang");
      // The language follows a default set after the report, so the ended recording had not been
      // tied to one. Compare the report of state 1 in the switch cases below, where the same later
      // default no longer changes anything.
      expect(languages.recordingLanguage("2024-06-01-11-00-00.ogg")).toBe("multilang");
    } finally {
      languages.currentDeviceSn = "";
    }
  });

  // A switch whose reading throws counts as off: the error does not escape into the handling of
  // the report, and no run starts. The report itself is still kept as `lastRecord`, so turning the
  // switch on later can use it.
  it.each([
    ["off", () => false],
    [
      "unreadable",
      () => {
        throw new Error("setting not loaded");
      },
    ],
  ])("does not start while the switch is %s", async (_case, enabled) => {
    const { card, controller } = await setUp(30, {}, undefined, { enabled });
    const languages = cardLanguages;
    languages.currentDeviceSn = "SN-switch-off";
    try {
      card.reportRecord(1, "2024-06-01-10-20-30.ogg", 3);
      await vi.waitFor(() => expect(controller.lastRecord?.rsState).toBe(1));
      expect(tags()).not.toContain("START");
      expect(controller.isStarted).toBe(false);
      // The recording's language was fixed at its start: a later default leaves it.
      languages.setDefaultLanguage("SN-switch-off", "multilang");
      expect(languages.recordingLanguage("2024-06-01-10-20-30.ogg")).toBe("normal");
    } finally {
      languages.currentDeviceSn = "";
    }
  });

  it("the card languages name the card once it is ready, and none once its link goes", async () => {
    const { meet, device, messages } = await setUp();
    await meet.disconnect();
    expect(cardLanguages.currentDeviceSn).toBe("");
    await meet.markBusinessReady(await meet.connectItem(device));
    // The second connection adds a ready message of its own, so the last one is taken; the first
    // belongs to the link that was closed above.
    const ready = messages.filter((message) => message.type === "realSuccess").at(-1);
    expect(ready?.deviceSn).toBeTruthy();
    expect(cardLanguages.currentDeviceSn).toBe(String(ready?.deviceSn));
    await meet.disconnect();
    expect(cardLanguages.currentDeviceSn).toBe("");
  });

  it("a run started before the card said who it is takes the card's serial, scope and language from its ready", async () => {
    const asked: string[] = [];
    const { card, controller, deliverReady, messages } = await setUp(
      30,
      {
        config: async (language) => {
          asked.push(language);
          return undefined;
        },
      },
      undefined,
      { lateReady: true },
    );
    const serial = String(messages.find((message) => message.type === "realSuccess")?.deviceSn);
    cardLanguages.setDefaultLanguage(serial, "multilang");
    card.reportRecord(1, "rec.ogg", 3);
    // With no recogniser on offer the run keeps asking, so "normal" may appear several times. That
    // is why this looks for a language among the requests, and the later check reads just the
    // latest one, instead of comparing the whole list.
    await vi.waitFor(() => expect(asked).toContain("normal"));
    expect(cardLanguages.currentDeviceSn).toBe("");
    deliverReady();
    expect(cardLanguages.currentDeviceSn).toBe(serial);
    // Recognition starts again in the card's language, and the run goes on storing the card's audio.
    await vi.waitFor(() => expect(asked.at(-1)).toBe("multilang"));
    card.streamAudio("rec.ogg", 0, 9);
    await vi.waitFor(() => expect(controller.store?.maxReceivedIndex).toBe(9));
    await controller.stop({ exportAudio: false });
  });

  it("a switch turned on before the card reported any recording starts nothing", async () => {
    const { controller } = await setUp();
    controller.handleStreamUploadSwitchChanged(true);
    // The -1 stands for no report at all. Both checks come directly after the call without
    // waiting, so the switch handler decides within the call that there is nothing to join.
    expect(lines).toContain("[边录边传][SWITCH_ON] 录音中=false rsState=-1");
    expect(controller.isStarted).toBe(false);
  });

  it("a switch turned on while the card is not recording starts nothing", async () => {
    const { card, controller } = await setUp();
    card.reportRecord(1, "rec.ogg", 3);
    await vi.waitFor(() => expect(tags()).toContain("ENABLE_RESP"));
    card.reportRecord(3, "rec.ogg", 3);
    await vi.waitFor(() => expect(controller.isStarted).toBe(false));
    controller.handleStreamUploadSwitchChanged(true);
    expect(lines).toContain("[边录边传][SWITCH_ON] 录音中=false rsState=3");
    // The card did report a recording earlier, but its last state is 3, so the report no longer
    // counts as running. START appears once, from the first report, and the switch adds none.
    expect([controller.isStarted, tags().filter((tag) => tag === "START")]).toEqual([false, ["START"]]);
  });

  it("a switch turned on after the run ended joins the recording the card last reported", async () => {
    const { card, controller, made } = await setUp();
    card.reportRecord(1, "rec.ogg", 3);
    await vi.waitFor(() => expect(tags()).toContain("ENABLE_RESP"));
    // Ends the run while the card goes on recording: its last reported state is still 1. That
    // remembered report, not a new one, is what the switch works from, and the duration of 3 s is
    // taken over from it at once.
    await controller.stop({ exportAudio: false });
    controller.handleStreamUploadSwitchChanged(true);
    expect(controller.deviceDurationSeconds).toBe(3);
    await vi.waitFor(() => expect(card.audioSyncOn).toBe(true));
    // Frames sent before the run's decoder is there are dropped.
    await vi.waitFor(() => expect(tags().filter((tag) => tag === "ENABLE_RESP")).toHaveLength(2));
    card.streamAudio("rec.ogg", 0, 9);
    await vi.waitFor(() => expect(controller.store?.maxReceivedIndex).toBe(9));
    // The first run's decoder went with it.
    expect(made.decoders).toBe(2);
    await controller.stop({ exportAudio: false });
  });

  it("the switch: off ends the run without export, on joins the card's running recording", async () => {
    const { card, controller, handed } = await setUp();
    card.reportRecord(1, "rec.ogg", 3);
    await vi.waitFor(() => expect(tags()).toContain("ENABLE_RESP"));
    card.streamAudio("rec.ogg", 0, 9, { endsRecording: true });
    await vi.waitFor(() => expect(controller.store?.maxReceivedIndex).toBe(9));
    controller.handleStreamUploadSwitchChanged(false);
    await vi.waitFor(() => expect(tags()).toContain("STORE_CLOSE_NO_EXPORT"));
    expect(lines).toContain("[边录边传][SWITCH_OFF] 运行中=true");
    // The switch goes back on with no further report from the card. The run that ended left the
    // last report in place, so rsState is still 1 and a second run begins; the hand-over list
    // stays empty because the first one ended without export.
    controller.handleStreamUploadSwitchChanged(true);
    expect(lines).toContain("[边录边传][SWITCH_ON] 录音中=true rsState=1");
    await vi.waitFor(() => expect(controller.isStarted).toBe(true));
    await controller.lastHandOver;
    expect(handed).toEqual([]);
  });
});

describe("the run's session", () => {
  // A leading timestamp is rewritten with a space and colons, suffixes such as `_mark` and
  // `_flash` are dropped, and a number stays: "2024-05-01-10-20-30_1_flash.ogg" becomes
  // "voice_card_2024-05-01 10:20:30_1". A name without a timestamp is used as it is, less its
  // extension. A scope goes in front as the hex SHA-256 of its text, so the same file name under
  // two scopes gives two sessions.
  it.each([
    ["2024-05-01-10-20-30.ogg", undefined, "voice_card_2024-05-01 10:20:30"],
    ["2024-05-01-10-20-30_mark.ogg", undefined, "voice_card_2024-05-01 10:20:30"],
    ["2024-05-01-10-20-30_1_flash.ogg", undefined, "voice_card_2024-05-01 10:20:30_1"],
    ["rec.ogg", undefined, "voice_card_rec"],
    ["rec.ogg", '["kelvo","production","42","SN-A"]', "voice_card_<digest>_rec"],
  ])("%s with scope %s is the session %s", (fileName, scope, expected) => {
    const digest = scope === undefined ? "" : createHash("sha256").update(scope, "utf8").digest("hex");
    expect(liveSessionName(fileName, scope)).toBe(expected.replace("<digest>", digest));
  });

  it("a recording the card renames with a mark stays one session: its cached transcript is kept", async () => {
    const { card, controller } = await setUp();
    card.reportRecord(1, "rec.ogg", 3);
    await vi.waitFor(() => expect(tags()).toContain("ENABLE_RESP"));
    controller.onProviderText("会议开始");
    card.reportRecord(1, "rec_mark.ogg", 4);
    // The new duration of 4 s shows that the renamed report has been handled. Only then does it
    // mean anything that the cache still has the old session name and that the text was not
    // doubled.
    await vi.waitFor(() => expect(controller.deviceDurationSeconds).toBe(4));
    expect([SpUtil.getString(TRANSCRIPT_NAME_KEY), SpUtil.getString(TRANSCRIPT_TEXT_KEY)]).toEqual([
      "voice_card_rec",
      "会议开始",
    ]);
    // Its own text is not restored into it a second time.
    expect(controller.currentText).toBe("会议开始");
    await controller.stop({ exportAudio: false });
  });

  it("another account signed in during the run: later audio is not stored and nothing is handed to the sync", async () => {
    let account = "42";
    // The scope function reads `account` when it is called, so changing the variable is enough to
    // make the same card belong to another scope in the middle of a run.
    const { card, controller, handed, messages } = await setUp(30, {}, (sn) => `${account}/${sn}`);
    card.reportRecord(1, "rec.ogg", 3);
    await vi.waitFor(() => expect(tags()).toContain("ENABLE_RESP"));
    card.streamAudio("rec.ogg", 0, 9);
    await vi.waitFor(() => expect(controller.store?.maxReceivedIndex).toBe(9));
    account = "43";
    card.streamAudio("rec.ogg", 10, 29, { endsRecording: true });
    // The packets reached the phone before the stop.
    await vi.waitFor(() =>
      expect(messages.some((m) => m.type === "audioSync" && m.val.isLastPacket)).toBe(true),
    );
    card.reportRecord(3, "rec.ogg", 3);
    await controller.stop();
    await controller.lastHandOver;
    expect([controller.isStarted, controller.store, handed]).toEqual([false, undefined, []]);
    // The stop was asked for with export, and a store with frames 0 to 9 existed, yet needExport
    // is false because the scope had changed. The counts stay at 10 frames and index 9, which
    // shows that frames 10 to 29 arrived and were left out.
    expect(lines.find((l) => l.includes("[STOP]"))).toContain(
      "needExport=false exportAudio=true 落盘仓库=true 设备文件名=rec.ogg 已收帧数=10 最大帧序号=9",
    );
  });

  it.each([
    ["the page asks again", (c: VoiceCardRealtimeAsrController) => c.refreshLanguage()],
    [
      "the card reports the recording",
      (_c: VoiceCardRealtimeAsrController, card: Rig["card"]) =>
        card.reportRecord(1, "2024-05-01-10-20-30.ogg", 4),
    ],
  ])(
    "a language changed for the running recording, %s: its recogniser is asked for",
    async (_case, again) => {
      const asked: string[] = [];
      const { card, controller } = await setUp(30, {
        // The first language's recogniser is kept for the next attempts until the language changes.
        config: async (language) => {
          asked.push(language);
          return VoiceCardAsrConfig.tryParse({ meeting: { current: "ali", ali: { SourceLanguage: "cn" } } });
        },
      });
      const name = "2024-05-01-10-20-30.ogg";
      card.reportRecord(1, name, 3);
      await vi.waitFor(() => expect(asked[0]).toBe("normal"));
      // Asked again without a change, the running recogniser stays.
      controller.refreshLanguage();
      cardLanguages.setRecordingLanguage(name, "multilang");
      again(controller, card);
      // The exact list matters: asking again without a change added no request, and the change
      // added one. The run keeps its first recogniser configuration through its attempts, so a
      // repeated "normal" would mean it had been thrown away needlessly.
      await vi.waitFor(() => expect(asked).toEqual(["normal", "multilang"]));
      expect(controller.language).toBe("multilang");
      await controller.stop({ exportAudio: false });
      cardLanguages.setRecordingLanguage(name, "normal");
      controller.refreshLanguage();
      // The run has ended, so the refresh leaves the controller's language where the run had it,
      // although the recording's own choice has changed back.
      expect(controller.language).toBe("multilang");
    },
  );

  it("logs the first decoded frame with the frame duration the card reported", async () => {
    const { card, controller } = await setUp();
    card.reportRecord(1, "rec.ogg", 3);
    await vi.waitFor(() => expect(tags()).toContain("ENABLE_RESP"));
    card.streamAudio("rec.ogg", 0, 9);
    await vi.waitFor(() => expect(tags()).toContain("FRAME_FIRST"));
    expect(lines.find((l) => l.includes("[FRAME_FIRST]"))).toMatch(/ 设备上报frameDuration=\d+$/);
    await controller.stop({ exportAudio: false });
  });
});

describe("live transcription on a fake clock", () => {
  /** A run on "rec.ogg" whose recogniser configuration requests are timed. */
  async function runningOnFakeClock(frames = 30, syncState = "idle") {
    const configAt: number[] = [];
    const rig = await setUp(
      frames,
      {
        config: async () => {
          configAt.push(Date.now());
          return undefined;
        },
      },
      undefined,
      { syncState },
    );
    vi.useFakeTimers();
    rig.card.reportRecord(1, "rec.ogg", 3);
    await vi.waitFor(() => expect(tags()).toContain("ENABLE_RESP"));
    rig.card.streamAudio("rec.ogg", 0, 9);
    await vi.waitFor(() => expect(configAt.length).toBeGreaterThan(0));
    return { ...rig, configAt };
  }

  it("every 30 s fetches lost frames back, leaving the last 5 s of frames to the stream", async () => {
    const { card, controller } = await runningOnFakeClock(100);
    await vi.waitFor(() => expect(controller.store?.maxReceivedIndex).toBe(9));
    // 120 ms frames: the last 41 received (59 to 99) may still come.
    card.streamAudio("rec.ogg", 10, 99, { drop: (n) => (n >= 50 && n <= 52) || (n >= 60 && n <= 62) });
    await vi.waitFor(() => expect(controller.store?.maxReceivedIndex).toBe(99));
    expect(card.frameRequests).toEqual([]);
    await vi.advanceTimersByTimeAsync(30_000);
    await vi.waitFor(() => expect(card.frameRequests).not.toEqual([]));
    // One request for three frames in a single range: the hole at 50 to 52. If the recent frames
    // were included as well, this would read six frames in two ranges.
    expect(card.frameRequests.map((r) => [r.frames, r.ranges])).toEqual([[3, 1]]);
    await controller.stop({ exportAudio: false });
  });

  it("leaves the 30 s fetch-back to a card sync that is busy", async () => {
    const { card, controller } = await runningOnFakeClock(100, "syncing");
    await vi.waitFor(() => expect(controller.store?.maxReceivedIndex).toBe(9));
    card.streamAudio("rec.ogg", 10, 99, { drop: (n) => n >= 50 && n <= 52 });
    await vi.waitFor(() => expect(controller.store?.maxReceivedIndex).toBe(99));
    await vi.advanceTimersByTimeAsync(30_000);
    // The busy sync is noticed when the 30 s are up: the round is logged and skipped, and the hole
    // stays. The fetch-back at a stop goes ahead in the same sync state, as the first case of the
    // file shows, since no later round could make up for it.
    await vi.waitFor(() => expect(tags()).toContain("BF_BUSY"));
    expect(card.frameRequests).toEqual([]);
    await controller.stop({ exportAudio: false });
  });

  it("tries a recogniser again after 1, 2, 3 and 3 s", async () => {
    const { configAt, controller } = await runningOnFakeClock();
    const first = configAt[0] ?? 0;
    // The waits used to get here have already moved the clock beyond the first request, so just
    // the remainder up to 9 s after it is advanced. The delays of 1, 2, 3 and 3 s then add up to
    // requests at 0, 1, 3, 6 and 9 s.
    await vi.advanceTimersByTimeAsync(9_000 - (Date.now() - first));
    expect(configAt.map((at) => at - first)).toEqual([0, 1_000, 3_000, 6_000, 9_000]);
    await controller.stop({ exportAudio: false });
  });

  it("stores the shown transcript at once, then at most every 1.5 s", async () => {
    const { controller } = await runningOnFakeClock();
    // The session's name is in the cache before any text has come, so a text stored later is
    // already paired with the right recording.
    expect(SpUtil.getString(TRANSCRIPT_NAME_KEY)).toBe("voice_card_rec");
    const stored: string[] = [];
    for (const [text, after] of [
      ["一", 0],
      ["一二", 500],
      ["一二三", 999],
      ["一二三四", 1],
      ["一二三四五", 1_000],
    ] as const) {
      await vi.advanceTimersByTimeAsync(after);
      controller.onProviderText(text);
      stored.push(SpUtil.getString(TRANSCRIPT_TEXT_KEY));
    }
    // The texts come at 0, 500, 1,499, 1,500 and 2,500 ms. The first is stored at once; the next
    // two fall within 1.5 s of it and are not. The one at 1,500 ms is stored and opens a new
    // interval, so the last, 1,000 ms later, has to wait again.
    expect(stored).toEqual(["一", "一", "一", "一二三四", "一二三四"]);
    await controller.stop({ exportAudio: false });
  });

  it("leaves recognition on for 20 s in the background and suspends it by 40 s; the card's audio is still stored", async () => {
    const { card, configAt, controller } = await runningOnFakeClock();
    const notices: boolean[] = [];
    const removed: boolean[] = [];
    const gone = (visible: boolean) => removed.push(visible);
    controller.setOnBgPauseNotice(gone);
    controller.setOnBgPauseNotice((visible) => notices.push(visible));
    const lifecycle = appLifecycle.instance as FakeAppLifecycle;
    lifecycle.set("paused");
    await vi.advanceTimersByTimeAsync(20_000);
    expect(tags()).not.toContain("BG_SUSPEND");
    await vi.advanceTimersByTimeAsync(20_000);
    expect(tags()).toContain("BG_SUSPEND");
    expect(controller.suspended).toBe(true);
    const asked = configAt.length;
    // Recognition without a recogniser would ask again about every 3 s, which is some ten requests
    // in this time. An unchanged count shows that the suspension stops the retries too, while the
    // frames streamed next are still stored.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(configAt).toHaveLength(asked);
    card.streamAudio("rec.ogg", 10, 19);
    await vi.waitFor(() => expect(controller.store?.maxReceivedIndex).toBe(19));
    // A listener that was never added takes no other one with it.
    controller.removeOnBgPauseNotice(() => {});
    controller.removeOnBgPauseNotice(gone);
    lifecycle.set("resumed");
    expect(tags()).toContain("BG_RESUME");
    // Advancing by zero lets work that is due now run without time passing, so the request that
    // follows belongs to the return itself and not to a retry delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(configAt.length).toBeGreaterThan(asked);
    // The notice of the pause shows until 3.5 s after its view is on screen.
    expect(controller.bgPauseNoticeVisible).toBe(true);
    // These 10 s are much longer than the 3.5 s for which the notice stays, and it is still up
    // afterwards: the countdown begins when the view reports itself shown, not when the app
    // returns.
    await vi.advanceTimersByTimeAsync(10_000);
    controller.onBgPauseNoticeShown();
    await vi.advanceTimersByTimeAsync(3_499);
    expect(controller.bgPauseNoticeVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.bgPauseNoticeVisible).toBe(false);
    // Both listeners heard one false before the return. `gone` was removed then, so it has nothing
    // further, while the other also heard the notice appear with true and disappear with false.
    expect([notices, removed]).toEqual([[false, true, false], [false]]);
    // A stop with the notice up hides it.
    lifecycle.set("paused");
    await vi.advanceTimersByTimeAsync(30_000);
    lifecycle.set("resumed");
    expect(controller.bgPauseNoticeVisible).toBe(true);
    await controller.stop({ exportAudio: false });
    expect([controller.bgPauseNoticeVisible, notices.at(-1)]).toEqual([false, false]);
  });

  it("a return within the 30 s leaves recognition running without a suspension", async () => {
    const { controller } = await runningOnFakeClock();
    const lifecycle = appLifecycle.instance as FakeAppLifecycle;
    lifecycle.set("paused");
    await vi.advanceTimersByTimeAsync(29_000);
    lifecycle.set("resumed");
    // 20 s more take the clock to 49 s after the app went to the background, well past the 30 s
    // limit. A timer that the return had left running would have suspended recognition by now.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(tags()).not.toContain("BG_SUSPEND");
    expect([controller.suspended, controller.bgPauseNoticeVisible]).toEqual([false, false]);
    // A notice view reported with no notice up hides nothing.
    const heard: boolean[] = [];
    controller.setOnBgPauseNotice((visible) => heard.push(visible));
    controller.onBgPauseNoticeShown();
    await vi.advanceTimersByTimeAsync(3_500);
    expect(heard).toEqual([]);
    await controller.stop({ exportAudio: false });
  });

  it("a run started in the background resumes nothing and shows no notice on the return", async () => {
    const { card, controller } = await setUp();
    vi.useFakeTimers();
    const lifecycle = appLifecycle.instance as FakeAppLifecycle;
    lifecycle.set("paused");
    card.reportRecord(1, "rec.ogg", 3);
    await vi.waitFor(() => expect(tags()).toContain("ENABLE_RESP"));
    lifecycle.set("resumed");
    // The run never had recognition going in the foreground before the pause, so there is nothing
    // to resume and nothing to tell the user about. The second stop below meets a run that has
    // already ended and has to pass without an error.
    expect([tags().includes("BG_RESUME"), controller.bgPauseNoticeVisible]).toEqual([false, false]);
    await controller.stop({ exportAudio: false });
    await controller.stop({ exportAudio: false });
  });

  it.each(["EVENT_ASR_ERROR", "EVENT_DIALOG_EX", "EVENT_MIC_ERROR"])(
    "shows Tingwu's results and, on %s, tells the service which asks for the next recogniser",
    async (failure) => {
      const tingwu = new FakeTingwu();
      const asked: [string, string, string][] = [];
      const { card, controller } = await setUp(30, {
        config: async (language, from, message) => {
          asked.push([language, from, message]);
          return VoiceCardAsrConfig.tryParse({ meeting: { current: "ali", ali: { SourceLanguage: "cn" } } });
        },
        wssCreate: async () => ({
          ok: true,
          content: { taskId: "t-1", meetingJoinUrl: "wss://127.0.0.1:1/t1" },
        }),
        wssRelease: async () => true,
      });
      try {
        vi.useFakeTimers();
        card.reportRecord(1, "rec.ogg", 3);
        await vi.waitFor(() => expect(tags()).toContain("ENABLE_RESP"));
        card.streamAudio("rec.ogg", 0, 9);
        // The first attempt has no join address yet; the next, 1 s later, opens the dialog.
        await vi.advanceTimersByTimeAsync(1_000);
        await vi.waitFor(() => expect(tingwu.methods).toContain("startDialog"));
        expect(tingwu.calls.find((c) => c.method === "createTingwu")?.args).toMatchObject({
          url: "wss://127.0.0.1:1/t1",
        });
        await tingwu.result("大家");
        await vi.waitFor(() => expect(controller.currentText).toContain("大家"));
        await tingwu.result("大家好", { end: true });
        await vi.waitFor(() => expect(controller.currentText).toContain("大家好"));
        await tingwu.event(failure, { resultCode: 240068, message: "quota" });
        // Two requests in all: one at the start of the run and one for the failure. The attempt
        // that opened the dialog reused the configuration from the first, so a retry alone does
        // not ask the service again, while a reported failure does.
        await vi.waitFor(() => expect(asked).toHaveLength(2));
        expect(asked[0]).toEqual(["normal", "", ""]);
        expect(asked[1]?.slice(0, 2)).toEqual(["normal", "ali"]);
        // The third argument is a JSON text with the failing event and its result code, so the
        // service can tell the reason as well as the recogniser named by "ali".
        expect(JSON.parse(asked[1]?.[2] ?? "{}")).toMatchObject({
          event: failure,
          resultCode: 240068,
        });
        await controller.stop({ exportAudio: false });
      } finally {
        tingwu.dispose();
      }
    },
  );

  it.each([
    ["silent, the dialog fails and the next opens 2 s later", false, 2],
    ["answering within them, the dialog stays", true, 1],
  ])("gives Tingwu 5 s to answer a dialog: %s", async (_label, answers, opened) => {
    const tingwu = new FakeTingwu();
    const { card, controller } = await setUp(30, {
      config: async () =>
        VoiceCardAsrConfig.tryParse({ meeting: { current: "ali", ali: { SourceLanguage: "cn" } } }),
      wssCreate: async () => ({
        ok: true,
        content: { taskId: "t-1", meetingJoinUrl: "wss://127.0.0.1:1/t1" },
      }),
      wssRelease: async () => true,
    });
    const dialogs = () => tingwu.methods.filter((m) => m === "createTingwu").length;
    try {
      vi.useFakeTimers();
      card.reportRecord(1, "rec.ogg", 3);
      await vi.waitFor(() => expect(tags()).toContain("ENABLE_RESP"));
      // The clock goes on in 10 ms steps until the dialog opens.
      for (let step = 0; step < 1_000 && !tingwu.methods.includes("startDialog"); step += 1)
        await vi.advanceTimersByTimeAsync(10);
      if (answers) await tingwu.event("EVENT_SENTENCE_START");
      // Silent for 5 s: the dialog fails, and the next attempt comes 2 s later.
      await vi.advanceTimersByTimeAsync(6_980);
      expect(dialogs()).toBe(1);
      await vi.advanceTimersByTimeAsync(30);
      expect(dialogs()).toBe(opened);
      await controller.stop({ exportAudio: false });
    } finally {
      tingwu.dispose();
    }
  });

  it("runs Tencent on the service's model, shows its sentence and, after its failure, opens another", async () => {
    const tencent = new FakeTencentAsr();
    const { card, controller } = await setUp(30, {
      config: async () =>
        VoiceCardAsrConfig.tryParse({ meeting: { current: "tencent", tencent: { model: "16k_zh_med" } } }),
    });
    try {
      vi.useFakeTimers();
      card.reportRecord(1, "rec.ogg", 3);
      await vi.waitFor(() => expect(tags()).toContain("ENABLE_RESP"));
      card.streamAudio("rec.ogg", 0, 9);
      await vi.waitFor(() => expect(tencent.last?.running).toBe(true));
      const first = tencent.last;
      if (!first) throw new Error("no recogniser");
      // The model name comes from the service's configuration; the other values are set by the
      // controller's side whatever the service sends, so a change to them shows up here.
      expect(first.settings).toMatchObject({
        engine_model_type: "16k_zh_med",
        is_compress: true,
        silence_detect: false,
        is_save_audio_file: true,
        vad_silence_time: 1000,
        needvad: 1,
        max_speaker_time: 30000,
      });
      await tencent.slice(first, "开会了", { sliceType: 2 });
      await vi.waitFor(() => expect(controller.currentText).toContain("开会了"));
      // A failed attempt is followed 1 s later.
      await tencent.fail(first, -106, "network lost");
      // 990 ms after the failure there is still the one recogniser, and at 1,010 ms there are two,
      // which places the retry at 1 s. The failed one is released by then, so the two do not hold
      // their resources side by side.
      await vi.advanceTimersByTimeAsync(990);
      expect(tencent.controllers).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(20);
      await vi.waitFor(() => expect(tencent.controllers).toHaveLength(2));
      expect(first.released).toBe(true);
      await vi.waitFor(() => expect(tencent.last?.running).toBe(true));
      await controller.stop({ exportAudio: false });
      await vi.waitFor(() => expect(tencent.controllers.map((c) => c.released)).toEqual([true, true]));
    } finally {
      tencent.dispose();
    }
  });

  it("opens the next Tencent attempt 200 ms after one that ended in success, with no retry delay", async () => {
    const tencent = new FakeTencentAsr();
    const { card, controller } = await setUp(30, {
      config: async () =>
        VoiceCardAsrConfig.tryParse({ meeting: { current: "tencent", tencent: { model: "16k_zh_med" } } }),
    });
    try {
      vi.useFakeTimers();
      card.reportRecord(1, "rec.ogg", 3);
      await vi.waitFor(() => expect(tags()).toContain("ENABLE_RESP"));
      card.streamAudio("rec.ogg", 0, 9);
      await vi.waitFor(() => expect(tencent.last?.running).toBe(true));
      const first = tencent.last;
      if (!first) throw new Error("no recogniser");
      await tencent.callback(first, "onSuccess", { text: "开会了。" });
      await vi.advanceTimersByTimeAsync(190);
      expect(tencent.controllers).toHaveLength(1);
      // the next attempt within 20 ms more, where a retry would wait a second
      await vi.advanceTimersByTimeAsync(20);
      expect(tencent.controllers).toHaveLength(2);
      await controller.stop({ exportAudio: false });
    } finally {
      tencent.dispose();
    }
  });

  it("runs Volcengine on the service's address, shows its sentence and, after its error, reports it and opens another", async () => {
    const volc = new FakeVolcAsr();
    const asked: [string, string, string][] = [];
    const { card, controller } = await setUp(30, {
      config: async (language, errorFrom, errorMessage) => {
        asked.push([language, errorFrom, errorMessage]);
        return VoiceCardAsrConfig.tryParse({ meeting: { current: "volc", volc: { uri: "/card-live" } } });
      },
    });
    const inits = () => volc.calls.filter((call) => call.method === "initEngine");
    try {
      vi.useFakeTimers();
      card.reportRecord(1, "rec.ogg", 3);
      await vi.waitFor(() => expect(tags()).toContain("ENABLE_RESP"));
      card.streamAudio("rec.ogg", 0, 9);
      await vi.waitFor(() => expect(volc.audio.length).toBeGreaterThan(0));
      expect(inits()[0]?.args).toMatchObject({ uri: "/card-live" });
      await volc.result("开会了", { final: true });
      await vi.waitFor(() => expect(controller.currentText).toContain("开会了"));
      // The service hears which recogniser failed and why; the next attempt comes 1 s later.
      await volc.emit("onError", { code: 5, message: "boom" });
      // The error's code and message are joined into one text, "5 - boom", and sent together with
      // the name of the recogniser that failed. This is checked before the clock moves, so the
      // report goes out at the failure and not with the retry a second later.
      expect(asked).toEqual([
        ["normal", "", ""],
        ["normal", "volc", "5 - boom"],
      ]);
      await vi.advanceTimersByTimeAsync(990);
      expect(inits()).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(20);
      await vi.waitFor(() => expect(inits()).toHaveLength(2));
      const destroyed = () => volc.calls.filter((call) => call.method === "destroyEngine").length;
      // The count is taken just before the stop, because engines may already have been destroyed
      // along the way. What matters is that the stop destroys exactly one more, the engine then in
      // use.
      const before = destroyed();
      await controller.stop({ exportAudio: false });
      await vi.waitFor(() => expect(destroyed()).toBe(before + 1));
    } finally {
      volc.dispose();
    }
  });

  it("a recogniser answer for the language the recording left is dropped: the next attempt keeps the new one", async () => {
    const tencent = new FakeTencentAsr();
    let late: (config: VoiceCardAsrConfig | undefined) => void = () => {};
    const created: string[] = [];
    const { card, controller } = await setUp(30, {
      config: (language) =>
        language === "normal"
          ? new Promise((resolve) => {
              late = resolve;
            })
          : Promise.resolve(
              VoiceCardAsrConfig.tryParse({
                meeting: { current: "tencent", tencent: { model: "16k_zh_en" } },
              }),
            ),
      wssCreate: async () => {
        created.push("tingwu");
        return { ok: false, serverError: true, code: 500, message: "" };
      },
    });
    const name = "2024-05-02-10-20-30.ogg";
    // The card looks up its frames by file name, so the recording under this name needs its own
    // entry before `streamAudio` can send it.
    card.audioFrames.set(name, card.audioFrames.get("rec.ogg") ?? []);
    try {
      card.reportRecord(1, name, 3);
      await vi.waitFor(() => expect(tags()).toContain("LANGUAGE_START"));
      cardLanguages.setRecordingLanguage(name, "multilang");
      controller.refreshLanguage();
      card.streamAudio(name, 0, 9);
      await vi.waitFor(() => expect(tencent.last?.running).toBe(true));
      // The outdated answer arrives while the new language's recogniser is already running. Had it
      // been accepted, nothing would show yet; it would be the next attempt that used it, which is
      // why the running recogniser is made to fail afterwards.
      late(VoiceCardAsrConfig.tryParse({ meeting: { current: "ali", ali: { SourceLanguage: "cn" } } }));
      const first = tencent.last;
      if (!first) throw new Error("no recogniser");
      vi.useFakeTimers();
      await tencent.fail(first, -106, "network lost");
      await vi.advanceTimersByTimeAsync(1_010);
      await vi.waitFor(() => expect(tencent.controllers).toHaveLength(2));
      // `wssCreate` is called just for the recogniser named in the late answer. An empty list,
      // together with the second Tencent recogniser, shows that the late configuration did not
      // replace the current one.
      expect(created).toEqual([]);
      await controller.stop({ exportAudio: false });
    } finally {
      cardLanguages.setRecordingLanguage(name, "normal");
      tencent.dispose();
    }
  });

  it("releases a Tingwu task whose answer comes after the run ended, and keeps none", async () => {
    let answer: (outcome: { ok: true; content: Record<string, string> }) => void = () => {};
    const released: string[] = [];
    const { card, controller } = await setUp(30, {
      config: async () =>
        VoiceCardAsrConfig.tryParse({ meeting: { current: "ali", ali: { SourceLanguage: "cn" } } }),
      wssCreate: () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
      wssRelease: async (taskId) => {
        released.push(taskId);
        return true;
      },
    });
    card.reportRecord(1, "rec.ogg", 3);
    await vi.waitFor(() => expect(tags()).toContain("ENABLE_RESP"));
    card.streamAudio("rec.ogg", 0, 9);
    // The run has its configuration now and goes on to request a task. The stop then comes while
    // that request is unanswered, so at that point the controller has no task id it could release.
    await vi.waitFor(() => expect(lines.some((l) => l.includes("[LANGUAGE_CONFIG]"))).toBe(true));
    await controller.stop({ exportAudio: false });
    // The service has created a task for a run that no longer exists. The controller has to
    // release it when the answer comes, since no later stop would do so, and must not store its
    // id, which could otherwise pass for the task of the next run.
    answer({ ok: true, content: { taskId: "tingwu-late", meetingJoinUrl: "wss://127.0.0.1:1/late" } });
    await vi.waitFor(() => expect(released).toEqual(["tingwu-late"]));
    expect(controller.recognition.taskId).toBe("");
  });
});
