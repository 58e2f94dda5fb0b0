import { debugLog } from "@kelvo/platform";

/**
 * What other areas do when the signed-in user changes. Each area installs its own step at start-up;
 * sign-out runs them in a fixed order, so the user area needs no import of theirs.
 */
export interface UserSessionHooks {
  /** Drops the voice-card security and connection state of the old account. */
  invalidateVoiceCardSecurity: () => void;
  /** The assistant's current and selected agent back to the default. */
  resetAssistantAgents: () => void;
  /** Forgets the latest writing conversation. */
  clearWritingSession: () => void;
  /** Stops the card sync of the old account and disconnects the card. */
  recordCardSyncLogout: () => void;
  /** Tells the crash-reporting kit which user it reports for. */
  setCrashReportUserId: (userId: string) => void;
}

const nothing = () => {};

function defaults(): UserSessionHooks {
  return {
    invalidateVoiceCardSecurity: nothing,
    resetAssistantAgents: nothing,
    clearWritingSession: nothing,
    recordCardSyncLogout: nothing,
    setCrashReportUserId: nothing,
  };
}

let hooks = defaults();

export const UserSession = {
  install(steps: Partial<UserSessionHooks>): void {
    hooks = { ...hooks, ...steps };
  },
  /** @internal tests start without installed steps. */
  reset(): void {
    hooks = defaults();
  },
  /** Runs one step; a failing step never stops the ones after it. */
  run<K extends keyof UserSessionHooks>(name: K, ...args: Parameters<UserSessionHooks[K]>): void {
    try {
      (hooks[name] as (...values: Parameters<UserSessionHooks[K]>) => void)(...args);
    } catch (error) {
      debugLog(`${name} failed: ${String(error)}`);
    }
  },
};
