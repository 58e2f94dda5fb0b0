/*
 * Lets a test equip a session it holds with hooks, naming just those it cares about.
 */
import type { UserSession, UserSessionHooks } from "../request/http/user_session_hooks";

const none = () => {};

/** Installs `steps` on `session`; every step not given does nothing. */
export function installSessionSteps(
  session: UserSession,
  steps: Partial<UserSessionHooks> = {},
): UserSession {
  // Spread last so a given step replaces its no-op; an explicit `undefined` would replace it too.
  session.install({
    invalidateVoiceCardSecurity: none,
    resetAssistantAgents: none,
    resetAssistantProfile: none,
    clearWritingSession: none,
    recordCardSyncLogout: none,
    stopRecordingWork: none,
    setCrashReportUserId: none,
    ...steps,
  });
  return session;
}
