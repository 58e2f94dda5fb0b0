import { encodeJson } from "@kelvo/platform";
import type { NoteItemEntity } from "../../../entities/note_item_entity";
import { polishKindOfNoteType } from "../../../services/recording/polish/polish_kind";
import type { NoteJsonCache } from "../../../services/voice_card/note_json_cache";
import { isVoiceCardNote } from "./note_card_model";
import { blockLiveLinkPendingTap, canGoNoteDetail } from "./note_item_actions";

/** Where a tap on a note of the list leads. */
export type NoteTapTarget =
  | { kind: "voiceCardOffline"; key: string }
  | { kind: "polishing"; noteId: string; uuid: string; polishKind: string }
  | { kind: "offline"; uuid: string }
  | { kind: "detail"; noteId: string }
  | { kind: "none" };

/**
 * The page a tap opens, tested in order: a pending voice-card note (its JSON cached under its key
 * in `cache`),
 * a pending live link (blocked), a generating note, a note still held as a task, the note itself.
 */
export function noteTapTarget(note: NoteItemEntity, cache: NoteJsonCache): NoteTapTarget {
  if (isVoiceCardNote(note.noteType) && note.status !== 0) {
    const key = note.clientNoteId !== "" ? note.clientNoteId : note.uuid;
    if (key === "") return { kind: "none" };
    if (cache.get(key) === undefined) cache.add({ uuid: key, noteJsonStr: encodeJson(note.toJson()) });
    return { kind: "voiceCardOffline", key };
  }
  if (blockLiveLinkPendingTap(note)) return { kind: "none" };
  if (note.isPolishing) {
    const kind = polishKindOfNoteType(note.noteType);
    const id = note.uuid !== "" ? note.uuid : note.clientNoteId;
    if (!kind || id === "") return { kind: "none" };
    return { kind: "polishing", noteId: note.noteId, uuid: id, polishKind: kind };
  }
  if (note.uuid !== "") return { kind: "offline", uuid: note.uuid };
  if (canGoNoteDetail(note)) return { kind: "detail", noteId: note.noteId };
  return { kind: "none" };
}
