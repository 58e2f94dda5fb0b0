import { PlatformError } from "@kelvo/platform";
import type { DatabaseManager } from "../database/database_manager";
import type { KelvoNavigatorObserver } from "../router/kelvo_navigator_observer";
import type { PolishDriverSet } from "../services/recording/polish/polish_driver_set";
import type { PendingVoiceCardNotes } from "../services/recording/polish/polish_retry_invoke";
import {
  createNoteRetry,
  type NoteRetry,
  navigatorRetryPage,
} from "../services/recording/polish/polish_retry_setup";
import { type RecordPolish, RecordPolishSingleton } from "../services/recording/polish/record_polish";
import type { RecordingSessionRegistry } from "../services/recording/polish/recording_session_state";
import type { NoteJsonCache } from "../services/voice_card/note_json_cache";
import type { RecorderTaskPolling } from "../state/recording/recorder_polling_manager";

/** The retry dispatcher's pending voice-card notes, kept in `cache`. */
function pendingVoiceCardNotesIn(cache: NoteJsonCache): PendingVoiceCardNotes {
  return {
    add: (uuid, noteJson) => cache.add({ uuid, noteJsonStr: noteJson }),
    remove: (uuid) => cache.remove(uuid),
  };
}

/** The retry dispatcher the result view, the lists and the task page use. */
export function composeNoteRetry(
  polish: PolishDriverSet,
  sessions: RecordingSessionRegistry,
  polling: RecorderTaskPolling,
  noteCache: NoteJsonCache,
): NoteRetry {
  return createNoteRetry(pendingVoiceCardNotesIn(noteCache), polish, sessions, polling);
}

/** What the normal recording session hands over when a recording stops. */
export interface FinishedRecording {
  durationMs: number;
  isFromDetail: boolean;
  isOffline: boolean;
  transcript: string;
  parentId: string;
  path: string;
  uuid: string;
}

/** The normal recording's driver, made current for its uuid; the session then starts it. */
export function createRecordPolish(polish: PolishDriverSet, recording: FinishedRecording): RecordPolish {
  return new RecordPolishSingleton(polish.record).createPolishInstance({
    duration: recording.durationMs,
    isFromDetail: recording.isFromDetail,
    isOffline: recording.isOffline,
    out: recording.transcript,
    parentId: recording.parentId,
    path: recording.path,
    uuid: recording.uuid,
  });
}

/** Runs a local row's generation again; settles once it started, rejects when it cannot start. */
export async function retryOfflineNote(
  uuid: string,
  options: { fromDetailPage: boolean },
  routes: KelvoNavigatorObserver,
  database: DatabaseManager,
  retry: NoteRetry,
): Promise<void> {
  const task = await database.findTaskByUuid(uuid);
  if (!task) throw new PlatformError("unavailable", "生成任务已失效，无法重试");
  const { navigator } = routes;
  const page = navigator ? navigatorRetryPage(navigator) : { close: () => {}, openBookRecognition: () => {} };
  let started = false;
  await retry.offlineRetryInvoke(page, task, uuid, options.fromDetailPage, () => {
    started = true;
  });
  if (!started) throw new PlatformError("unavailable", "暂时无法重试，请稍后再试");
}
