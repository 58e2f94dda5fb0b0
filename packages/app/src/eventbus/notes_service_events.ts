import { AppEvent } from "@kelvo/platform";

/** A note was just saved into a knowledge-base folder ("0" or empty: none). */
export class ImportNotesInMyKnowledgesEvent extends AppEvent {
  constructor(readonly dirId: string) {
    super();
  }
}

export type EntryAttentionType = "sprout" | "journal";

/** The attention mark of an entry has been seen by this user. */
export class EntryAttentionSeenEvent extends AppEvent {
  constructor(
    readonly type: EntryAttentionType,
    readonly userId: string,
  ) {
    super();
  }
}
