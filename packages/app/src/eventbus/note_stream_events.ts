import { AppEvent } from "@kelvo/platform";

/** A note stream run started for a capture whose row names this note; lists load it again. */
export class RePollingEvent extends AppEvent {
  constructor(readonly noteId: string) {
    super();
  }

  override get props() {
    return [this.noteId];
  }
}
