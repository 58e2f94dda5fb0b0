import { type Connectivity, type Stream, systemServices } from "@kelvo/platform";
import type { DatabaseManager } from "../database/database_manager";
import { eventBus } from "../eventbus/event_bus";
import { InterruptedRecordingSavedEvent } from "../eventbus/recording_events";
import type { ServiceAvailability } from "../network/service_availability";
import type { TokenManager } from "../network/token_manager";
import { requestNote } from "../request/http/notes/request_note";
import { RequestUserInfo } from "../request/http/request_user_info";
import type { ClaimedUploads } from "../services/recording/polish/claimed_uploads";
import type { NoteRetry } from "../services/recording/polish/polish_retry_setup";
import { PendingRecordingRecovery } from "../services/recording/session/pending_recording_recovery";
import type { ServiceSlot } from "../services/service_graph";
import type { PolishStatusMap } from "../state/recording/polish_status_map";

/** A retry the app starts by itself opens and closes no page. */
const NO_PAGE = { close: () => {}, openBookRecognition: () => {} };

/**
 * The graph's parts the recovery reads: the task rows, the drivers' claims and marks, the note retry,
 * whether the service answers and whether a user is signed in.
 */
export interface RecoveryParts {
  readonly database: DatabaseManager;
  readonly claims: ClaimedUploads;
  readonly polishStatus: PolishStatusMap;
  readonly retry: ServiceSlot<NoteRetry>;
  /** Whether the service answers: a recovery runs again once it answers after a silence. */
  readonly service: ServiceAvailability;
  readonly tokens: TokenManager;
}

/**
 * The interrupted phone recordings taken up again at process start, when the service answers again
 * and when a network comes back.
 */
export function startRecordingRecovery(
  connectivity: Stream<Connectivity>,
  { database, claims, polishStatus, retry, service, tokens }: RecoveryParts,
): PendingRecordingRecovery {
  const recovery = new PendingRecordingRecovery({
    tasks: () => database.findAllTasksByType("empty"),
    audioKept: async (task) =>
      task.url !== undefined && task.url !== "" && (await systemServices.instance.files.exists(task.url)),
    isRunning: (uuid) => polishStatus.get(uuid) || claims.isClaimed(uuid),
    signedIn: () => /^[1-9]\d*$/.test(RequestUserInfo.getUserId()) && tokens.getToken() !== "",
    retry: (task) => retry.get().offlineRetryInvoke(NO_PAGE, task, task.uuid, false, () => {}),
    probe: async (uuids) => {
      await requestNote.stagesBatchNotes([...uuids]);
    },
    service,
  });
  recovery.start();
  // A recording cut off while it was being saved becomes a saved row only once the home list has run.
  eventBus.on(InterruptedRecordingSavedEvent).listen(() => void recovery.recover());
  connectivity.listen(
    (kind) => {
      if (kind !== "none") void recovery.recover();
    },
    { onError: () => {} },
  );
  return recovery;
}
