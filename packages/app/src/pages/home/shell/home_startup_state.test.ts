/*
 * Checks the home page's start-up state machine as a pure function: a table gives a state, one
 * event and the state expected after it, and one parameterised test feeds each row to
 * homeStartupStep. Small builders derive the states from INITIAL_HOME_STARTUP, so a row names just
 * the parts that differ from it. Two further tests cover the identity of an unchanged state and
 * the two readings taken from the popups part. The step builds new objects instead of changing its
 * input, so rows can share constants and run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  type HomeStartupEvent,
  type HomeStartupState,
  homeStartupStep,
  INITIAL_HOME_STARTUP,
  popupsRunning,
  type StartupPopups,
  type UpdateOffer,
  updateStepDone,
} from "./home_startup_state";

const offer: UpdateOffer = {
  version: "2.0.0",
  path: "https://a.test/p.apk",
  changes: [],
  forceUpgrade: false,
  sha256: "0".repeat(64),
};
/**
 * Differs from the first offer in version alone, which is enough for a deep comparison to tell
 * whether a step kept the held offer or took the new one.
 */
const other: UpdateOffer = { ...offer, version: "2.0.1" };
const start = INITIAL_HOME_STARTUP;
/**
 * The spread is shallow: a popups value given here replaces the whole popups object, and parts
 * left out keep their initial values. So at({ frame: "drawn" }) still has popups in "checking" and
 * resumeRefresh at "due".
 */
const at = (change: Partial<HomeStartupState>): HomeStartupState => ({ ...start, ...change });
/**
 * An explicit undefined for held brings the default back, so waiting(false, undefined) would hold
 * the offer. A row that needs no offer must write its popups object out in full.
 */
const waiting = (updateDone = false, held: UpdateOffer | undefined = offer): StartupPopups => ({
  phase: "waiting",
  offer: held,
  updateDone,
});
const running = (updateDone = false, held: UpdateOffer | undefined = offer): StartupPopups => ({
  phase: "running",
  offer: held,
  updateDone,
});

/**
 * Rows read as title, state before, event, state after. Where before and after match, the row pins
 * an event that must be ignored in that phase. The same event can lead to different places:
 * popupsEnded takes running(true) back to waiting(true), keeping the finished update step, but
 * takes "finishing" on to "done". Hence popupsFinished has to come before popupsEnded for the
 * popups to be over for good.
 */
const rows: [string, HomeStartupState, HomeStartupEvent, HomeStartupState][] = [
  [
    "start-up skips the first resume's refresh",
    start,
    { type: "started" },
    at({ resumeRefresh: "skipNext" }),
  ],
  ["a resume makes the next one refresh", at({ resumeRefresh: "skipNext" }), { type: "resumed" }, start],
  ["the first frame", start, { type: "frameDrawn" }, at({ frame: "drawn" })],
  ["a drain ends", start, { type: "drainEnded" }, at({ meetingActions: "drained" })],
  ["a new drain holds the popups again", at({ meetingActions: "drained" }), { type: "drainStarted" }, start],
  ["the update offer read", start, { type: "updateChecked", offer }, at({ popups: waiting() })],
  [
    "no offer",
    start,
    { type: "updateChecked", offer: undefined },
    at({ popups: { phase: "waiting", offer: undefined, updateDone: false } }),
  ],
  [
    "a later answer replaces the waiting offer",
    at({ popups: waiting() }),
    { type: "updateChecked", offer: other },
    at({ popups: waiting(false, other) }),
  ],
  ["no run before the offer is read", start, { type: "popupsScheduled" }, start],
  ["a run is scheduled", at({ popups: waiting() }), { type: "popupsScheduled" }, at({ popups: running() })],
  [
    "a second schedule while one runs does nothing",
    at({ popups: running() }),
    { type: "popupsScheduled" },
    at({ popups: running() }),
  ],
  [
    "the update step is behind",
    at({ popups: running() }),
    { type: "updateStepDone" },
    at({ popups: running(true) }),
  ],
  [
    "an interrupted run waits, its update step kept",
    at({ popups: running(true) }),
    { type: "popupsEnded" },
    at({ popups: waiting(true) }),
  ],
  [
    "the popups are over while the run winds down",
    at({ popups: running(true) }),
    { type: "popupsFinished" },
    at({ popups: { phase: "finishing" } }),
  ],
  [
    "the finished run ends",
    at({ popups: { phase: "finishing" } }),
    { type: "popupsEnded" },
    at({ popups: { phase: "done" } }),
  ],
  [
    "nothing schedules once done",
    at({ popups: { phase: "done" } }),
    { type: "popupsScheduled" },
    at({ popups: { phase: "done" } }),
  ],
  [
    "no offer replaces the popups once done",
    at({ popups: { phase: "done" } }),
    { type: "updateChecked", offer },
    at({ popups: { phase: "done" } }),
  ],
  [
    "a later answer while a run goes keeps the run, with the new offer",
    at({ popups: running() }),
    { type: "updateChecked", offer: other },
    at({ popups: running(false, other) }),
  ],
  [
    "an update step outside a run changes nothing",
    at({ popups: waiting() }),
    { type: "updateStepDone" },
    at({ popups: waiting() }),
  ],
  [
    "popups over outside a run change nothing",
    at({ popups: waiting() }),
    { type: "popupsFinished" },
    at({ popups: waiting() }),
  ],
  ["an end before the offer is read changes nothing", start, { type: "popupsEnded" }, start],
  [
    "an end once done changes nothing",
    at({ popups: { phase: "done" } }),
    { type: "popupsEnded" },
    at({ popups: { phase: "done" } }),
  ],
  [
    "another event keeps the reminder scheduled",
    at({ cardReminder: "scheduled" }),
    { type: "frameDrawn" },
    at({ cardReminder: "scheduled", frame: "drawn" }),
  ],
  ["no exposure before content", start, { type: "exposureScheduled" }, start],
  ["content makes the exposure due", start, { type: "contentReady" }, at({ exposure: "due" })],
  [
    "the exposure waits for a frame",
    at({ exposure: "due" }),
    { type: "exposureScheduled" },
    at({ exposure: "scheduled" }),
  ],
  ["its frame came", at({ exposure: "scheduled" }), { type: "exposureFrame" }, at({ exposure: "due" })],
  [
    "reported once per stay",
    at({ exposure: "due" }),
    { type: "exposureReported" },
    at({ exposure: "reported" }),
  ],
  [
    "a reported stay schedules nothing",
    at({ exposure: "reported" }),
    { type: "exposureScheduled" },
    at({ exposure: "reported" }),
  ],
  [
    "a covering route starts a new stay",
    at({ exposure: "reported" }),
    { type: "covered" },
    at({ exposure: "due" }),
  ],
  ["covered before content changes nothing", start, { type: "covered" }, start],
  [
    "more content changes nothing",
    at({ exposure: "reported" }),
    { type: "contentReady" },
    at({ exposure: "reported" }),
  ],
  ["the card reminder is scheduled", start, { type: "reminderScheduled" }, at({ cardReminder: "scheduled" })],
  ["and ends", at({ cardReminder: "scheduled" }), { type: "reminderEnded" }, start],
];

describe("home start-up state", () => {
  it.each(rows)("%s", (_name, state, event, expected) => {
    // Deep equality is needed because a step that changes something returns a new object, never
    // the expected one itself.
    expect(homeStartupStep(state, event)).toEqual(expected);
  });

  it("hands back the same state when nothing applies", () => {
    const state = at({ popups: { phase: "done" }, exposure: "reported" });
    // Compares by reference. The step assembles a new object each time and returns the old one
    // only if all fields are strictly equal, so popupsStep must hand back the very popups object
    // it received; an equal copy would fail here.
    expect(homeStartupStep(state, { type: "popupsScheduled" })).toBe(state);
  });

  // "finishing" and "done" carry no updateDone flag, so their update step counts as behind by
  // phase alone. "finishing" still counts as running, since its run has not ended yet.
  const readings: [StartupPopups, boolean, boolean][] = [
    // popups, a run under way, the update step behind
    [{ phase: "checking" }, false, false],
    [waiting(), false, false],
    [waiting(true), false, true],
    [running(), true, false],
    [running(true), true, true],
    [{ phase: "finishing" }, true, true],
    [{ phase: "done" }, false, true],
  ];
  it.each(readings)("%o: running %s, update step done %s", (popups, run, update) => {
    expect([popupsRunning(popups), updateStepDone(popups)]).toEqual([run, update]);
  });
});
