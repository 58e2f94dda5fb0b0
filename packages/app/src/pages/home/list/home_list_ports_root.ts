/*
 * Builds the two port objects through which the local note sync and the home note list reach
 * requests, storage, caches and overlays. Requests that report through callbacks and requests that
 * return an outcome are both turned into one Answer shape, so the sync handles success and failure
 * the same way. Live conditions such as recording, open editor and running generation are passed
 * as functions. The list's ports in turn take the sync itself, so that a list refresh can start a
 * status sync.
 */
import { type JsonObject, loading } from "@kelvo/platform";
import type { DatabaseManager } from "../../../database/database_manager";
import type { NoteItemEntity } from "../../../entities/note_item_entity";
import {
  VoiceCardNoteMsgCache,
  VoiceCardNoteStatusCache,
} from "../../../eventbus/voice_card_note_status_cache";
import { EventReport } from "../../../network/report/event_report";
import { UploadAudio } from "../../../request/http/notes/audio_uploads";
import type { NoteOutcome } from "../../../request/http/notes/request_frame";
import { RequestNote, requestNote } from "../../../request/http/notes/request_note";
import { RecordFileManager, type RecordingFileServices } from "../../../services/record_file_manager";
import type { PolishDriverSet } from "../../../services/recording/polish/polish_driver_set";
import type {
  RecordingSessionKind,
  RecordingSessionRegistry,
} from "../../../services/recording/polish/recording_session_state";
import type { NoteJsonCache } from "../../../services/voice_card/note_json_cache";
import type { FirstHomeListRefresh } from "../../../state/first_home_list_refresh";
import type { PolishStatusMap } from "../../../state/recording/polish_status_map";
import type { NoteEditorOpenFlag } from "../../../utils/note_editor_open_flag";
import type { HomeNoteListPorts, NoteAudioStatus } from "./home_note_list_ports";
import { childNotesCount, requestHomeNoteList, searchHomeNotes } from "./home_note_list_requests";
import type { SyncNoteData, SyncNoteDataPorts } from "./sync_note_data";

/**
 * A failed request keeps only its message; the server flag and the code are dropped.
 */
type Answer = { ok: true; value: JsonObject } | { ok: false; message: string };

/**
 * Turns a callback request into a promise. A reported failure resolves with ok false instead of
 * rejecting, so callers check ok rather than catch. The promise stays pending until one of the two
 * callbacks runs.
 */
function answerOf(
  start: (ok: (value: JsonObject) => void, fail: (s: boolean, c: number, m: string) => void) => unknown,
) {
  return new Promise<Answer>((resolve) => {
    start(
      (value) => resolve({ ok: true, value }),
      (_server, _code, message) => resolve({ ok: false, message }),
    );
  });
}

/**
 * Only a failure reported in the outcome becomes an Answer; if the promise itself rejects, the
 * rejection passes on to the caller.
 */
async function answerOfOutcome(outcome: Promise<NoteOutcome<JsonObject>>): Promise<Answer> {
  const ended = await outcome;
  return ended.ok ? { ok: true, value: ended.result } : { ok: false, message: ended.message };
}

/**
 * The kinds isRecording looks at. A kind left out of this array would not hold back the sync while
 * it records.
 */
const SESSIONS: readonly RecordingSessionKind[] = ["normal", "meeting", "student", "internal"];

/** The local note sync on the app's requests, task database, recording sessions, editor and uploads. */
export function createSyncNoteDataPorts(
  sessions: RecordingSessionRegistry,
  drivers: Pick<PolishDriverSet, "claims" | "polishStatus">,
  editor: Pick<NoteEditorOpenFlag, "isOpen">,
  files: RecordingFileServices,
): SyncNoteDataPorts {
  // The state checks below read their sources on every call, so an answer reflects the moment of
  // asking and not the moment these ports were built.
  return {
    database: files.database,
    stagesBatchNotes: (ids) => answerOfOutcome(requestNote.stagesBatchNotes(ids)),
    updateTextNote: (note: NoteItemEntity) => answerOfOutcome(requestNote.updateTextNote(note)),
    createTextNote: (note, uuid) =>
      answerOf((ok, fail) => new RequestNote().createTextNote(note, uuid, ok, fail)),
    saveRecordAttachments: (uuid, parentId, duration, url, content) =>
      answerOfOutcome(requestNote.saveRecordAttachments(uuid, parentId, duration, url, content)),
    pcmToMp3: (path, noteType, duration, uuid) =>
      RecordFileManager.pcmToMp3(path, noteType, duration, uuid, files),
    // Returns at once without waiting for the upload. Of the three callbacks only the first is
    // passed on, so the sync hears of an upload solely through onUploaded.
    startUpload: (path, uuid, onUploaded) => {
      void new UploadAudio(
        path,
        uuid,
        (url) => onUploaded(url),
        () => {},
        () => {},
      ).startUpload();
    },
    report: (event, properties) => void EventReport.sendReport(event, properties),
    isRecording: () => SESSIONS.some((kind) => sessions.state(kind).isRecording),
    isEditorOpen: () => editor.isOpen,
    // Either reason suffices: a capture whose generation runs counts as owned even without a
    // claim, and a claimed one even before generation starts.
    isOwnedByLiveDriver: (uuid) => drivers.polishStatus.get(uuid) || drivers.claims.isClaimed(uuid),
    pause: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}

/** The note list on the app's requests, task database, caches and overlays. */
export function createHomeNoteListPorts(options: {
  /** The pending card notes (the graph's), listed on top. */
  noteCache: NoteJsonCache;
  /**
   * Called once, while the ports are built; the list keeps that result. Without it the audio port
   * is undefined.
   */
  audio?: () => NoteAudioStatus | undefined;
  database: DatabaseManager;
  /** The captures whose generation runs (the graph's): their cards show as generating. */
  polishStatus: PolishStatusMap;
  /** The graph's first-refresh event, which the first page from the service fires. */
  firstRefresh: FirstHomeListRefresh;
  /** The local note sync: a refresh of the list asks it for the notes' states too. */
  sync: Pick<SyncNoteData, "syncNoteStatus">;
}): HomeNoteListPorts {
  return {
    database: options.database,
    pendingVoiceCardNotes: options.noteCache,
    voiceCardStatuses: {
      getStatus: (identity) => VoiceCardNoteStatusCache.getStatus(identity),
      getMsg: (identity) => VoiceCardNoteMsgCache.getMsg(identity),
    },
    isGenerating: (uuid) => options.polishStatus.get(uuid),
    requestNoteList: requestHomeNoteList,
    searchHomeNotes,
    childNotesCount,
    // The promise is dropped, so a list refresh does not wait for the status sync to finish.
    syncNoteStatus: () => void options.sync.syncNoteStatus(),
    showOverlayError: (message) => loading.instance.showError(message),
    audio: options.audio?.(),
    // A zero timeout runs the callback after the current synchronous work has ended, never inside
    // the caller's own stack.
    afterFirstFrame: (run) => setTimeout(run, 0),
    schedule: (run) => setTimeout(run, 0),
    firstRefresh: options.firstRefresh,
  };
}
