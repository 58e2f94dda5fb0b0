import { AppEvent } from "@kelvo/platform";
import type { GenerationPhase, NoteItemEntity } from "../entities/note_item_entity";

export class PublicOrSecretNoteEvent extends AppEvent {
  constructor(
    readonly noteId: string,
    readonly shareScope: number,
    readonly shareExcludeAudio: boolean,
  ) {
    super();
  }

  override get props() {
    return [this.noteId, this.shareScope, this.shareExcludeAudio];
  }
}

export interface KnowledgeImport {
  /** One note id, or ids joined by ",". */
  noteIds: string;
  /** The knowledge base's id, exact as decimal text. */
  topicId: string;
  /** The knowledge base's name. */
  title: string;
  /** True when the notes went into the base, false when they were taken out. */
  added: boolean;
  /** True for the notes' book topics, false for their knowledge topics. */
  isBook: boolean;
}

export class ImportNotesInKnowledgesEvent extends AppEvent {
  readonly noteIds: string;
  readonly topicId: string;
  readonly title: string;
  readonly added: boolean;
  readonly isBook: boolean;

  constructor(init: KnowledgeImport) {
    super();
    this.noteIds = init.noteIds;
    this.topicId = init.topicId;
    this.title = init.title;
    this.added = init.added;
    this.isBook = init.isBook;
  }

  override get props() {
    return [this.noteIds, this.topicId, this.title, this.added];
  }
}

export class HomeListRefreshEvent extends AppEvent {
  constructor(
    /** The home list's refresh controller. */
    readonly controller: object,
    /** 0 the home note list and its companions, 1 the card note list. */
    readonly tabIndex: number,
  ) {
    super();
  }

  override get props() {
    return [this.controller, this.tabIndex];
  }
}

export class RefreshNoteEvent extends AppEvent {
  constructor(readonly noteId: string) {
    super();
  }
}

export class UpdateAppendNoteCountEvent extends AppEvent {
  /** `noteId` is the parent note. */
  constructor(readonly noteId: string) {
    super();
  }
}

export class RemoveLocalNoteEvent extends AppEvent {
  constructor(
    readonly clientNoteId: string,
    readonly noteId: string,
    /** Where the removal came from, for example "homeDrawer". */
    readonly source: string,
  ) {
    super();
  }
}

export class OfflineNotesEvent extends AppEvent {
  constructor(
    readonly uuid: string,
    /** True when its generation starts, false when it ends. */
    readonly generating: boolean,
  ) {
    super();
  }
}

export class SortTypeChangedEvent extends AppEvent {
  constructor(readonly sortType: string) {
    super();
  }
}

export interface AsyncNoteAcceptance {
  /** The local capture. */
  uuid: string;
  noteId: string;
  phase: GenerationPhase;
  message: string;
  /** The captured link. */
  url: string;
}

/** The service accepted a link for later generation. */
export class AsyncNoteAcceptedEvent extends AppEvent {
  readonly uuid: string;
  readonly noteId: string;
  readonly phase: GenerationPhase;
  readonly message: string;
  readonly url: string;

  constructor(init: AsyncNoteAcceptance) {
    super();
    this.uuid = init.uuid;
    this.noteId = init.noteId;
    this.phase = init.phase;
    this.message = init.message;
    this.url = init.url;
  }

  override get props() {
    return [this.uuid, this.noteId, this.phase, this.message, this.url];
  }
}

export class PolishSuccessedEvent extends AppEvent {
  constructor(readonly note: NoteItemEntity) {
    super();
  }
}

export class AINoteCacheUpdateEvent extends AppEvent {
  constructor(
    readonly note: NoteItemEntity,
    readonly clientNoteId: string,
  ) {
    super();
  }
}
