import { OpusDecoderUtil, type TesmoMeet } from "@kelvo/device";
import {
  debugLog,
  type Platform,
  type PositionedFileOpener,
  WholeFilePositionedOpener,
} from "@kelvo/platform";
import { EventReport } from "../network/report/event_report";
import { isVoiceCardStreamUploadEnabled } from "../pages/mine/debug_pages";
import {
  installedVoiceCardLive,
  setInstalledVoiceCardLive,
} from "../pages/voice_card/live/live_run_registry";
import { VcsLog } from "../pages/voice_card/live/vcs_log";
import { VoiceCardRealtimeAsrController } from "../pages/voice_card/live/voice_card_realtime_asr_controller";
import type { RecordCardSyncManager } from "../services/voice_upload/record_card_sync_manager";

/** The live run of card recordings: follows the card's record state from start-up on. */
export function installVoiceCardLive(
  platform: Platform,
  meet: TesmoMeet,
  sync: RecordCardSyncManager,
  opener: PositionedFileOpener = new WholeFilePositionedOpener(platform.system.files),
): VoiceCardRealtimeAsrController {
  const existing = installedVoiceCardLive();
  if (existing) return existing;
  VcsLog.addSink((line) => debugLog(line));
  const files = platform.system.files;
  const installed = new VoiceCardRealtimeAsrController({
    meet,
    enabled: isVoiceCardStreamUploadEnabled,
    storeEnv: { files, opener, debug: debugLog },
    exportEnv: { files, transcoder: platform.system.transcoder, report: EventReport.sendReport },
    sync: () => sync,
    createDecoder: OpusDecoderUtil.create,
    handOver: (name, file) => sync.registerPreparedLocalAudio(name, file),
  });
  setInstalledVoiceCardLive(installed);
  installed.installAutoStart();
  return installed;
}
