import type { TesmoMeet } from "@kelvo/device";
import { cardRig } from "@kelvo/device/testing";
import { MemoryFileSystem, WholeFilePositionedOpener } from "@kelvo/platform";
import { AliyunTingwu } from "../../../aliyun_tingwu/aliyun_tingwu_platform";
import { ServiceConfigStore } from "../../../request/http/notes/service_config";
import { VoiceCardLanguages } from "../../../state/voice_card/voice_card_language_preferences";
import { VoiceCardRealtimeAsrController } from "./voice_card_realtime_asr_controller";

/**
 * A live run over a card that never records (a card of its own unless `meet` is given): it relays
 * transcript text and takes the card's session ends, with no audio, service or sync behind it.
 */
export function idleLiveController(
  meet: TesmoMeet = cardRig({ capability: 0 }).meet,
): VoiceCardRealtimeAsrController {
  const files = new MemoryFileSystem();
  const tingwu = new AliyunTingwu();
  return new VoiceCardRealtimeAsrController({
    meet,
    languages: new VoiceCardLanguages().preferences,
    enabled: () => true,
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
    createDecoder: () => Promise.reject(new Error("no audio in this run")),
    tingwu: () => tingwu,
    requests: {
      config: async () => undefined,
      wssCreate: async () => ({ ok: false, serverError: true, code: 500, message: "" }),
      wssRelease: async () => false,
    },
  });
}
