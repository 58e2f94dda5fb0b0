import { AppEvent, type JsonObject } from "@kelvo/platform";

/** A card the user connected joined the module's card list (these events once in `voice_card_events`). */
export class VoiceCardAddEvent extends AppEvent {
  constructor(readonly card: JsonObject) {
    super();
  }
}

/** The account or environment changed: the module's card list belongs to nobody any more. */
export class VoiceCardScopeChangedEvent extends AppEvent {}
