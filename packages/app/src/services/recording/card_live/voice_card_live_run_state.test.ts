/*
 * Checks the live run's state machine as a table: each row feeds one event to one state and names
 * the state that must come out. A handful of fixture states, one or two per phase, is shared by
 * the rows, and variations are spread from them. Where a row expects the very fixture it started
 * from, the step must also return the same object, so a caller can tell by identity that nothing
 * happened. A second, smaller table reads states through the five boolean functions.
 */
import { describe, expect, it } from "vitest";
import {
  IDLE_LIVE_RUN,
  type LiveRunEvent,
  type LiveRunState,
  liveRunStep,
  runAudioEnded,
  runFirstPacketSeen,
  runIsStarted,
  runIsStopping,
  runIsSuspended,
} from "./voice_card_live_run_state";

/**
 * The values a fresh run starts with; `as const` keeps them as literal types, so the spreads below
 * still fit the state union.
 */
const streaming = { recognition: "active", firstPacketSeen: false, audioEnded: false } as const;
const idle: LiveRunState = IDLE_LIVE_RUN;
const lostIdle: LiveRunState = { phase: "idle", linkLost: true };
const running: LiveRunState = { phase: "running", linkLost: false, ...streaming };
const suspended: LiveRunState = { ...running, recognition: "suspended" };
const draining: LiveRunState = { phase: "draining", linkLost: false, restart: false, ...streaming };
/**
 * Closing has no streaming fields. A `tailDone` step that left `recognition` or `audioEnded`
 * behind would fail `toEqual`.
 */
const closing: LiveRunState = { phase: "closing", linkLost: false, restart: false };

/**
 * Name, state before, event, state after. To say that an event does not apply, name the same
 * fixture on both sides, not an equal copy: the identity check below runs just for rows that share
 * the object.
 */
const rows: [string, LiveRunState, LiveRunEvent["type"], LiveRunState][] = [
  ["a start from idle runs afresh", idle, "start", running],
  ["a start clears a lost link", lostIdle, "start", running],
  ["a second start leaves the run", running, "start", running],
  ["a start while draining asks for a restart", draining, "start", { ...draining, restart: true }],
  ["a start while closing asks for a restart", closing, "start", { ...closing, restart: true }],
  ["a stop drains a running run", running, "stop", draining],
  ["a stop keeps a suspended recognition", suspended, "stop", { ...draining, recognition: "suspended" }],
  ["a stop of an idle run does nothing", idle, "stop", idle],
  ["a second stop does nothing", draining, "stop", draining],
  ["a stop while closing does nothing", closing, "stop", closing],
  [
    "the tail closes a draining run, its restart and lost link kept",
    { ...draining, restart: true, linkLost: true },
    "tailDone",
    { phase: "closing", linkLost: true, restart: true },
  ],
  ["the tail of a running run does nothing", running, "tailDone", running],
  ["a closed run is idle", closing, "stopped", idle],
  ["a closed run keeps its lost link", { ...closing, linkLost: true }, "stopped", lostIdle],
  ["stopped while draining does nothing", draining, "stopped", draining],
  ["a lost link marks a running run", running, "linkLost", { ...running, linkLost: true }],
  ["a lost link marks an idle one", idle, "linkLost", lostIdle],
  ["a lost link marks a closing one", closing, "linkLost", { ...closing, linkLost: true }],
  ["the first packet is seen once", running, "firstPacket", { ...running, firstPacketSeen: true }],
  ["the first packet while draining", draining, "firstPacket", { ...draining, firstPacketSeen: true }],
  ["no packet counts while idle", idle, "firstPacket", idle],
  ["the audio's end", running, "audioEnded", { ...running, audioEnded: true }],
  ["no audio end while closing", closing, "audioEnded", closing],
  ["the background suspends recognition", running, "suspend", suspended],
  ["a suspended run stays suspended", suspended, "suspend", suspended],
  ["nothing to suspend while idle", idle, "suspend", idle],
  ["back from the background", suspended, "resume", running],
  ["an active run has nothing to resume", running, "resume", running],
  ["nothing to resume while closing", closing, "resume", closing],
];

describe("live run state", () => {
  it.each(rows)("%s", (_name, state, type, expected) => {
    // Events carry nothing but their type, so a row can hold the bare type name.
    const next = liveRunStep(state, { type } as LiveRunEvent);
    expect(next).toEqual(expected);
    // an event that does not apply hands back the very state
    if (expected === state) expect(next).toBe(state);
  });

  // Draining counts as both started and stopping, since the tail still belongs to the run; closing
  // is stopping but no longer started.
  const readings: [LiveRunState, boolean, boolean, boolean, boolean, boolean][] = [
    // state, started, stopping, suspended, audio ended, first packet seen
    [idle, false, false, false, false, false],
    [running, true, false, false, false, false],
    [{ ...suspended, audioEnded: true, firstPacketSeen: true }, true, false, true, true, true],
    [{ ...draining, recognition: "suspended", audioEnded: true }, true, true, true, true, false],
    [closing, false, true, false, false, false],
  ];
  // The five booleans after the state land in `want` in column order, so the calls below must keep
  // the order of the columns.
  it.each(readings)(
    "%o reads as started %s, stopping %s, suspended %s, ended %s, first %s",
    (state, ...want) => {
      expect([
        runIsStarted(state),
        runIsStopping(state),
        runIsSuspended(state),
        runAudioEnded(state),
        runFirstPacketSeen(state),
      ]).toEqual(want);
    },
  );
});
