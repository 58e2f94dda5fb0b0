import { type Connectivity, debugLog, type Stream } from "@kelvo/platform";
import { AliyunTingwu } from "../aliyun_tingwu/aliyun_tingwu_platform";
import {
  GUIDE_PROFILE,
  ShortSampleRecorder,
  VOICEPRINT_PROFILE,
} from "../services/recording/audio/short_sample_recorder";
import { RecordingLogFront } from "../services/recording/log/log_file_utils";
import { RecordingLogDelivery } from "../services/recording/log/recording_log_delivery";
import type { PolishDriverSet } from "../services/recording/polish/polish_driver_set";
import { NormalGlobalRecordSingleton } from "../services/recording/session/normal_global_record_singleton";
import {
  analyticsReport,
  pageVisibilityReport,
  type RecordPolishFactory,
  serviceRecordingRequests,
} from "../services/recording/session/normal_record_ports";
import { serviceRecorderPollingPorts } from "../services/recording/session/recorder_polling_ports";
import type { RecorderServices, RecordingServices, ServiceGraph } from "../services/service_graph";
import { RecorderPollingManager } from "../state/recording/recorder_polling_manager";
import { RecordDialogs } from "../widgets/record_dialogs";
import type { RecoveryParts } from "./recording_recovery_root";

/** The note generation driver loads with its own chunk when the first recording is handed over. */
const polishFactory =
  (polish: PolishDriverSet): RecordPolishFactory =>
  (request) => {
    const driver = import("./note_generation_root").then((root) => root.createRecordPolish(polish, request));
    const run = (start: (polish: Awaited<typeof driver>) => Promise<void>) =>
      driver.then(start, (error: unknown) => {
        debugLog(`[Recording] note generation not loaded error=${String(error)}`);
      });
    return {
      polishNote: (isRetry) => run((polish) => polish.polishNote(isRetry)),
      uploadRecordOnlyOnline: () => run((polish) => polish.uploadRecordOnlyOnline()),
    };
  };

/**
 * The recording services of the app: the normal recording session with what it needs of the rest
 * of the app, its state for note generation, and the recorder task poller's requests. Answers the
 * recorders, for the root to put in its graph.
 */
export function installRecording(
  options: Pick<RecordingServices, "polish" | "sessions" | "foreground">,
  /**
   * The pending card notes the poller settles, the navigator observer the session's dialogs use and
   * the note audio a start stops.
   */
  {
    noteCache,
    routes,
    audio,
    pcmWriters,
    deviceFacts,
    recordConfig,
    serviceConfig,
    cardUploadFacts,
    recorderTasks,
  }: Pick<
    ServiceGraph,
    | "noteCache"
    | "routes"
    | "audio"
    | "pcmWriters"
    | "deviceFacts"
    | "recordConfig"
    | "serviceConfig"
    | "cardUploadFacts"
    | "recorderTasks"
  >,
): RecorderServices {
  // One facade for every Tingwu run: an old run's release finishes before the next run's start.
  const tingwu = new AliyunTingwu();
  const logs = new RecordingLogFront();
  const logDelivery = new RecordingLogDelivery(logs, deviceFacts);
  const session = new NormalGlobalRecordSingleton({
    requests: serviceRecordingRequests(recordConfig),
    serviceConfig,
    createPolishInstance: polishFactory(options.polish),
    navigator: () => routes.navigator ?? undefined,
    showRecordInterruptedDialog: (navigator, onClose) =>
      RecordDialogs.showRecordInterruptedDialog(navigator, onClose),
    report: analyticsReport,
    reportPageVisibility: pageVisibilityReport,
    foreground: options.foreground,
    tingwu,
    logDelivery,
    logs,
    audio,
    pcmWriters,
    // filled before the recording's chunk loads
    database: options.polish.database.get(),
    device: deviceFacts,
  });
  options.sessions.install("normal", () => ({
    isRecording: session.isProcessing,
    isPaused: session.paused,
    isStopping: session.stopping,
  }));
  const polling = new RecorderPollingManager();
  polling.configure(serviceRecorderPollingPorts(noteCache, polling, cardUploadFacts, recorderTasks));
  return {
    normal: session,
    guide: new ShortSampleRecorder(GUIDE_PROFILE, audio, pcmWriters),
    voiceprint: new ShortSampleRecorder(VOICEPRINT_PROFILE, audio, pcmWriters),
    polling,
    tingwu,
    logDelivery,
    logs,
  };
}

/** At the root view's creation: the foreground service's channels, the recording's and the card transfer's. */
export function startRecordingRootServices({
  foreground,
  transfer,
}: Pick<RecordingServices, "foreground" | "transfer">): void {
  foreground.init();
  transfer.init();
}

/**
 * At process start, once the start-up services are in place (the stored tokens among them) and the
 * recorders are made: recording log delivery and the recovery of interrupted recordings, over the
 * phone's connectivity `changes`.
 */
export async function startRecordingProcessServices(
  changes: Stream<Connectivity>,
  { logDelivery }: Pick<RecorderServices, "logDelivery">,
  recovery: RecoveryParts,
): Promise<void> {
  logDelivery.start(changes);
  const { startRecordingRecovery } = await import("./recording_recovery_root");
  startRecordingRecovery(changes, recovery);
}
