/*
 * Drives reduceRouteEntry with one event per row and compares the whole resulting state. The rows
 * check two things kept apart: the kind moves from unstarted to entering to settled and does not
 * go back, while the generation changes only when a request is superseded.
 */
import { describe, expect, it } from "vitest";
import {
  initialRouteEntryState,
  type RouteEntryEvent,
  type RouteEntryState,
  reduceRouteEntry,
} from "./route_entry_state";

describe("the page's entry", () => {
  // Generations above 0 show that the number is carried over, not reset: settled at 3 becomes
  // settled at 4 when superseded, and entering at 1 settles at 1.
  it.each<[string, RouteEntryState, RouteEntryEvent, RouteEntryState]>([
    ["init starts it", initialRouteEntryState, { type: "started" }, { kind: "entering", generation: 0 }],
    [
      "a second start changes nothing",
      { kind: "entering", generation: 2 },
      { type: "started" },
      { kind: "entering", generation: 2 },
    ],
    [
      "a start after the entry settled keeps it settled",
      { kind: "settled", generation: 1 },
      { type: "started" },
      { kind: "settled", generation: 1 },
    ],
    [
      "a new request makes older replies stale",
      { kind: "entering", generation: 0 },
      { type: "superseded" },
      { kind: "entering", generation: 1 },
    ],
    [
      "so does one after the entry settled",
      { kind: "settled", generation: 3 },
      { type: "superseded" },
      { kind: "settled", generation: 4 },
    ],
    [
      "even before it began",
      initialRouteEntryState,
      { type: "superseded" },
      { kind: "unstarted", generation: 1 },
    ],
    [
      "the entry settles",
      { kind: "entering", generation: 1 },
      { type: "settled" },
      { kind: "settled", generation: 1 },
    ],
    [
      "a later settle keeps it so",
      { kind: "settled", generation: 1 },
      { type: "settled" },
      { kind: "settled", generation: 1 },
    ],
  ])("%s", (_name, state, event, expected) => {
    // Compares by value, so the rows without a change do not require the same state object back.
    expect(reduceRouteEntry(state, event)).toEqual(expected);
  });
});
