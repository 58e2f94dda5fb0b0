import type { AiOmbriAuthDelegate, AiOmbriConfigState, AiOmbriDelegates } from "./ai_ombri_config_state";
import { processAssistantHost } from "./assistant_host";

export {
  type AiOmbriABTestDelegate,
  type AiOmbriAuthBindingDelegate,
  type AiOmbriAuthDelegate,
  AiOmbriConfigState,
  type AiOmbriDelegates,
  type AiOmbriLoginDelegate,
  type AiOmbriPlayerDelegate,
  type AiOmbriRecordDelegate,
  type AiOmbriRouterDelegate,
  type OpenUrlExtras,
} from "./ai_ombri_config_state";

export const AiOmbriConfig = {
  /** The configuration of the host cluster the composition root installed. */
  get instance(): AiOmbriConfigState {
    return processAssistantHost().config;
  },
};

/** Reading a delegate the host has not installed is an error. */
export function requireDelegate<N extends keyof AiOmbriDelegates>(name: N): AiOmbriDelegates[N] {
  return AiOmbriConfig.instance[name];
}

export function requireAuthDelegate(): AiOmbriAuthDelegate {
  return AiOmbriConfig.instance.authDelegate;
}
