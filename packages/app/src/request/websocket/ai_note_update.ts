import { debugLog, decodeJson, isJsonObject } from "@kelvo/platform";
import dayjs from "dayjs";
import type { TaskDatabaseSlot } from "../../database/database_manager";
import type { Task } from "../../database/task";
import { NoteItemEntity } from "../../entities/note_item_entity";
import { eventBus } from "../../eventbus/event_bus";
import {
  AINoteCacheUpdateEvent,
  PolishSuccessedEvent,
  RefreshNoteEvent,
  RemoveLocalNoteEvent,
  UpdateAppendNoteCountEvent,
} from "../../eventbus/note_events";
import { LocalFilesUtil } from "../../state/recording/local_files_util";
import type { PolishStatusMap } from "../../state/recording/polish_status_map";
import { SpUtil } from "../../utils/sp_util";
import type { GenerateTaskMap } from "./generate_task_map";

/** Who delivered a finished note. */
export type NoteUpdateSource =
  | "websocket"
  | "sse_internal"
  | "sse_meeting"
  | "sse_record"
  | "sse_local_audio"
  | "sse_link_and_image"
  | "polling_ebook";

/**
 * `applied`: stored now; `duplicate`: an equal or newer copy was already stored; `deferred`: not stored
 * because the recording's own upload is still running or failed; `ignored`: notes of the card are not
 * stored here.
 */
export type NoteUpdateOutcome = "applied" | "duplicate" | "deferred" | "ignored";

const noteUpdateTails = new Map<string, Promise<NoteUpdateOutcome>>();
const recordIdentities = new WeakMap<NoteItemEntity, number>();
let nextRecordIdentity = 1;

/**
 * Where a finished note is kept: the notes the app awaits, the captures whose generation runs here
 * (a finished note ends its mark), and the task database once it has loaded.
 */
export interface NoteStore {
  readonly generating: GenerateTaskMap;
  readonly polishStatus: PolishStatusMap;
  readonly database: TaskDatabaseSlot;
}

/**
 * Stores a finished note and tells the screens. Updates of one note run one after another; updates of
 * different notes run side by side. Fails when the update fails. A note of `store`'s awaited notes is
 * stored whatever copy came before.
 */
export async function updateAINote(
  note: NoteItemEntity,
  source: NoteUpdateSource,
  store: NoteStore,
  fallbackClientNoteId = "",
): Promise<NoteUpdateOutcome> {
  if (note.noteType === "recorder_audio" || note.noteType === "recorder_flash_audio") return "ignored";
  if (note.clientNoteId === "" && fallbackClientNoteId !== "") note.clientNoteId = fallbackClientNoteId;
  const key = noteKey(note);
  const previous = noteUpdateTails.get(key);
  const run = (async () => {
    if (previous) {
      await previous.catch((error: unknown) =>
        debugLog(`APP WebSocket previous note update failed: ${String(error)}`),
      );
    }
    return applyNoteUpdate(note, source, store);
  })();
  noteUpdateTails.set(key, run);
  try {
    return await run;
  } finally {
    if (noteUpdateTails.get(key) === run) noteUpdateTails.delete(key);
  }
}

function noteKey(note: NoteItemEntity): string {
  if (note.noteId !== "") return `note_${note.noteId}`;
  if (note.id !== "") return `note_${note.id}`;
  if (note.clientNoteId !== "") return `client_${note.clientNoteId}`;
  let identity = recordIdentities.get(note);
  if (identity === undefined) {
    identity = nextRecordIdentity++;
    recordIdentities.set(note, identity);
  }
  return `entity_${identity}`;
}

async function applyNoteUpdate(
  note: NoteItemEntity,
  source: NoteUpdateSource,
  { generating: awaited, database: slot }: NoteStore,
): Promise<NoteUpdateOutcome> {
  const database = slot.get();
  const clientNoteId = note.clientNoteId;
  const generating = awaited.isGenerating(clientNoteId);

  let storedRow: Task | null = note.noteId !== "" ? await database.findTaskByNoteId(note.noteId) : null;
  if (!storedRow && note.id !== "" && note.id !== note.noteId)
    storedRow = await database.findTaskByNoteId(note.id);
  const cached = cachedProcessedNote(storedRow);
  const localRow = clientNoteId !== "" ? await database.findTaskByUuid(clientNoteId) : null;

  if (
    localRow &&
    localRow.noteType === "audio" &&
    (localRow.type === "uploadStart" || localRow.type === "uploadError")
  ) {
    // The recording is still uploading (or its upload failed): the note waits for it.
    if (generating) {
      awaited.finish(clientNoteId);
      eventBus.fire(new RefreshNoteEvent(note.noteId));
    }
    return "deferred";
  }
  const localTaskActive = localRow !== null && localRow.type !== "init";
  const sameRow = storedRow?.id !== undefined && localRow?.id !== undefined && storedRow.id === localRow.id;
  const newer =
    cached !== undefined &&
    (note.version > cached.version ||
      (note.version === cached.version && isLaterEditTime(note.editTime, cached.editTime)));

  if (cached === undefined || generating || newer) {
    if (generating) awaited.finish(clientNoteId);
    if (!(await database.insertNote(note))) throw new Error(`The note ${note.noteId} could not be stored.`);
    if (localTaskActive && !sameRow) await database.deleteTaskByUuid(clientNoteId);
    eventBus.fire(new PolishSuccessedEvent(note));
    eventBus.fire(new UpdateAppendNoteCountEvent(note.parentId));
    if (generating) eventBus.fire(new RefreshNoteEvent(note.noteId));
    await notifyLocalNoteRemoved(note, source);
    debugLog(`APP WebSocket update note: ${clientNoteId} - ${note.noteId}`);
    return "applied";
  }
  if (localTaskActive && !sameRow) await database.deleteTaskByUuid(clientNoteId);
  eventBus.fire(new AINoteCacheUpdateEvent(cached, clientNoteId));
  if (localTaskActive) await notifyLocalNoteRemoved(note, source);
  debugLog(`APP WebSocket duplicate note ignored: ${clientNoteId} - ${note.noteId}`);
  return "duplicate";
}

/** The stored copy, when it exists and was already processed by the AI. */
function cachedProcessedNote(row: Task | null): NoteItemEntity | undefined {
  if (!row || row.noteJson === "") return undefined;
  try {
    const json = decodeJson(row.noteJson);
    if (!isJsonObject(json) || json.has_ai_processed !== true) return undefined;
    return NoteItemEntity.fromJson(json);
  } catch (error) {
    debugLog(`APP WebSocket cached note parse error: ${String(error)}`);
    return undefined;
  }
}

function isLaterEditTime(a: string, b: string): boolean {
  const first = dayjs(a);
  if (a === "" || !first.isValid()) return false;
  const second = dayjs(b);
  if (b === "" || !second.isValid()) return true;
  return first.isAfter(second);
}

async function notifyLocalNoteRemoved(note: NoteItemEntity, source: NoteUpdateSource): Promise<void> {
  const clientNoteId = note.clientNoteId;
  if (clientNoteId === "") return;
  eventBus.fire(new RemoveLocalNoteEvent(clientNoteId, note.noteId, source));
  await LocalFilesUtil.clearAttachmentsByUuid(clientNoteId);
  const titleKey = `record_title_${clientNoteId}`;
  if (SpUtil.getString(titleKey) !== "") SpUtil.putString(titleKey, "");
}
