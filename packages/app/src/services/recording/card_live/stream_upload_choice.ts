import type { ServiceConfig } from "../../../request/http/notes/service_config";
import { SpUtil } from "../../../utils/sp_util";

const STREAM_UPLOAD_KEY = "is_voice_card_stream_upload";

/** Upload while recording on the voice card: forced on by the service, else the developer's choice. */
export function isVoiceCardStreamUploadEnabled(config: ServiceConfig): boolean {
  if (config.voiceCardRecordingAndUploading === 1) return true;
  return SpUtil.getBool(STREAM_UPLOAD_KEY, false);
}

/** The developer's choice, kept for the next recording. */
export function chooseVoiceCardStreamUpload(wanted: boolean): void {
  SpUtil.putBool(STREAM_UPLOAD_KEY, wanted);
}
