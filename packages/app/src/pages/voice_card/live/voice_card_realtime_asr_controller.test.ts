/*
 * Plays recordings from a simulated card into the live transcription controller and checks what it
 * stores, logs and hands over. setUp connects the card, gives it a file of frames and arms the
 * controller; a test then sends record reports and live audio. Progress is read from the log tags
 * collected in `lines`, so most tests wait for ENABLE_RESP before streaming. Files live in memory
 * and the recogniser requests are stubbed.
 */
import { OpusDecoderUtil } from "@kelvo/device";
import { cardRig } from "@kelvo/device/testing";
import {
  type MediaTranscoder,
  MemoryFileSystem,
  type TranscoderRun,
  WholeFilePositionedOpener,
} from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SpUtil } from "../../../utils/sp_util";
import { tonePackets } from "./tone_packets_test_support";
import { VcsLog } from "./vcs_log";
import { VoiceCardRealtimeAsrController } from "./voice_card_realtime_asr_controller";

const tone = tonePackets();
let lines: string[];
let removeSink: () => void;

beforeEach(async () => {
  installFakeSystemServices();
  await SpUtil.getInstance();
  lines = [];
  removeSink = VcsLog.addSink((line) => lines.push(line));
});
// Real timers come back here too, so a test that fails while the clock is faked does not stall the
// next one.
afterEach(() => {
  removeSink();
  vi.useRealTimers();
});

/**
 * Takes the last argument as the output path and writes 20,000 bytes there, more than the 15,360
 * that setUp returns from minBytes.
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

async function setUp(frames = 30) {
  const rig = cardRig({ capability: 0 });
  await rig.meet.markBusinessReady(await rig.meet.connectItem(rig.device));
  // The tone's packets are repeated until the count is reached, so the file has 30 frames by
  // default however short the fixture is.
  rig.card.audioFrames.set(
    "rec.ogg",
    Array.from({ length: frames }, (_, n) => tone[n % tone.length] ?? new Uint8Array(0)),
  );
  const files = new MemoryFileSystem();
  // Codecs load before a test fakes the clock.
  const decoders = await Promise.all(Array.from({ length: 4 }, () => OpusDecoderUtil.create()));
  const handed: [string, string | null][] = [];
  const controller = new VoiceCardRealtimeAsrController({
    meet: rig.meet,
    enabled: () => true,
    storeEnv: { files, opener: new WholeFilePositionedOpener(files) },
    exportEnv: {
      files,
      transcoder: new SizedTranscoder(files),
      report: () => {},
      minCoverage: () => 99,
      minBytes: () => 15_360,
    },
    sync: () => ({ runningFileOperations: 0, snapshot: { state: "idle" } }),
    // Each call uses up one of the four decoders loaded above; a fifth fails the test instead of
    // loading a codec under a faked clock.
    createDecoder: async () => {
      const decoder = decoders.shift();
      if (!decoder) throw new Error("no decoder left");
      return decoder;
    },
    // An entry appears only once the prepared path has resolved, so tests wait for `handed` or
    // lastHandOver before judging it.
    handOver: (name, prepared) => {
      void prepared.then((path) => handed.push([name, path]));
    },
    // A service that configures no recogniser: these runs store and export the audio only.
    requests: {
      config: async () => undefined,
      wssCreate: async () => ({ ok: false, serverError: true, code: 500, message: "" }),
      wssRelease: async () => false,
    },
  });
  controller.installAutoStart();
  return { ...rig, files, controller, handed };
}

const tags = () => lines.map((line) => line.match(/^\[边录边传\]\[(\w+)\]/)?.[1]);

describe("live transcription run", () => {
  it("stores the card's live frames, fetches the lost ones back at the end and hands the export to the sync", async () => {
    const { card, controller, handed } = await setUp();
    card.reportRecord(1, "rec.ogg", 3);
    await vi.waitFor(() => expect(card.audioSyncOn).toBe(true));
    await vi.waitFor(() => expect(tags()).toContain("ENABLE_RESP"));
    // Frames 10 to 12 are lost on the way, so 27 of 30 arrive and the store has two ranges. The
    // closing report then leads to a single request for 3 frames, which brings the logged count to
    // 30.
    card.streamAudio("rec.ogg", 0, 29, { drop: (n) => n >= 10 && n <= 12, endsRecording: true });
    await vi.waitFor(() => expect(controller.store?.maxReceivedIndex).toBe(29));
    expect(controller.store?.ranges).toEqual([
      [0, 9],
      [13, 29],
    ]);
    card.reportRecord(3, "rec.ogg", 3);
    await vi.waitFor(() =>
      expect(handed).toEqual([["rec.ogg", "/support/voice_card_stream_voice_card_rec.mp3"]]),
    );
    expect(card.audioSyncOn).toBe(false);
    expect(card.frameRequests.map((r) => r.frames)).toEqual([3]);
    expect(tags()).not.toContain("TAIL_WAIT");
    expect(lines).toContain("[边录边传][BF_FINAL_DONE] 已收帧数=30 最大帧序号=29");
    expect(controller.isStarted).toBe(false);
  });

  it("waits at most 12 s for the card's last packet", async () => {
    const { card, controller, handed } = await setUp();
    card.reportRecord(1, "rec.ogg", 3);
    await vi.waitFor(() => expect(tags()).toContain("ENABLE_RESP"));
    // Sent without endsRecording, so the last packet the controller waits for does not come.
    card.streamAudio("rec.ogg", 0, 29);
    await vi.waitFor(() => expect(controller.store?.maxReceivedIndex).toBe(29));
    // Faked only now, because the connection and the waits above need the real clock. The two
    // steps bracket the limit: 11.8 s is still waiting, 12.2 s is past it.
    vi.useFakeTimers();
    const stopped = controller.stop();
    await vi.advanceTimersByTimeAsync(11_800);
    expect(tags()).not.toContain("TAIL_WAIT");
    await vi.advanceTimersByTimeAsync(400);
    await stopped;
    expect(lines).toContain("[边录边传][TAIL_WAIT] 收到尾包=false");
    vi.useRealTimers();
    await controller.lastHandOver;
    expect(handed.map(([, path]) => path !== null)).toEqual([true]);
  });

  it.each([
    ["stopped without export", async (c: VoiceCardRealtimeAsrController) => c.stop({ exportAudio: false })],
    ["the card gone", async (c: VoiceCardRealtimeAsrController) => c.invalidateDeviceSession()],
  ])("%s: the store is closed and the sync downloads the file itself", async (_case, end) => {
    const { card, controller, handed } = await setUp();
    card.reportRecord(1, "rec.ogg", 3);
    await vi.waitFor(() => expect(tags()).toContain("ENABLE_RESP"));
    card.streamAudio("rec.ogg", 0, 9, { endsRecording: true });
    await vi.waitFor(() => expect(controller.store?.maxReceivedIndex).toBe(9));
    // Kept before the run ends, so the closing is checked on this very store whatever
    // controller.store holds afterwards.
    const store = controller.store;
    await end(controller);
    await vi.waitFor(() => expect(tags()).toContain("STORE_CLOSE_NO_EXPORT"));
    expect(store?.isClosed).toBe(true);
    expect(handed).toEqual([]);
  });

  it("starts only for recording states and while the switch is on", async () => {
    const { card } = await setUp();
    // States 0 and 3 are reported first; the single AUTO_START line naming state 2 shows that
    // neither of them started a run.
    card.reportRecord(0, "rec.ogg");
    card.reportRecord(3, "rec.ogg");
    card.reportRecord(2, "rec.ogg");
    await vi.waitFor(() => expect(tags()).toContain("START"));
    expect(lines.filter((l) => l.startsWith("[边录边传][AUTO_START]"))).toEqual([
      "[边录边传][AUTO_START] rsState=2",
    ]);
  });

  it("the switch: off ends the run without export, on joins the card's running recording", async () => {
    const { card, controller, handed } = await setUp();
    card.reportRecord(1, "rec.ogg", 3);
    await vi.waitFor(() => expect(tags()).toContain("ENABLE_RESP"));
    controller.handleStreamUploadSwitchChanged(false);
    await vi.waitFor(() => expect(controller.isStarted).toBe(false));
    expect(lines).toContain("[边录边传][SWITCH_OFF] 运行中=true");
    // No new report is sent in between: the logged rsState=1 comes from the one made before the
    // switch went off.
    controller.handleStreamUploadSwitchChanged(true);
    expect(lines).toContain("[边录边传][SWITCH_ON] 录音中=true rsState=1");
    await vi.waitFor(() => expect(controller.isStarted).toBe(true));
    // Awaited so that a late hand-over would still show up in the check below.
    await controller.lastHandOver;
    expect(handed).toEqual([]);
  });
});
