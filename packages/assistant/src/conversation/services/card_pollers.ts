import { NoteCardPoller } from "./note_card_poller";
import { SproutCardPoller } from "./sprout_card_poller";

/** The card pollers of one engine: every conversation following a task joins the same loop. */
export interface CardPollers {
  readonly notes: NoteCardPoller;
  readonly sprouts: SproutCardPoller;
}

export function cardPollers(): CardPollers {
  return { notes: new NoteCardPoller(), sprouts: new SproutCardPoller() };
}
