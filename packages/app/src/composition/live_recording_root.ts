import {
  debugLog,
  type LiveActivitySurface,
  liveActivitySurface,
  type PcmWriterWorkerLauncher,
  unsupportedLiveActivitySurface,
} from "@kelvo/platform";
import { type PlaybackCapture, playbackCapture } from "@kelvo/platform/media";
import type { DeviceFactsSlot } from "../device_facts";
import { relayLiveActivityTaps } from "../pages/ainote/meeting/asr_control/live_activity_photo";
import { RecordKnowledgeTarget } from "../pages/ainote/normal/record_knowledge_target";
import type { ServiceConfigReader } from "../request/http/notes/service_config";
import type { KelvoNavigatorObserver } from "../router/kelvo_navigator_observer";
import type { AudioManager } from "../services/recording/audio/audio_manager";
import type { PolishDriverSet } from "../services/recording/polish/polish_driver_set";
import type { RecordingSessionRegistry } from "../services/recording/polish/recording_session_state";
import type {
  GroupRecordPorts,
  GroupRecordSession,
} from "../services/recording/session/group_record_session";
import { InternalRecordSession } from "../services/recording/session/internal_global_record_singleton_v2";
import { meetingRecordSession } from "../services/recording/session/meeting_global_record_singleton";
import {
  analyticsReport,
  pageVisibilityReport,
  serviceRecordingRequests,
} from "../services/recording/session/normal_record_ports";
import type { RecordService } from "../services/recording/session/record_service";
import { classRecordSession } from "../services/recording/session/student_global_record_singleton";
import type { LongRecorderServices, RecorderServices } from "../services/service_graph";
import type { RecordConfig } from "../state/recording/record_config";
import { RecordDialogs } from "../widgets/record_dialogs";

/** The long recording's driver loads with the note-generation chunk when it is first handed over. */
function longRecordingPolish(
  polish: PolishDriverSet,
  kind: "meeting" | "student" | "internal",
): GroupRecordPorts["createPolishInstance"] {
  return (recording) => {
    const driver = import("../services/recording/polish/long_recording_drivers").then((module) =>
      module.longRecordingDrivers(polish, kind).createPolishInstance({
        duration: recording.durationMs,
        isFromDetail: recording.isFromDetail,
        parentId: recording.parentId,
        path: recording.path,
        uuid: recording.uuid,
      }),
    );
    return {
      polishNote: () =>
        driver.then(
          (polish) => polish.polishNote(),
          (error: unknown) => debugLog(`[Recording] ${kind} generation not loaded error=${String(error)}`),
        ),
    };
  };
}

function ports(
  {
    polish,
    foreground,
    recorders: { tingwu, logDelivery, logs },
    routes,
    audio,
    pcmWriters,
    device,
    recordConfig,
    serviceConfig,
  }: Pick<
    LiveRecordingOptions,
    | "polish"
    | "foreground"
    | "recorders"
    | "routes"
    | "audio"
    | "pcmWriters"
    | "device"
    | "recordConfig"
    | "serviceConfig"
  >,
  kind: "meeting" | "student" | "internal",
): GroupRecordPorts {
  return {
    requests: serviceRecordingRequests(recordConfig),
    serviceConfig,
    createPolishInstance: longRecordingPolish(polish, kind),
    navigator: () => routes.navigator ?? undefined,
    showRecordInterruptedDialog: (navigator, onClose) =>
      RecordDialogs.showRecordInterruptedDialog(navigator, onClose),
    report: analyticsReport,
    reportPageVisibility: pageVisibilityReport,
    foreground,
    tingwu,
    logDelivery,
    logs,
    audio,
    pcmWriters,
    // filled before the recordings' chunks load
    database: polish.database.get(),
    device,
  };
}

/** What the long recordings' sessions take of the app. */
interface LiveRecordingOptions {
  capture: PlaybackCapture;
  polish: PolishDriverSet;
  sessions: RecordingSessionRegistry;
  foreground: RecordService;
  /**
   * Of the recorders: the Tingwu facade (these sessions' runs queue behind the normal recording's),
   * the log front these sessions write through and the delivery that takes their finished logs.
   */
  recorders: Pick<RecorderServices, "tingwu" | "logDelivery" | "logs">;
  /** The app navigator's observer: the sessions' own dialogs open on its navigator. */
  routes: KelvoNavigatorObserver;
  /** The note audio, which a start stops. */
  audio: AudioManager;
  /** Starts the worker that writes each recording's PCM file. */
  pcmWriters: PcmWriterWorkerLauncher;
  /** The phone whose model the sessions' logs and reports name. */
  device: DeviceFactsSlot;
  /** The recognisers' settings the sessions' configuration requests replace. */
  recordConfig: RecordConfig;
  /** The service configuration the sessions' recognisers and checks read. */
  serviceConfig: ServiceConfigReader;
  liveActivity?: LiveActivitySurface;
}

function publish(
  sessions: RecordingSessionRegistry,
  kind: "meeting" | "student" | "internal",
  scene: 2 | 3 | 4,
  session: GroupRecordSession,
): void {
  sessions.install(kind, () => ({
    isRecording: session.isProcessing,
    isPaused: session.paused,
    isStopping: session.stopping,
  }));
  RecordKnowledgeTarget.registerScene(scene, () => session);
}

/**
 * The meeting, class and playback-audio recording sessions, with what they need of the rest of
 * the app; `capture` is the runtime's playback capture (its explicit "unsupported" form in Node).
 * `liveActivity` is the phone's live-activity surface: neither a browser nor Node has one, so both
 * get the form that says so; its taps reach the live page as `LiveActivityTapEvent`. Answers the
 * sessions, for the root to put in its graph.
 */
export function installLiveRecording(options: LiveRecordingOptions): LongRecorderServices {
  playbackCapture.install(options.capture);
  const surface = options.liveActivity ?? unsupportedLiveActivitySurface();
  liveActivitySurface.install(surface);
  // The relay lives as long as its surface; a later installation's new surface leaves this one unheard.
  relayLiveActivityTaps(surface);
  const made: LongRecorderServices = {
    meeting: meetingRecordSession(ports(options, "meeting")),
    student: classRecordSession(ports(options, "student")),
    internal: new InternalRecordSession(ports(options, "internal")),
  };
  publish(options.sessions, "meeting", 2, made.meeting);
  publish(options.sessions, "student", 4, made.student);
  publish(options.sessions, "internal", 3, made.internal);
  return made;
}
