import { describe, expect, it } from "vitest";
import {
  type HistoryMaskEvent,
  type HistoryMaskState,
  initialHistoryMaskState,
  initialRouteEntryState,
  type RouteEntryEvent,
  type RouteEntryState,
  reduceHistoryMask,
  reduceRouteEntry,
} from "./route_entry_state";

describe("the page's entry", () => {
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
    expect(reduceRouteEntry(state, event)).toEqual(expected);
  });
});

describe("the history's loading mask", () => {
  const masked = (generation: number, touched = false): HistoryMaskState => ({
    kind: "masked",
    generation,
    touched,
  });
  const clear = (generation: number, touched = false): HistoryMaskState => ({
    kind: "clear",
    generation,
    touched,
  });

  it.each<[string, HistoryMaskState, HistoryMaskEvent, HistoryMaskState]>([
    ["a load shows it, the user's touch forgotten", clear(1, true), { type: "loadBegan" }, masked(2)],
    ["a load over a shown mask is a newer one", masked(1, true), { type: "loadBegan" }, masked(2)],
    [
      "its own load hides it",
      masked(2, true),
      { type: "hidden", generation: 2, resetInteraction: true },
      clear(2),
    ],
    [
      "a hide that hands over to the user keeps their touch",
      masked(2, true),
      { type: "hidden", generation: 2, resetInteraction: false },
      clear(2, true),
    ],
    [
      "an older load's hide is ignored",
      masked(3),
      { type: "hidden", generation: 2, resetInteraction: true },
      masked(3),
    ],
    [
      "a hide of a clear list forgets the touch",
      clear(2, true),
      { type: "hidden", generation: 2, resetInteraction: true },
      clear(2),
    ],
    ["the user touches the list", masked(1), { type: "touched" }, masked(1, true)],
    ["a touch of a clear list counts too", clear(1), { type: "touched" }, clear(1, true)],
  ])("%s", (_name, state, event, expected) => {
    expect(reduceHistoryMask(state, event)).toEqual(expected);
  });

  it.each([
    [true, masked(0)],
    [false, clear(0)],
  ])("opens masked: %s", (shown, expected) => {
    expect(initialHistoryMaskState(shown)).toEqual(expected);
  });
});
