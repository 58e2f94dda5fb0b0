import { AppEvent } from "@kelvo/platform";
import type { NoteItemEntity } from "../entities/note_item_entity";

/** A note the service has deleted. */
export class DeleteNoteEvent extends AppEvent {
  constructor(readonly noteId: string) {
    super();
  }
}

/** A note that lived only on the phone (a task row or a voice-card recording) was deleted. */
export class DeleteNoteByUuidEvent extends AppEvent {
  constructor(
    readonly uuid: string,
    /** The service's id of the note, when it had one. */
    readonly noteId = "",
  ) {
    super();
  }

  override get props() {
    return [this.uuid, this.noteId];
  }
}

/** A note was changed somewhere; lists replace their copy. */
export class NoteUpdateEvent extends AppEvent {
  constructor(readonly note: NoteItemEntity) {
    super();
  }
}

export class TagRenameEvent extends AppEvent {
  constructor(
    readonly tagId: string,
    readonly name: string,
  ) {
    super();
  }

  override get props() {
    return [this.tagId, this.name];
  }
}

/** A page asks its list to scroll back to the top ("home" for the home list). */
export class ScrollToTopEvent extends AppEvent {
  constructor(readonly page: string) {
    super();
  }
}

/** The home filter sheet saved a filter or a card size. */
export class SelectedMenu extends AppEvent {}
