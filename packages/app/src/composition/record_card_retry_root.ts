import { Toast } from "@kelvo/kit/utils";
import type { JsonObject } from "@kelvo/platform";
import type { NoteItemEntity } from "../entities/note_item_entity";
import { eventBus } from "../eventbus/event_bus";
import { VoiceCardNoteSuccessEvent } from "../eventbus/note_generation_events";
import { RetryHelper } from "../pages/home/card/retry_helper";
import { NoteReadingOutcomes } from "../request/http/notes/note_reading_requests";
import type { NoteOutcome } from "../request/http/notes/request_frame";
import { RequestNote } from "../request/http/notes/request_note";
import type { ServiceGraph } from "../services/service_graph";
import type { VoiceCardRetry } from "../services/voice_card/voice_card_note_retry";
import type { VoiceCardUploadWorker } from "../services/voice_upload/voice_card_upload_worker";
import type { VoiceUploadQueue } from "../services/voice_upload/voice_upload_queue";
import type { RecorderTaskPolling } from "../state/recording/recorder_polling_manager";
import { SpUtil } from "../utils/sp_util";

type Send<T> = (
  ok: (value: T) => void,
  fail: (server: boolean, code: number, message: string) => void,
) => unknown;

function asOutcome<T>(send: Send<T>): Promise<NoteOutcome<T>> {
  return new Promise((resolve) => {
    void send(
      (result) => resolve({ ok: true, result }),
      (server, code, message) =>
        resolve({ ok: false, kind: server ? "service" : "transport", serverError: server, code, message }),
    );
  });
}

/**
 * Restarts the local upload of a recording: the card worker's when it holds the recording, else the
 * phone queue's, which also rebuilds a task it lost from the pending-note cache. False when neither
 * holds it or the upload cannot start again.
 */
export function restartLocalUpload(
  card: Pick<VoiceCardUploadWorker, "tasks" | "retryTaskByUuid">,
  phone: () => Pick<VoiceUploadQueue, "retryTaskByUuid">,
): (id: string) => Promise<boolean> {
  return async (id) => {
    const task = (await card.tasks()).find((item) => item.uuid === id);
    if (task) {
      if (task.status === "server_marked") return false;
      await card.retryTaskByUuid(id);
      return true;
    }
    return phone().retryTaskByUuid(id);
  };
}

/**
 * The voice-card note retry over the service, polling and the local uploads, with the graph's
 * pending-note cache, what the card sync knows of the recordings and the tasks the graph created.
 */
export function composeRecordCardRetry(
  uploads: VoiceCardUploadWorker,
  phoneUploads: VoiceUploadQueue,
  polling: RecorderTaskPolling,
  {
    noteCache,
    cardUploadFacts: facts,
    recorderTasks: creations,
  }: Pick<ServiceGraph, "noteCache" | "cardUploadFacts" | "recorderTasks">,
): VoiceCardRetry {
  const requests = new RequestNote();
  return new RetryHelper({
    retryTask: (id) => asOutcome<JsonObject>((ok, fail) => requests.recorderTaskRetry(id, ok, fail)),
    noteDetail: (noteId) => NoteReadingOutcomes.noteDetail(noteId),
    recover: (id) => asOutcome<NoteItemEntity>((ok, fail) => requests.recoverByClientNoteId(id, ok, fail)),
    createTask: (id, fileId, noteType, url, duration, title) =>
      asOutcome<JsonObject>((ok, fail) =>
        requests.recorderNoteTasks(id, fileId, noteType, url, duration, title, ok, fail, {
          polling,
          facts,
          creations,
        }),
      ),
    cacheGet: (id) => noteCache.get(id),
    cacheRemove: (id) => noteCache.remove(id),
    pollingAdd: (id) => polling.addTask(id),
    pollingStart: () => polling.start(),
    restartUpload: restartLocalUpload(uploads, () => phoneUploads),
    setBool: (key, value) => SpUtil.putBool(key, value),
    getString: (key) => SpUtil.getString(key, ""),
    toast: (message) => Toast.show(message),
    noteSucceeded: (note) => eventBus.fire(new VoiceCardNoteSuccessEvent(note)),
  });
}
