import { readFileSync } from "node:fs";
import { join } from "node:path";
import { OpusDecoderUtil, type TesmoMeet } from "@kelvo/device";
import { cardRig, type SimulatedVoiceCard } from "@kelvo/device/testing";
import { MemoryFileSystem, WholeFilePositionedOpener } from "@kelvo/platform";
import { AliyunTingwu } from "../../../aliyun_tingwu/aliyun_tingwu_platform";
import { ServiceConfigStore } from "../../../request/http/notes/service_config";
import { VoiceCardLanguages } from "../../../state/voice_card/voice_card_language_preferences";
import { oggPackets } from "../../../testing/ogg_packets";
import { serviceConfigWith } from "../../../testing/test_services";
import {
  type LiveControllerDeps,
  VoiceCardRealtimeAsrController,
} from "./voice_card_realtime_asr_controller";

/**
 * A live run over a card that never records (a card of its own unless `meet` is given): it relays
 * transcript text and takes the card's session ends, with no audio, service or sync behind it.
 */
export function idleLiveController(
  meet: TesmoMeet = cardRig({ capability: 0 }).meet,
): VoiceCardRealtimeAsrController {
  const files = new MemoryFileSystem();
  return new VoiceCardRealtimeAsrController(
    liveDeps(meet, files, {
      transcoder: {
        execute: async () => ({ success: false, output: "", returnCode: 1 }),
        probeDurationMs: async () => undefined,
      },
      config: new ServiceConfigStore(),
      createDecoder: () => Promise.reject(new Error("no audio in this run")),
    }),
  );
}

/** What every run here shares: an idle sync, memory files, and a service that configures no recogniser. */
function liveDeps(
  meet: TesmoMeet,
  files: MemoryFileSystem,
  own: Pick<LiveControllerDeps, "createDecoder" | "handOver"> &
    Pick<LiveControllerDeps["exportEnv"], "transcoder" | "config">,
): LiveControllerDeps {
  const tingwu = new AliyunTingwu();
  return {
    meet,
    languages: new VoiceCardLanguages().preferences,
    enabled: () => true,
    storeEnv: { files, opener: new WholeFilePositionedOpener(files) },
    exportEnv: { files, transcoder: own.transcoder, report: () => {}, config: own.config },
    sync: () => ({ runningFileOperations: 0, snapshot: { state: "idle" } }),
    createDecoder: own.createDecoder,
    handOver: own.handOver,
    tingwu: () => tingwu,
    // the run stores and exports the audio only
    requests: {
      config: async () => undefined,
      wssCreate: async () => ({ ok: false, serverError: true, code: 500, message: "" }),
      wssRelease: async () => false,
    },
  };
}

/**
 * A live run that follows `card`'s record state over `meet` as the phone's does: the card's recording
 * `recording` holds `frames` tone frames to stream, the run decodes and stores them in memory, and
 * what it hands to the sync is listed: `registered` as the run ends, `handed` once its export settles
 * (the export's path, or null when the run was cut off).
 */
export async function runningLiveController(
  meet: TesmoMeet,
  card: SimulatedVoiceCard,
  { recording = "rec.ogg", frames = 30 } = {},
) {
  // Read by its folder: a page case's module URL is the page's origin, not a file.
  const fixture = join(import.meta.dirname, "../../../../../device/src/audio/fixtures/tone_440hz_120ms.ogg");
  const tone = oggPackets(new Uint8Array(readFileSync(fixture))).slice(2);
  card.audioFrames.set(
    recording,
    Array.from({ length: frames }, (_, n) => tone[n % tone.length] ?? new Uint8Array(0)),
  );
  const files = new MemoryFileSystem();
  // Codecs load before a case fakes the clock; a run takes one, its fetch-back another.
  const decoders = await Promise.all([OpusDecoderUtil.create(), OpusDecoderUtil.create()]);
  const registered: string[] = [];
  const handed: [string, string | null][] = [];
  const controller = new VoiceCardRealtimeAsrController(
    liveDeps(meet, files, {
      transcoder: {
        execute: async (args) => {
          await files.writeBytes(args[args.length - 1] ?? "", new Uint8Array(20_000));
          return { success: true, output: "", returnCode: 0 };
        },
        probeDurationMs: async () => undefined,
      },
      config: serviceConfigWith({ voice_card_stream_min_coverage: 0 }),
      createDecoder: async () => {
        const decoder = decoders.shift();
        if (!decoder) throw new Error("no decoder left");
        return decoder;
      },
      handOver: (name, prepared) => {
        registered.push(name);
        void prepared.then((path) => handed.push([name, path]));
      },
    }),
  );
  controller.installAutoStart();
  return { controller, files, registered, handed };
}
