import type { JsonObject } from "@kelvo/platform";
import { VoiceCardAutoConnector } from "./voice_card_auto_connector";

/** The module's card list as the host gave it, the list's scope generation and its automatic connection. */
export class ModuleCardState {
  cards: JsonObject[] = [];
  /** Advanced by each account or environment change: a scope check taken before it fails. */
  scopeGeneration = 0;
  /** One pass at a time: a new one, or the user's own connection, cancels the one running. */
  readonly autoConnector = new VoiceCardAutoConnector();
  /** The factory-reset guide: whether its dialog is up, and the automatic cases it was shown for. */
  readonly resetGuide = { dialogOpen: false, automaticPrompts: new Set<string>() };
}
