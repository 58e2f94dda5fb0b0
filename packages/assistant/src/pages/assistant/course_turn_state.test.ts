/*
 * Checks the reducer behind a course conversation's turn-taking as a table of single transitions:
 * a start state, one event and the whole state expected afterwards. Small builders make the
 * states, so a row shows only what matters to it. Two further tests pin the initial state and
 * which kinds let another turn start.
 */
import { describe, expect, it } from "vitest";
import {
  type CourseTurnEvent,
  type CourseTurnState,
  courseTurnMayStart,
  initialCourseTurnState,
  reduceCourseTurn,
} from "./course_turn_state";

/**
 * Generation defaults to 1, so a row whose event raises it must ask for 2 explicitly, as the entry
 * and leaving rows do. Every other row also proves that the generation stays put.
 */
const idle = (opening: CourseTurnState["opening"] = "awaiting", generation = 1): CourseTurnState => ({
  kind: "idle",
  generation,
  opening,
});
const loading = (opening: CourseTurnState["opening"] = "awaiting", generation = 1): CourseTurnState => ({
  kind: "entryLoading",
  generation,
  opening,
});
const voice = (opening: CourseTurnState["opening"] = "awaiting", generation = 1): CourseTurnState => ({
  kind: "voiceTurn",
  generation,
  opening,
});
/**
 * The voice flag comes first here and the generation is fixed at 1, unlike the other builders. The
 * row for leaving a dispatch therefore writes its expected state out in full, since it needs
 * generation 2.
 */
const sending = (
  duringVoiceTurn = false,
  opening: CourseTurnState["opening"] = "awaiting",
): CourseTurnState => ({
  kind: "sending",
  generation: 1,
  opening,
  duringVoiceTurn,
});

describe("a course conversation's turns", () => {
  // Rows in which an event does not apply expect the start state back: a late or repeated event
  // has to be harmless, because callers send events without checking the kind first.
  it.each<[string, CourseTurnState, CourseTurnEvent, CourseTurnState]>([
    ["an entry makes older replies stale", idle("due"), { type: "entryStarted" }, loading("due", 2)],
    ["the entry settles", loading("due"), { type: "entrySettled" }, idle("due")],
    ["a settle without an entry changes nothing", sending(), { type: "entrySettled" }, sending()],
    ["leaving ends the entry and its due opening", loading("due"), { type: "left" }, idle("awaiting", 2)],
    ["leaving ends a voice turn", voice("due"), { type: "left" }, idle("awaiting", 2)],
    ["leaving keeps the opening that went out", idle("sent"), { type: "left" }, idle("sent", 2)],
    [
      "leaving keeps a dispatch under way, not its voice turn",
      sending(true, "due"),
      { type: "left" },
      { kind: "sending", generation: 2, opening: "awaiting", duringVoiceTurn: false },
    ],
    ["the opening becomes due", loading(), { type: "openingDue" }, loading("due")],
    ["an opening that went out never becomes due again", idle("sent"), { type: "openingDue" }, idle("sent")],
    ["a due opening is taken", idle("due"), { type: "openingTaken" }, idle("awaiting")],
    ["taking keeps the sent mark", idle("sent"), { type: "openingTaken" }, idle("sent")],
    ["the opening goes out", idle("due"), { type: "openingSent" }, idle("sent")],
    [
      "a voice turn takes the due opening's place",
      idle("due"),
      { type: "voiceTurnStarted" },
      voice("awaiting"),
    ],
    [
      "a voice turn that starts during a dispatch keeps the dispatch",
      sending(false, "due"),
      { type: "voiceTurnStarted" },
      sending(true, "awaiting"),
    ],
    ["a voice turn that ends", voice(), { type: "voiceTurnEnded" }, idle()],
    ["a voice turn that ends during a dispatch", sending(true), { type: "voiceTurnEnded" }, sending(false)],
    ["an end without a voice turn changes nothing", loading(), { type: "voiceTurnEnded" }, loading()],
    ["a turn goes out", idle("sent"), { type: "turnSending" }, sending(false, "sent")],
    ["a turn goes out during a voice turn", voice(), { type: "turnSending" }, sending(true)],
    ["the dispatch is over", sending(false), { type: "turnDispatched" }, idle()],
    ["the dispatch is over, the voice turn still runs", sending(true), { type: "turnDispatched" }, voice()],
    ["no dispatch to end", voice(), { type: "turnDispatched" }, voice()],
  ])("%s", (_name, state, event, expected) => {
    // The comparison is by value over all fields, so a transition that also altered the opening or
    // the generation by accident would fail its row.
    expect(reduceCourseTurn(state, event)).toEqual(expected);
  });

  it("starts idle, generation 0, the opening still to come", () => {
    expect(initialCourseTurnState).toEqual({ kind: "idle", generation: 0, opening: "awaiting" });
  });

  // A voice turn counts as free: only a loading entry or a dispatch under way holds other turns
  // back.
  it.each<[CourseTurnState, boolean]>([
    [idle(), true],
    [voice(), true],
    [loading(), false],
    [sending(), false],
  ])("%o lets another turn start: %s", (state, expected) => {
    expect(courseTurnMayStart(state)).toBe(expected);
  });
});
