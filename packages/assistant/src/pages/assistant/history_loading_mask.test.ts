/*
 * Checks the mask's reducer alone, without a scheduler or a list: each row gives a state and an
 * event and expects the next state. The generation ties a hide to the load it belongs to, and
 * touched records that the user took over the list.
 */
import { describe, expect, it } from "vitest";
import {
  type HistoryMaskEvent,
  type HistoryMaskState,
  initialHistoryMaskState,
  reduceHistoryMask,
} from "./history_loading_mask";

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

  // A load raises the generation by one and clears the touch, even over a mask already shown. A
  // hide counts only when its generation equals the state's: with the state at 3, a hide for 2
  // changes nothing. resetInteraction decides whether the touch outlives the hide.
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

  // Either way the generation starts at 0, so the first load becomes generation 1.
  it.each([
    [true, masked(0)],
    [false, clear(0)],
  ])("opens masked: %s", (shown, expected) => {
    expect(initialHistoryMaskState(shown)).toEqual(expected);
  });
});
