import { AppEvent } from "@kelvo/platform";

/** A search was run; the recent-search box of the same key records its text. */
export class SearchHistoryEvent extends AppEvent {
  constructor(
    readonly text: string,
    readonly keyPrefix: string,
  ) {
    super();
  }

  override get props() {
    return [this.text, this.keyPrefix];
  }
}

/** A recent-search chip was tapped; the box's owner searches its text. */
export class HistoryKetToSearchEvent extends AppEvent {
  constructor(
    readonly text: string,
    readonly keyPrefix: string,
  ) {
    super();
  }

  override get props() {
    return [this.text, this.keyPrefix];
  }
}

/** Ends the running AI search answer. */
export class SearchStopEvent extends AppEvent {}
