import { AiOmbriConfigState } from "./ai_ombri_config_state";
import { HostPreferences } from "./host_preferences_store";
import { HostValues } from "./host_values_store";

/** The host's side of the module: the delegates it reaches the host through, its preferences and its values. */
export interface AssistantHost {
  readonly config: AiOmbriConfigState;
  readonly preferences: HostPreferences;
  /** The assistant profile and the card sheets' pictures the host copies in at start. */
  readonly values: HostValues;
}

/** A fresh cluster: no delegates, no preference functions, empty values, as before the host starts the module. */
export function assistantHost(parts: Partial<AssistantHost> = {}): AssistantHost {
  return {
    config: parts.config ?? new AiOmbriConfigState(),
    preferences: parts.preferences ?? new HostPreferences(),
    values: parts.values ?? new HostValues(),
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
