import { debugLog, FacilityNotInstalledError } from "@kelvo/platform";

/**
 * What other areas do when the signed-in user changes; sign-out runs them in a fixed order, so the
 * user area needs no import of theirs.
 */
export interface UserSessionHooks {
  /** Drops the voice-card security and connection state of the old account. */
  invalidateVoiceCardSecurity: () => void;
  /** The assistant's current and selected agent back to the default. */
  resetAssistantAgents: () => void;
  /** The assistant's profile (name, avatar, daily report) back to the built-in one. */
  resetAssistantProfile: () => void;
  /** Forgets the latest writing conversation. */
  clearWritingSession: () => void;
  /** Stops the card sync of the old account and disconnects the card. */
  recordCardSyncLogout: () => void;
  /**
   * Before sign-out: ends the recorder polling and note playback, and stops every live recording;
   * resolves once the recordings are handed over, so their uploads still run signed in.
   */
  stopRecordingWork: () => Promise<void> | void;
  /** Tells the crash-reporting kit which user it reports for. */
  setCrashReportUserId: (userId: string) => void;
}

/**
 * The sign-in and sign-out steps of one service graph. The start-up services install every step;
 * until then a step is logged as missing, never thrown.
 */
export class UserSession {
  private installed: UserSessionHooks | undefined;

  /** The composition root's one install: every step, so a missing one is a type error. */
  install(steps: UserSessionHooks): void {
    this.installed = steps;
  }

  /** The installed steps; throws before the composition root installed them. */
  get steps(): UserSessionHooks {
    if (!this.installed) throw new FacilityNotInstalledError("UserSession");
    return this.installed;
  }

  /** Runs one step and waits for it; a failing or missing step is logged, never thrown. */
  async runAwaited<K extends keyof UserSessionHooks>(
    name: K,
    ...args: Parameters<UserSessionHooks[K]>
  ): Promise<void> {
    try {
      const step = this.steps[name] as (...values: Parameters<UserSessionHooks[K]>) => unknown;
      await step(...args);
    } catch (error) {
      debugLog(`${name} failed: ${String(error)}`);
    }
  }

  /** Runs one step; a failing or missing step is logged and never stops the ones after it. */
  run<K extends keyof UserSessionHooks>(name: K, ...args: Parameters<UserSessionHooks[K]>): void {
    try {
      const step = this.steps[name] as (...values: Parameters<UserSessionHooks[K]>) => void;
      step(...args);
    } catch (error) {
      debugLog(`${name} failed: ${String(error)}`);
    }
  }
}
