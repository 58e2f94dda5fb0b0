import {
  debugLog,
  type JsonObject,
  type JsonValue,
  markUnsupported,
  type NavigatorState,
  type PcmWriterWorkerLauncher,
} from "@kelvo/platform";
import type { AliyunTingwu } from "../../../aliyun_tingwu/aliyun_tingwu_platform";
import type { DatabaseManager } from "../../../database/database_manager";
import type { DeviceFactsSlot } from "../../../device_facts";
import { RecordPageVisibilityPoint } from "../../../network/report/analytics_points";
import { EventReport } from "../../../network/report/event_report";
import { RequestNote, requestNote } from "../../../request/http/notes/request_note";
import type { ServiceConfigReader } from "../../../request/http/notes/service_config";
import type { RecordConfig } from "../../../state/recording/record_config";
import type { AudioManager } from "../audio/audio_manager";
import type { RecordingLogFront } from "../log/log_file_utils";
import type { RecordingLogDelivery } from "../log/recording_log_delivery";
import type { RecordService } from "./record_service";

export type WssCreateOutcome =
  { ok: true; content: JsonObject } | { ok: false; serverError: boolean; code: number; message: string };

/** The service requests a recording makes. */
export interface RecordingRequestPort {
  /** The recognisers' settings: `refreshConfig` loads into them, the recording's recognisers read them. */
  readonly settings: RecordConfig;
  /**
   * Asks for a fresh recording configuration (carrying a recogniser failure when given) and then
   * loads the kept one into `settings`, whether the request succeeded or not.
   */
  refreshConfig(errorMessage: string, errorFrom: string): Promise<void>;
  /** A real-time Tingwu meeting task. */
  wssCreate(
    languageHints: JsonValue[],
    sourceLanguage: string,
    extras: JsonObject | undefined,
  ): Promise<WssCreateOutcome>;
  /** True when the service released the task. */
  wssRelease(taskId: string): Promise<boolean>;
}

/** The note-generation driver of one normal recording. */
export interface RecordPolishHandle {
  /** Offline generation: the service transcribes the uploaded audio. */
  polishNote(isRetry: boolean): Promise<void>;
  /** Online generation from the live transcript. */
  uploadRecordOnlyOnline(): Promise<void>;
}

export interface RecordPolishRequest {
  durationMs: number;
  isFromDetail: boolean;
  isOffline: boolean;
  transcript: string;
  parentId: string;
  path: string;
  uuid: string;
}

/** Creates and registers the driver of a finished recording (replacing an older one of its uuid). */
export type RecordPolishFactory = (request: RecordPolishRequest) => RecordPolishHandle;

/** What the normal recording session asks of the rest of the application. */
export interface NormalRecordPorts {
  readonly requests: RecordingRequestPort;
  /** The service configuration: the recogniser's switches and the stop's offline threshold. */
  readonly serviceConfig: ServiceConfigReader;
  readonly createPolishInstance: RecordPolishFactory;
  /** The root navigator, for the dialogs the session itself opens; none while there is no view. */
  navigator(): NavigatorState | undefined;
  /** The notice that an interrupted recording must be resumed by hand; `onClose` runs when it goes. */
  showRecordInterruptedDialog(navigator: NavigatorState, onClose: () => void): void;
  /** One analytics event ("sse_note_record" and friends); never fails. */
  report(eventName: string, properties: Record<string, unknown>): void;
  /** The record page became visible or stopped being visible while recording; never fails. */
  reportPageVisibility(kind: "show" | "hide", noteId: string, noteType: string, trigger: string): void;
  /** The foreground service around every recording of the app. */
  readonly foreground: RecordService;
  /** The Tingwu facade every recognition run of the process shares. */
  readonly tingwu: AliyunTingwu;
  /** Takes each recording's finished log to the service. */
  readonly logDelivery: RecordingLogDelivery;
  /** The recording logs' front: the log of the recording under way, which the delivery takes. */
  readonly logs: RecordingLogFront;
  /** The note audio, stopped as a recording starts. */
  readonly audio: Pick<AudioManager, "stopPlaying">;
  /** Starts the worker that writes each recording's PCM file. */
  readonly pcmWriters: PcmWriterWorkerLauncher;
  /** The task database the recording's row is written to. */
  readonly database: DatabaseManager;
  /** The phone whose model the recording's log names. */
  readonly device: DeviceFactsSlot;
}

/** The requests over the notes service: configurations load into `config`, Tingwu tasks take its hotwords. */
export function serviceRecordingRequests(config: RecordConfig): RecordingRequestPort {
  return {
    settings: config,
    async refreshConfig(errorMessage, errorFrom) {
      const requests = new RequestNote();
      await requests.asrConfigV3(errorMessage, errorFrom, () => requests.getAsrConfig(config));
    },
    async wssCreate(languageHints, sourceLanguage, extras) {
      const phrases = config.current.aliHotwordList;
      const outcome = await requestNote.wssCreate(languageHints, sourceLanguage, phrases, extras);
      if (outcome.ok) return { ok: true, content: outcome.result };
      return { ok: false, serverError: outcome.serverError, code: outcome.code, message: outcome.message };
    },
    wssRelease: (taskId) => new RequestNote().wssRelease(taskId),
  };
}

/** Until note generation is built: the recording is kept as a saved row; the driver only says so. */
export const unsupportedRecordPolish: RecordPolishFactory = markUnsupported(
  (request: RecordPolishRequest) => {
    const note = (what: string) => async () => {
      debugLog(`[Unsupported] RecordPolish.${what} uuid=${request.uuid}`);
    };
    return { polishNote: note("polishNote"), uploadRecordOnlyOnline: note("uploadRecordOnlyOnline") };
  },
);

export function analyticsReport(eventName: string, properties: Record<string, unknown>): void {
  void EventReport.sendReport(eventName, properties).catch(() => {});
}

export function pageVisibilityReport(
  kind: "show" | "hide",
  noteId: string,
  noteType: string,
  trigger: string,
): void {
  const point = kind === "show" ? RecordPageVisibilityPoint.reportShow : RecordPageVisibilityPoint.reportHide;
  void point(noteId, noteType, trigger).catch(() => {});
}
