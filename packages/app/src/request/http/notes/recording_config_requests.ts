import { Method } from "@kelvo/kit/network";
import {
  debugLog,
  decodeJson,
  encodeJson,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from "@kelvo/platform";
import { recordLanguages } from "../../../record_languages";
import type { RecordConfig } from "../../../state/recording/record_config";
import { VoiceCardAsrConfig } from "../../../state/voice_card/voice_card_asr_config";
import { SpUtil } from "../../../utils/sp_util";
import { asWssCreate, RECORD_CONFIG_KEY, readRecordConfig } from "./recording_config";
import {
  absoluteAddress,
  contentObject,
  deliverWhenDone,
  type FailureCallback,
  type NoteOutcome,
  runNoteRequest,
  type SuccessCallback,
  timeouts,
} from "./request_frame";

const ASR_CONFIG_PATH = "/voicenotes/mind/app/v1/asr/configv6";

/** The chosen recording language; the first recording language type by default. */
export function recordLanguage(): string {
  return SpUtil.getString("record_now_type", recordLanguages[0]?.value ?? "normal");
}

/** Recogniser configuration per recording scene, the Tingwu session and file transcription. */
export const RecordingConfigRequests = {
  _asWssCreate: asWssCreate,

  /** Fetches and keeps the recording configuration; `done` runs after success and failure alike. */
  async asrConfigV3(errorText: string, errorSource: string, done: () => void): Promise<void> {
    await runNoteRequest({
      method: Method.post,
      path: ASR_CONFIG_PATH,
      body: { language: recordLanguage(), err_msg: errorText, err_from: errorSource },
      options: timeouts(1_000, 1_000),
      read: (content) => {
        if (isJsonObject(content) && isJsonObject(content.normal)) {
          SpUtil.putString(RECORD_CONFIG_KEY, encodeJson(content));
        }
      },
    });
    try {
      done();
    } catch (error) {
      debugLog(`[RequestNote] asrConfigV3 done failed: ${String(error)}`);
    }
  },

  /** Loads the kept recording configuration into `into`, all or nothing. */
  getAsrConfig(into: RecordConfig): JsonObject {
    const text = SpUtil.getString(RECORD_CONFIG_KEY);
    if (text === "") return {};
    try {
      const decoded = decodeJson(text);
      if (!isJsonObject(decoded)) return {};
      into.replace(readRecordConfig(decoded, into.current));
      return decoded;
    } catch (error) {
      debugLog(`[RequestNote] recording configuration not loaded: ${String(error)}`);
      return {};
    }
  },

  /** The card's live-transcription configuration: from the service, else the kept copy, else none. */
  async voiceCardAsrConfig(
    language: string,
    errorSource: string,
    errorText: string,
  ): Promise<VoiceCardAsrConfig | undefined> {
    const key = VoiceCardAsrConfig.cacheKey(language);
    const outcome = await runNoteRequest({
      method: Method.post,
      path: ASR_CONFIG_PATH,
      body: { language, err_msg: errorText, err_from: errorSource },
      options: timeouts(1_000, 1_000),
      form: "unpacked",
      read: (content) => content,
    });
    if (outcome.ok && isJsonObject(outcome.result)) {
      const fresh = VoiceCardAsrConfig.tryParse(outcome.result);
      if (fresh) {
        SpUtil.putString(key, encodeJson(outcome.result));
        return fresh;
      }
    }
    try {
      const kept = SpUtil.getString(key);
      if (kept === "") return undefined;
      const decoded = decodeJson(kept);
      return isJsonObject(decoded) ? VoiceCardAsrConfig.tryParse(decoded) : undefined;
    } catch {
      return undefined;
    }
  },

  /** Closes a Tingwu session; true only for an answer whose header code is 0. */
  async wssRelease(taskId: string): Promise<boolean> {
    const outcome = await runNoteRequest({
      method: Method.post,
      path: "/voicenotes/mind/app/v1/asr/qianwen_wss_stop",
      body: { taskId },
      options: timeouts(10_000, 10_000),
      read: () => true,
    });
    return outcome.ok;
  },
};

/** The Tingwu session and file transcription, as outcomes. */
export const RecordingConfigOutcomes = {
  /**
   * Opens a real-time Tingwu session over the hotword list `phraseId`; non-null extras replace the keys
   * of the same name.
   */
  wssCreate(
    languageHints: JsonValue[],
    sourceLanguage: string,
    phraseId: string,
    extras?: JsonObject,
  ): Promise<NoteOutcome<JsonObject>> {
    const body: JsonObject = {
      taskType: "realtime",
      sourceLanguage,
      languageHints,
      phraseId,
    };
    for (const [key, value] of Object.entries(extras ?? {})) if (value !== null) body[key] = value;
    return runNoteRequest({
      method: Method.post,
      path: "/voicenotes/mind/app/v1/asr/qianwen_wss_create",
      body,
      options: timeouts(3_000, 3_000),
      read: contentObject,
    });
  },

  /** Transcribes an uploaded audio file (a voiceprint sample or an offline recording). */
  asrFile(scene: string, audioUrl: string, duration: number): Promise<NoteOutcome<JsonObject>> {
    return runNoteRequest({
      method: Method.post,
      path: absoluteAddress("notesStream", "/voicenotes/app/v1/asr/file"),
      body: {
        path: audioUrl,
        language: recordLanguage(),
        duration,
        purpose: scene === "normal_record" ? "note" : "voiceprint",
      },
      options: timeouts(60_000, 180_000),
      read: contentObject,
    });
  },
};

/** The callback form whose argument order is older than the outcome: callbacks before the extras. */
export const RecordingConfigCallbackForms = {
  wssCreate(
    languageHints: JsonValue[],
    sourceLanguage: string,
    phraseId: string,
    onSuccess: SuccessCallback<JsonObject>,
    onFailure: FailureCallback,
    extras?: JsonObject,
  ): Promise<void> {
    return deliverWhenDone(
      RecordingConfigOutcomes.wssCreate(languageHints, sourceLanguage, phraseId, extras),
      onSuccess,
      onFailure,
    );
  },
};
