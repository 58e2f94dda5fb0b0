import { FacilityNotInstalledError } from "@kelvo/platform";

/** The general assistant: the current agent until something switches it. */
export const DEFAULT_AGENT_ID = "assistant";

/**
 * Where requests that send "agent_id" get it. The composition root installs the getter (the agent
 * manager's, which waits for the stored agent to be restored); before that requests fail.
 */
let restore: (() => Promise<string>) | undefined;

export const RequestAgentId = {
  install(getter: () => Promise<string>): void {
    restore = getter;
  },
  get isInstalled(): boolean {
    return restore !== undefined;
  },
  restoredAgentId(): Promise<string> {
    if (!restore) return Promise.reject(new FacilityNotInstalledError("RequestAgentId"));
    return restore();
  },
  /** Tests: back to no getter. */
  resetForTests(): void {
    restore = undefined;
  },
};
