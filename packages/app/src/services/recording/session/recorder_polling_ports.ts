import type { JsonObject } from "@kelvo/platform";
import type { NoteItemEntity } from "../../../entities/note_item_entity";
import type { VoiceCardUploadContext } from "../../../network/voice_upload/voice_card_upload_params";
import type { RecorderTaskCreations } from "../../../request/http/notes/recorder_task_requests";
import { RequestNote } from "../../../request/http/notes/request_note";
import type {
  PollingNoteCache,
  PollingOutcome,
  RecorderPollingPorts,
  RecorderTaskPolling,
} from "../../../state/recording/recorder_polling_manager";

function outcomeOf<T>(
  start: (
    ok: (value: T) => void,
    fail: (server: boolean, code: number, message: string) => void,
  ) => Promise<void>,
): Promise<PollingOutcome<T>> {
  return new Promise((resolve) => {
    start(
      (value) => resolve({ ok: true, value }),
      (server, code, message) => resolve({ ok: false, server, code, message }),
    ).catch((error: unknown) => resolve({ ok: false, server: false, code: -1, message: String(error) }));
  });
}

/**
 * The poller's requests over the notes service, with the home list's note cache; a task made again
 * is followed by `polling` (the poller itself), carries what the card sync knows (`facts`) and is
 * kept among the graph's `creations`.
 */
export function serviceRecorderPollingPorts(
  noteCache: PollingNoteCache,
  polling: Pick<RecorderTaskPolling, "addTask">,
  facts: VoiceCardUploadContext,
  creations: RecorderTaskCreations,
): RecorderPollingPorts {
  return {
    statusChecker: (ids) =>
      outcomeOf<JsonObject>((ok, fail) => new RequestNote().recorderStatusChecker(ids, ok, fail)),
    noteDetail: (noteId) =>
      outcomeOf<NoteItemEntity>((ok, fail) => new RequestNote().noteDetail(noteId, ok, fail)),
    recover: (id) =>
      outcomeOf<NoteItemEntity>((ok, fail) => new RequestNote().recoverByClientNoteId(id, ok, fail)),
    // The service has just said it has no task, so this process's record of having created one
    // must not skip the request.
    createTask: (id, fileId, noteType, url, duration, title) =>
      new RequestNote().recorderNoteTasks(
        id,
        fileId,
        noteType,
        url,
        duration,
        title,
        () => {},
        () => {},
        { requireServerConfirmation: true, polling, facts, creations },
      ),
    noteCache,
  };
}
