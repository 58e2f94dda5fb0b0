import type { JsonObject, JsonValue, Subscription } from "@kelvo/platform";
import type { AliyunTingwu } from "../../../aliyun_tingwu/aliyun_tingwu_platform";
import type { ServiceConfigReader } from "../../../request/http/notes/service_config";
import type { RecordConfigValues } from "../../../state/recording/record_config";
import type { CacheStreamManager } from "../asr/cache_stream_manager";
import type { NormalRecordAsr } from "../asr/normal_record_asr";
import type { PcmFileWriter } from "../audio/pcm_file_writer";
import type { RecordingLogFront } from "../log/log_file_utils";
import type { ListenerList } from "./listener_list";
import type { NormalRecordCapture } from "./normal_record_capture";
import type { RecordingRequestPort } from "./normal_record_ports";

export type RecogniserProvider = "tencent" | "volc" | "ali";
export type RecognitionMode = "normal" | "meeting" | "class_audio" | "internal";

/** The mode's recogniser settings as the cached configuration holds them. */
export interface ModeRecogniserSettings {
  /** The raw "current" value; the transcript assembler gets it unchanged. */
  providerSetting: string;
  tencentModel: string;
  aliSourceLanguage: string;
  aliLanguageHints: readonly JsonValue[];
  aliWssCreate: JsonObject | undefined;
  volc: { address: string; uri: string; resourceId: string; requestParams: string };
}

export function modeSettings(c: RecordConfigValues, mode: RecognitionMode): ModeRecogniserSettings {
  switch (mode) {
    case "meeting":
      return {
        providerSetting: c.meetingProvider,
        tencentModel: c.meetingTencentModel,
        aliSourceLanguage: c.meetingAliSourceLanguage,
        aliLanguageHints: c.meetingAliLanguageHints,
        aliWssCreate: c.meetingAliWssCreate,
        volc: {
          address: c.meetingVolcAddress,
          uri: c.meetingVolcUri,
          resourceId: c.meetingVolcResourceId,
          requestParams: c.meetingVolcRequestParams,
        },
      };
    case "class_audio":
      return {
        providerSetting: c.classAudioProvider,
        // classes always use the default engine model
        tencentModel: "",
        aliSourceLanguage: c.classAudioAliSourceLanguage,
        aliLanguageHints: c.classAudioAliLanguageHints,
        aliWssCreate: c.classAudioAliWssCreate,
        volc: {
          address: c.classAudioVolcAddress,
          uri: c.classAudioVolcUri,
          resourceId: c.classAudioVolcResourceId,
          requestParams: c.classAudioVolcRequestParams,
        },
      };
    case "internal":
      return {
        providerSetting: c.internalProvider,
        tencentModel: c.internalTencentModel,
        aliSourceLanguage: c.internalAliSourceLanguage,
        aliLanguageHints: c.internalAliLanguageHints,
        aliWssCreate: c.internalAliWssCreate,
        volc: {
          address: c.internalVolcAddress,
          uri: c.internalVolcUri,
          resourceId: c.internalVolcResourceId,
          requestParams: c.internalVolcRequestParams,
        },
      };
    default:
      return {
        providerSetting: c.normalProvider,
        tencentModel: c.normalTencentModel,
        aliSourceLanguage: c.normalAliSourceLanguage,
        aliLanguageHints: c.normalAliLanguageHints,
        aliWssCreate: c.normalAliWssCreate,
        volc: {
          address: c.volcAddress,
          uri: c.volcUri,
          resourceId: c.volcResourceId,
          requestParams: c.volcRequestParams,
        },
      };
  }
}

/** "tencent" and "volc" choose those recognisers; anything else, the empty value included, is Tingwu. */
export function providerOf(setting: string): RecogniserProvider {
  return setting === "tencent" || setting === "volc" ? setting : "ali";
}

/** What tells the recordings' recognition and capture apart. */
export interface RecognitionProfile {
  readonly mode: RecognitionMode;
  /** "scene" of the diagnostics. */
  readonly scene: string;
  /** Analytics event of the Tingwu lines. */
  readonly tingwuEvent: string;
  /** Appended to the Volcano Engine texts: "", "(会议)", "(课堂)", "(内录)". */
  readonly volcSuffix: string;
  readonly backgroundSuspendTips: string;
  readonly backgroundResumeTips: string;
  /** Transcript slots carry no time header. */
  readonly hiddenTime: boolean;
  /** The recogniser's log lines carry their step names ("asr_begin", "volc_error"…), and the waits are logged. */
  readonly namedRecognitionSteps?: boolean;
  /** The recording file's and the capture's lines carry their action names ("file_size", "stream_done"…). */
  readonly namedFileSteps?: boolean;
  /** The Tingwu failure events (an initialisation error, no callback in 5 s) carry "voice_id". */
  readonly tingwuFailureVoiceId?: boolean;
  /** The "interruption-pause" line ends with its tips, without "voice_id". */
  readonly interruptionPauseWithoutVoiceId?: boolean;
  /** The pause reason of a capture check that could not bring the sound back ("audio_recovery_failed"). */
  readonly recoveryPauseReason?: string;
}

export type ErrorListener = (code: number, message: string) => void;
export type TextListener = (text: string) => void;

/** What the live recogniser and the capture read and call of their recording session. */
export interface LiveRecordingHost {
  readonly profile: RecognitionProfile;
  readonly asr: NormalRecordAsr;
  readonly capture: NormalRecordCapture;
  readonly uuid: string;
  readonly isProcessing: boolean;
  readonly paused: boolean;
  readonly stopping: boolean;
  cache: CacheStreamManager | undefined;
  text: string;
  readonly seconds: number;
  readonly pcmPath: string;
  readonly pcmWriter: PcmFileWriter | undefined;
  lastPcmSizeText: string;
  /** Live recognition was released in the background (the normal recording then generates offline). */
  forceOffline: boolean;
  sliceSubscription: Subscription | undefined;
  readonly errorListeners: ListenerList<ErrorListener>;
  readonly resultListeners: ListenerList<TextListener>;
  readonly ports: {
    readonly requests: RecordingRequestPort;
    readonly serviceConfig: ServiceConfigReader;
    /** The Tingwu facade every recognition run of the process shares. */
    readonly tingwu: AliyunTingwu;
    /** The recording logs' front, which the capture and recognition write their lines through. */
    readonly logs: RecordingLogFront;
    report(eventName: string, properties: Record<string, unknown>): void;
    navigator(): import("@kelvo/platform").NavigatorState | undefined;
    showRecordInterruptedDialog(
      navigator: import("@kelvo/platform").NavigatorState,
      onClose: () => void,
    ): void;
  };
  base(): Record<string, unknown>;
  /** The slice cache's voice id as text; "null" without a cache. */
  readonly voiceIdText: string;
  logEntry(fields: Record<string, unknown>, options?: { voiceId?: boolean }): Record<string, unknown>;
  reportEntry(fields: Record<string, unknown>, options?: { voiceId?: boolean }): void;
  pause(reason: string): Promise<void>;
  resume(reason: string): Promise<boolean>;
  /** What a capture check's rebuild replaces: the microphone, or the phone's own sound. */
  readonly captureSource: "microphone" | "system_audio";
  /** No capture check runs now: the source is being asked for or switched. */
  readonly captureChecksHeld: boolean;
  /** A capture check's rebuild of the source it found when it began. */
  rebuildCapture(shouldContinue: () => boolean, source: "microphone" | "system_audio"): Promise<void>;
}
