import { Method } from "@kelvo/kit/network";
import { isJsonObject } from "@kelvo/platform";
import { NoteItemEntity } from "../../../entities/note_item_entity";
import { apiPath, type NoteOutcome, runNoteRequest } from "../../../request/http/notes/request_frame";

/** The first page of a shared note's appended notes; those without a share id or being written are left out. */
export function sharedChildNotes(shareId: string): Promise<NoteOutcome<NoteItemEntity[]>> {
  return runNoteRequest({
    method: Method.get,
    path: apiPath`/voicenotes/mind/app/v1/share/notes/${shareId}/children`,
    query: { limit: 20, since_id: "" },
    form: "unpacked",
    read: (content) => {
      const list = isJsonObject(content) && Array.isArray(content.list) ? content.list : [];
      const notes: NoteItemEntity[] = [];
      for (const item of list) {
        if (!isJsonObject(item)) continue;
        const note = NoteItemEntity.fromJson(item);
        if (note.shareId !== "" && note.status !== 3) notes.push(note);
      }
      return notes;
    },
  });
}

/**
 * A shared note and its sharer's nickname. The note is the viewer's own only when the service says so:
 * a record without "is_author" is someone else's here.
 */
export function sharedNoteDetail(
  shareId: string,
): Promise<NoteOutcome<{ note: NoteItemEntity; nickname: string | null }>> {
  return runNoteRequest({
    method: Method.get,
    path: apiPath`/voicenotes/mind/app/v1/share/notes/${shareId}`,
    query: { share_id: shareId },
    form: "unpacked",
    read: (content) => {
      const object = isJsonObject(content) ? content : {};
      const raw = isJsonObject(object.note) ? object.note : null;
      if (!raw) throw new Error("no note");
      const note = NoteItemEntity.fromJson(raw);
      note.isAuthor = raw.is_author === true;
      const author = isJsonObject(object.author) ? object.author : {};
      return { note, nickname: typeof author.nickname === "string" ? author.nickname : null };
    },
  });
}
