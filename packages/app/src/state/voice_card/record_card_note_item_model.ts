import { noteTimeToEpochMs } from "@kelvo/assistant/engine";
import type { NoteItemEntity } from "../../entities/note_item_entity";
import type { VoiceCardNoteStatus } from "../../eventbus/voice_card_note_status_cache";
import { VoiceCardNoteMsgCache, VoiceCardNoteStatusCache } from "../../eventbus/voice_card_note_status_cache";

const STATUSES: readonly VoiceCardNoteStatus[] = ["running", "success", "failed", "removed"];

/** A note the service reports finished is not generating, whatever step was last announced. */
function finishedOnService(note: NoteItemEntity): boolean {
  return note.noteId !== "" && note.status === 0 && note.has_ai_processed;
}

/** The row's processing fields after a status: message, retry flag and whether it runs. */
export function applyNoteStatus(note: NoteItemEntity, status: VoiceCardNoteStatus, message: string): void {
  if (status === "running" && finishedOnService(note)) return;
  note.progressMsg = status === "running" ? message : "";
  note.needRetry = status === "failed";
  note.isPolishing = status === "running";
}

/** Binds a row to its note: running from the note's own fields, then the latest cached status. */
export function bindNoteStatus(note: NoteItemEntity): void {
  const progress = note.progressMsg ?? "";
  note.isPolishing = note.isPolishing || (progress !== "" && note.status !== 0);
  const keys = [note.clientNoteId, note.uuid].filter((key, i, all) => key !== "" && all.indexOf(key) === i);
  for (const key of keys) {
    const name = VoiceCardNoteStatusCache.getStatus(key) ?? "";
    if (name === "") continue;
    if ((STATUSES as readonly string[]).includes(name))
      applyNoteStatus(note, name as VoiceCardNoteStatus, VoiceCardNoteMsgCache.getMsg(key) ?? "");
    return;
  }
}

/**
 * A note still being made is not opened: its latest cached status decides (client note id first, then
 * uuid); without one, its own fields do.
 */
export function isRecordNoteGenerating(note: NoteItemEntity): boolean {
  const keys = [note.clientNoteId, note.uuid].filter((key, i, all) => key !== "" && all.indexOf(key) === i);
  for (const key of keys) {
    const status = VoiceCardNoteStatusCache.getStatus(key) ?? "";
    if (status !== "") return status === "running";
  }
  return (
    note.isPolishing ||
    note.ai_error_type === "running" ||
    ((note.progressMsg ?? "") !== "" && note.needRetry !== true)
  );
}

/**
 * Points the note's audio at the trimmed local file announced for `uuid` (its uuid or client note id);
 * true when the note changed.
 */
export function takeLocalAudio(note: NoteItemEntity, uuid: string, url: string): boolean {
  if (uuid === "" || (uuid !== note.uuid && uuid !== note.clientNoteId)) return false;
  const first = note.attachments[0];
  if (!first || first.url === url) return false;
  first.url = url;
  return true;
}

export function showsProgress(note: NoteItemEntity): boolean {
  return (note.progressMsg ?? "") !== "" && (note.status !== 0 || note.isPolishing);
}

export function offersRetry(note: NoteItemEntity): boolean {
  return (note.needRetry === true || note.status === 2) && !showsProgress(note);
}

/** The key the row's status events and preferences use. */
export function statusKey(note: NoteItemEntity): string {
  return note.uuid !== "" ? note.uuid : note.clientNoteId;
}

/** "10:05 创建" (or " 更新" under an edit-time sort); nothing for a time that does not read. */
export function rowTimeText(note: NoteItemEntity, sortType: string): string {
  const byEdit = sortType.includes("update_time");
  const ms = noteTimeToEpochMs(byEdit && note.editTime !== "" ? note.editTime : note.createdAt);
  if (ms === 0) return "";
  const time = new Date(ms);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(time.getHours())}:${two(time.getMinutes())} ${byEdit ? "更新" : "创建"}`;
}

/** "05:09" under an hour, "01:02:05" from an hour on; negative counts as 0. */
export function formatRecordingTime(seconds: number): string {
  const total = Math.max(0, Math.trunc(seconds));
  const two = (n: number) => String(n).padStart(2, "0");
  const h = Math.trunc(total / 3600);
  const m = Math.trunc((total % 3600) / 60);
  const s = total % 60;
  return h > 0 ? `${two(h)}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

/** The card's recording line opens the live panel, except in state 4, where it only shows the file and time. */
export function recordingOpensLivePanel(recordState: number): boolean {
  return recordState !== 4;
}
