/*
 * Checks the interruption rules as a table of single steps, each giving the next state and the
 * action to take.
 */
import { describe, expect, it } from "vitest";
import { type InterruptionState, interruptionStep } from "./playback_interruption";

describe("interruptionStep", () => {
  // Only audio that an interruption itself paused is resumed at its end, and only if there still
  // is audio; "held" marks one that paused nothing.
  it.each<[InterruptionState, boolean, boolean, boolean, InterruptionState, string]>([
    // state, begin, playing, has audio → state, action
    ["clear", true, true, true, "paused", "pause"],
    ["clear", true, false, true, "held", "none"],
    ["clear", true, true, false, "held", "none"],
    ["paused", true, true, true, "paused", "none"],
    ["held", true, true, true, "held", "none"],
    ["paused", false, false, true, "clear", "resume"],
    ["paused", false, false, false, "clear", "none"],
    ["held", false, false, true, "clear", "none"],
    ["clear", false, true, true, "clear", "none"],
  ])("%s, begin %s, playing %s, audio %s → %s and %s", (state, begin, playing, hasAudio, next, action) => {
    expect(interruptionStep(state, begin, { playing, hasAudio })).toEqual({ state: next, action });
  });
});
