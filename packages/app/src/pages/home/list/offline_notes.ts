/*
 * Builds the list's notes from local data: task rows in the database and the cached JSON of
 * pending voice-card notes. `findEmptyNotes` queries rows group by group and runs each through
 * `getOfflineNote`, which parses the note JSON and then lays the row's own values over it.
 * Voice-card entries take a separate path, where a status source decides between retry and
 * waiting. In both paths an entry that cannot be parsed is left out and the rest go on.
 */
import { DateUtil, KelvoType } from "@kelvo/kit/utils";
import { debugLog, decodeJson } from "@kelvo/platform";
import type { DatabaseManager } from "../../../database/database_manager";
import { TASK_STATUS_LABELS, type Task, type TaskType } from "../../../database/task";
import { Attachment } from "../../../entities/attachment";
import { NoteItemEntity } from "../../../entities/note_item_entity";
import type { VoiceCardNoteStatus } from "../../../eventbus/voice_card_note_status_cache";

/** The time text of the list's local notes, as in 2024-05-01 09:30:00. */
export function timeText(date: Date): string {
  return DateUtil.formatDate(date);
}

function statusName(task: Task): string {
  return task.status ? TASK_STATUS_LABELS[task.status] : "";
}

/**
 * Made fresh for each use, since the callers fill in its fields.
 */
function blankAttachment(): Attachment {
  return Attachment.fromJson({ url: "", type: "", size: 0, title: "", duration: 0 });
}

/**
 * A url holding a JSON list gives one path per item; anything else, including valid JSON that is
 * not a list, is taken whole as one path.
 */
function picturePaths(url: string): string[] {
  try {
    const decoded = decodeJson(url);
    if (Array.isArray(decoded))
      return decoded.map((item) => (typeof item === "string" ? item : String(item)));
  } catch {
    // A plain path.
  }
  return [url];
}

/**
 * The card of a local task row. `onPlainTextWithNoteId` gets a text note that already has its note id
 * (the list then refreshes its shown copy). Throws when the row's note JSON cannot be read.
 */
export function getOfflineNote(
  task: Task,
  onPlainTextWithNoteId: (noteId: string, note: NoteItemEntity) => void = () => {},
): NoteItemEntity {
  const note = NoteItemEntity.fromText(task.noteJson === "" ? "{}" : task.noteJson);
  note.uuid = task.uuid;
  // The branches below go by the row's type and not by `note.noteType`, so a type that comes from
  // the JSON alone does not choose a branch.
  if (task.noteType !== "") note.noteType = task.noteType;
  const type = task.noteType;
  const url = task.url ?? "";
  if (KelvoType.isAudioNote(type)) {
    KelvoType.createAttachment(type, blankAttachment(), note, {
      status: statusName(task),
      url,
      duration: task.duration ?? 0,
    });
  } else if (type === "img_text" || type === "book") {
    // `findEmptyNotes` lists only notes without an id, so a picture row whose JSON says note_id 8
    // would vanish from the list if the id were kept.
    note.noteId = "";
    note.statusName = statusName(task);
    for (const path of picturePaths(url)) {
      const picture = blankAttachment();
      picture.type = "image";
      picture.url = path;
      picture.title = path;
      note.attachments.push(picture);
    }
  } else if (type === "link") {
    note.noteId = "";
    note.statusName = statusName(task);
    const link = blankAttachment();
    link.type = "link";
    link.url = url;
    // Read before the attachments are replaced, because the old first one holds the title.
    const firstTitle = note.attachments[0]?.title ?? "";
    link.title = firstTitle !== "" ? firstTitle : url;
    note.attachments = [link];
  } else if (type === "plain_text") {
    note.statusName = statusName(task);
    // The id stays, so `findEmptyNotes` leaves this note out and the callback is how the list
    // hears of it. The callback runs before the times below are filled in.
    if (note.noteId !== "") onPlainTextWithNoteId(note.noteId, note);
    else note.uploadStatus = 0;
  }
  const time = timeText(task.timestamp);
  note.createdAt = time;
  note.editTime = time;
  return note;
}

/**
 * The order here is the order of the groups in the list.
 */
const LOCAL_TYPES: readonly TaskType[] = ["uploadStart", "uploadError", "uploadDone"];

/**
 * The local notes of top-level rows: finished captures, then recordings whose audio upload started,
 * failed or finished. A row whose note cannot be read is skipped and logged, never the whole list.
 */
export async function findEmptyNotes(
  database: DatabaseManager,
  isRunning: (uuid: string) => boolean,
  onPlainTextWithNoteId?: (noteId: string, note: NoteItemEntity) => void,
): Promise<NoteItemEntity[]> {
  const notes: NoteItemEntity[] = [];
  const take = (tasks: readonly Task[]) => {
    for (const task of tasks) {
      let note: NoteItemEntity;
      try {
        note = getOfflineNote(task, onPlainTextWithNoteId);
      } catch (error) {
        debugLog(`[HomeNoteList] skipped unreadable task uuid=${task.uuid} id=${task.id}: ${String(error)}`);
        continue;
      }
      note.isPolishing = isRunning(task.uuid);
      // Checked after `getOfflineNote`, because that call clears the id of some types and has by
      // then run the callback for a text that has one.
      if (note.noteId === "") notes.push(note);
    }
  };
  take(await database.findAllTasksByTypeAndParentId("empty", ""));
  for (const type of LOCAL_TYPES) take(await database.findAllTasksByTypeAndParentId(type, ""));
  return notes;
}

/** The listed note and the local one are the same link capture. */
export function isSameLinkNote(listed: NoteItemEntity, local: NoteItemEntity): boolean {
  // An empty client id must not count as a match; the same goes for empty urls below.
  if (listed.clientNoteId !== "" && listed.clientNoteId === local.uuid) return true;
  if (listed.noteType !== "link") return false;
  const localUrl = local.attachments[0]?.url ?? "";
  return localUrl !== "" && localUrl === (listed.attachments[0]?.url ?? "");
}

export interface PendingVoiceCardSource {
  getAll(): Map<string, string>;
}

export interface VoiceCardStatusSource {
  getStatus(identity: string): string;
  getMsg(identity: string): string;
}

const VOICE_CARD_TYPES = new Set(["recorder_audio", "recorder_flash_audio"]);

/** The pending voice-card notes, newest creation text first; unreadable entries are skipped. */
export function readPendingVoiceCardNotes(
  cache: PendingVoiceCardSource,
  statuses: VoiceCardStatusSource,
): NoteItemEntity[] {
  const notes: NoteItemEntity[] = [];
  for (const [uuid, json] of cache.getAll()) {
    let note: NoteItemEntity;
    try {
      note = NoteItemEntity.fromText(json);
    } catch {
      continue;
    }
    if (!VOICE_CARD_TYPES.has(note.noteType) || note.has_ai_processed) continue;
    note.uuid = uuid;
    if (note.clientNoteId === "") note.clientNoteId = uuid;
    // Any other status, including an empty one, counts as still waiting.
    const failed = (statuses.getStatus(uuid) as VoiceCardNoteStatus | "") === "failed";
    note.needRetry = failed;
    note.isPolishing = !failed;
    note.status = failed ? 2 : 3;
    const message = statuses.getMsg(uuid);
    note.progressMsg = message === "" && note.isPolishing ? "等待同步中..." : message;
    notes.push(note);
  }
  // Creation texts like 2024-05-01 08:00:00 sort by time when compared as strings. Equal ones
  // return 0, and the stable sort keeps them in cache order.
  return notes.sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
}
