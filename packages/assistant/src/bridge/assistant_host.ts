import { AiOmbriConfigState } from "./ai_ombri_config_state";
import { DailyTypesettingSlot } from "./daily_typesetting";
import { HostPreferences } from "./host_preferences_store";
import { HostValues } from "./host_values_store";
import { ModuleCardState } from "./module_card_state";
import { ModuleDarkState } from "./module_dark_state";
import { WritingLatestSessionCache } from "./writing_latest_session_cache";

/** The host's side of the module: the delegates it reaches the host through, its preferences and its values. */
export interface AssistantHost {
  readonly config: AiOmbriConfigState;
  readonly preferences: HostPreferences;
  /** The assistant profile and the card sheets' pictures the host copies in at start. */
  readonly values: HostValues;
  /** The card list the host gave the module, its account scope and its automatic connection. */
  readonly cards: ModuleCardState;
  /** The user's latest writing session, which the writing workspace opens on. */
  readonly writing: WritingLatestSessionCache;
  /** The module's light or dark: the host's word once given, the platform's before. */
  readonly theme: ModuleDarkState;
  /** The daily report's formulas and code colouring, once the host gives its typesetter. */
  readonly typesetting: DailyTypesettingSlot;
}

/**
 * A fresh cluster: no delegates, no preference functions, empty values and card list, the platform's
 * light or dark, as before the host starts the module.
 */
export function assistantHost(parts: Partial<AssistantHost> = {}): AssistantHost {
  return {
    config: parts.config ?? new AiOmbriConfigState(),
    preferences: parts.preferences ?? new HostPreferences(),
    values: parts.values ?? new HostValues(),
    cards: parts.cards ?? new ModuleCardState(),
    // A host that hands no way to ask has no latest session.
    writing: parts.writing ?? new WritingLatestSessionCache(async () => ""),
    theme: parts.theme ?? new ModuleDarkState(),
    typesetting: parts.typesetting ?? new DailyTypesettingSlot(),
  };
}

let installed: AssistantHost = assistantHost();

/** The host's composition root (or a case) hands the module its cluster; code no caller hands it to reads it here. */
export function installAssistantHost(host: AssistantHost): AssistantHost {
  installed = host;
  return host;
}

export function processAssistantHost(): AssistantHost {
  return installed;
}
