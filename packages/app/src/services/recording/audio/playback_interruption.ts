/**
 * An audio-session interruption as the note player sees it: none, one that found nothing playing,
 * or one that paused the player and resumes it when it ends.
 */
export type InterruptionState = "clear" | "held" | "paused";

export interface InterruptionStep {
  readonly state: InterruptionState;
  readonly action: "none" | "pause" | "resume";
}

/** The next state for an interruption's begin or end, and what the player must do. */
export function interruptionStep(
  state: InterruptionState,
  begin: boolean,
  player: { readonly playing: boolean; readonly hasAudio: boolean },
): InterruptionStep {
  if (begin) {
    if (state !== "clear") return { state, action: "none" };
    return player.playing && player.hasAudio
      ? { state: "paused", action: "pause" }
      : { state: "held", action: "none" };
  }
  if (state === "paused" && player.hasAudio) return { state: "clear", action: "resume" };
  return { state: "clear", action: "none" };
}
