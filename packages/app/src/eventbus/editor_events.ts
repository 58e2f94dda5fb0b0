import { AppEvent } from "@kelvo/platform";
import type { NoteItemEntity } from "../entities/note_item_entity";

/** A note saved by the editor; knowledge base lists replace their copy. */
export class UpdateKnowledgeNoteEvent extends AppEvent {
  constructor(readonly note: NoteItemEntity) {
    super();
  }
}

/** An existing note whose edit could not be saved; it waits on the phone for the next sync. */
export class OfflineTextNoteUpdateEvent extends AppEvent {
  constructor(readonly note: NoteItemEntity) {
    super();
  }
}
