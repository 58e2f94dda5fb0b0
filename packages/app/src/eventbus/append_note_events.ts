import { AppEvent } from "@kelvo/platform";
import type { NoteItemEntity } from "../entities/note_item_entity";

/** An appended (child) note was created or updated under its parent note. */
export class CreateAndUpdateNoteSuccessByAppendNote extends AppEvent {
  constructor(
    readonly parentNoteId: string,
    readonly note: NoteItemEntity,
  ) {
    super();
  }

  override get props() {
    return [this.parentNoteId, this.note];
  }
}
