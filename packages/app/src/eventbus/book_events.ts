import { AppEvent } from "@kelvo/platform";

/** The shelf's order changed; the shelf reloads with it. */
export class BookSortEvent extends AppEvent {
  constructor(readonly sortType: string) {
    super();
  }

  override get props() {
    return [this.sortType];
  }
}

/** A book's details were saved; its note list and the shelf reload. */
export class BookUpdateSuccessEvent extends AppEvent {
  constructor(readonly topicId: string) {
    super();
  }

  override get props() {
    return [this.topicId];
  }
}

/** A book was taken off the shelf. */
export class BookDeleteSuccessEvent extends AppEvent {
  constructor(readonly topicId: string) {
    super();
  }

  override get props() {
    return [this.topicId];
  }
}
