import { OpusDecoderUtil, type TesmoMeet } from "@kelvo/device";
import {
  debugLog,
  type Platform,
  type PositionedFileOpener,
  WholeFilePositionedOpener,
} from "@kelvo/platform";
import type { AliyunTingwu } from "../aliyun_tingwu/aliyun_tingwu_platform";
import { EventReport } from "../network/report/event_report";
import type { VoiceCardUploadFacts } from "../network/voice_upload/voice_card_upload_params";
import { RequestNote } from "../request/http/notes/request_note";
import type { ServiceConfigReader } from "../request/http/notes/service_config";
import { isVoiceCardStreamUploadEnabled } from "../services/recording/card_live/stream_upload_choice";
import { VcsLog } from "../services/recording/card_live/vcs_log";
import { VoiceCardRealtimeAsrController } from "../services/recording/card_live/voice_card_realtime_asr_controller";
import { serviceRecordingRequests } from "../services/recording/session/normal_record_ports";
import type { RecordCardSyncManager } from "../services/voice_upload/record_card_sync_manager";
import { dataCollectionConsented } from "../state/account/data_collection_consent";
import type { RecordConfig } from "../state/recording/record_config";
import type { VoiceCardLanguagePreferences } from "../state/voice_card/voice_card_language_preferences";

/**
 * The live run of card recordings, for the card's services: follows its record state from start-up on.
 * Its Tingwu tasks take the hotwords of the phone's recognisers' settings, `recordConfig`; its exports
 * and whether it runs at all follow the service configuration.
 */
export function composeVoiceCardLive(
  platform: Platform,
  meet: TesmoMeet,
  sync: RecordCardSyncManager,
  scopeKey: (serial: string) => string,
  tingwu: () => AliyunTingwu,
  recordConfig: RecordConfig,
  serviceConfig: ServiceConfigReader,
  facts: VoiceCardUploadFacts,
  languages: VoiceCardLanguagePreferences,
  opener: PositionedFileOpener = new WholeFilePositionedOpener(platform.system.files),
): VoiceCardRealtimeAsrController {
  VcsLog.addSink((line) => debugLog(line));
  const files = platform.system.files;
  const installed = new VoiceCardRealtimeAsrController({
    meet,
    languages,
    enabled: () => isVoiceCardStreamUploadEnabled(serviceConfig.current()),
    storeEnv: { files, opener, debug: debugLog },
    exportEnv: {
      files,
      transcoder: platform.system.transcoder,
      report: EventReport.sendReport,
      config: serviceConfig,
    },
    sync: () => sync,
    createDecoder: OpusDecoderUtil.create,
    handOver: (name, file) => sync.registerPreparedLocalAudio(name, file),
    scopeKey,
    tingwu,
    requests: {
      config: (language, from, message) => new RequestNote().voiceCardAsrConfig(language, from, message),
      wssCreate: serviceRecordingRequests(recordConfig).wssCreate,
      wssRelease: (taskId) => new RequestNote().wssRelease(taskId),
    },
  });
  // Card notes are created in the language bound to their upload.
  facts.install({ uploadLanguage: (uuid) => languages.uploadLanguage(uuid) });
  // Runs follow the card from start-up only for a user who agreed to the terms; the home page's start
  // installs the following for everyone else once they are in.
  if (dataCollectionConsented()) installed.installAutoStart();
  return installed;
}
