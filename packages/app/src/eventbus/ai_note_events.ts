import { AppEvent } from "@kelvo/platform";
import type { NoteItemEntity } from "../entities/note_item_entity";

/** A finished AI note was stored. */
export class PolishSuccessedEvent extends AppEvent {
  constructor(readonly note: NoteItemEntity) {
    super();
  }
}

/** A pushed note was a duplicate; lists refresh from the cached copy. */
export class AINoteCacheUpdateEvent extends AppEvent {
  constructor(
    readonly note: NoteItemEntity,
    readonly clientNoteId: string,
  ) {
    super();
  }
}
