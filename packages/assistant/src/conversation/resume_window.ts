/** How long after the first resume attempt a broken answer may still be resumed. */
export const RESUME_WINDOW_MS = 60_000;

/**
 * The resume window of a broken answer: closed until the first attempt, then open for a minute from it,
 * counting attempts so that a retry scheduled under one count is dropped once a later one is made.
 */
export type ResumeWindow =
  | { readonly kind: "closed" }
  | { readonly kind: "open"; readonly startedAt: number; readonly attempt: number };

export const RESUME_CLOSED: ResumeWindow = Object.freeze({ kind: "closed" });

/** The window with one more attempt; undefined when its minute is spent, and the window stays as it was. */
export function nextAttempt(window: ResumeWindow, now: number): ResumeWindow | undefined {
  const startedAt = window.kind === "open" ? window.startedAt : now;
  if (now - startedAt >= RESUME_WINDOW_MS) return undefined;
  return { kind: "open", startedAt, attempt: attemptOf(window) + 1 };
}

/** The count of attempts in the window; none while it is closed. */
export const attemptOf = (window: ResumeWindow): number => (window.kind === "open" ? window.attempt : 0);
