import { NoteItemEntity } from "../../../../entities/module_note_item_entity";
import { AIAttachmentRequest } from "../../../../request/ai_attachment_request";
import {
  attachedNoteCount,
  attachedNoteIds,
  NOTE_LIMIT,
  NOTE_LIMIT_TOAST,
  stripHighlightMarks,
} from "./attachment_sheet_rules";
import { PagedPicker } from "./paged_picker";

const notesOf = (list: unknown): NoteItemEntity[] =>
  Array.isArray(list) ? list.map((json) => NoteItemEntity.fromJson(json)) : [];

/** The page after a note: its "id", its note id where a record carries none. */
const cursorOf = (last: NoteItemEntity | undefined) => (last === undefined ? "" : last.id || last.noteId);

/** The user's notes most recently edited first, or their search results (closed ones left out); 20 a question. */
export class NotePickerController extends PagedPicker<NoteItemEntity> {
  readonly attachedIds: ReadonlySet<string>;

  constructor(attached: readonly unknown[]) {
    const count = attachedNoteCount(attached);
    super({
      fetch: (key, query, last, onFailure, onSuccess) => {
        if (query !== "") void AIAttachmentRequest.searchNotes(query, key, onFailure, onSuccess);
        else void AIAttachmentRequest.kelvoList(cursorOf(last), onFailure, onSuccess);
      },
      read: (content, searching) =>
        searching ? notesOf(content.items).filter((note) => note.status === 0) : notesOf(content.list),
      idOf: (note) => note.noteId,
      roomFor: (selected) => count + selected < NOTE_LIMIT,
      limitToast: NOTE_LIMIT_TOAST,
    });
    this.attachedIds = attachedNoteIds(attached);
  }

  /** The picked notes, their titles without search marks. */
  confirmed(): NoteItemEntity[] {
    return this.state.selection.map((note) =>
      note.title === ""
        ? note
        : NoteItemEntity.fromJson({ ...note.toJson(), title: stripHighlightMarks(note.title) }),
    );
  }
}

/** The notes appended to one note (in its knowledge base when one is given), 10 a page; 20 a question. */
export class ChildNotePickerController extends PagedPicker<NoteItemEntity> {
  readonly attachedIds: ReadonlySet<string>;

  constructor(parentNoteId: string, knowledgeBaseId: string, attached: readonly unknown[]) {
    const count = attachedNoteCount(attached);
    super({
      fetch: (_key, _query, last, onFailure, onSuccess) =>
        void AIAttachmentRequest.getChildNoteList(
          parentNoteId,
          cursorOf(last),
          knowledgeBaseId,
          onFailure,
          onSuccess,
        ),
      read: (content) => notesOf(content.list),
      idOf: (note) => note.noteId,
      roomFor: (selected) => count + selected < NOTE_LIMIT,
      limitToast: NOTE_LIMIT_TOAST,
    });
    this.attachedIds = attachedNoteIds(attached);
  }
}
