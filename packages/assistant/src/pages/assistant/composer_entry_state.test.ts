/*
 * Pins the composer entry's state machine with tables of cases. Most rows feed one state and one
 * event to `reduceComposerEntry` and compare the result, so each transition stands alone rather
 * than relying on an earlier row. Further tables check that a repeated event hands back the same
 * object, what the two selectors read from each question kind, and which state a page starts in.
 */
import { describe, expect, it } from "vitest";
import type { AssistantRouteQuestionEvent } from "../../eventbus/assistant_events";
import {
  type ComposerEntryEvent,
  type ComposerEntryState,
  composerEntryPending,
  composerEntryState,
  parkedRouteQuestionOf,
  type RouteQuestionState,
  reduceComposerEntry,
} from "./composer_entry_state";

/**
 * The cast allows a partial event: the reducer stores and returns it without reading its fields.
 * The two texts differ so that a replaced parked question can be told from a kept one.
 */
const first = { question: "第一问" } as AssistantRouteQuestionEvent;
const second = { question: "第二问" } as AssistantRouteQuestionEvent;

/**
 * Both other fields hold their starting values, so a question row also fails if its transition
 * touches `prefill` or `payload`. They must match `composerEntryState`, whose results are compared
 * with `waiting` and `unasked` below.
 */
const at = (question: RouteQuestionState): ComposerEntryState => ({
  question,
  prefill: "awaiting",
  payload: "unused",
});
const waiting = at({ kind: "waiting" });
const parked = (event: AssistantRouteQuestionEvent) => at({ kind: "parked", event });
const dropped = at({ kind: "dropped" });
const unasked = at({ kind: "unasked" });
const asked = at({ kind: "asked" });

describe("the route's question and its composer entry", () => {
  // Opening depends on what happened while pending: `waiting` becomes `unasked`, so `initialAsked`
  // can still move it to `asked`, whereas `parked` and `dropped` go straight to `asked`, which
  // leaves `initialAsked` nothing to change.
  it.each<[string, ComposerEntryState, ComposerEntryEvent, ComposerEntryState]>([
    [
      "a question while the entry is pending is parked",
      waiting,
      { type: "questionArrived", event: first },
      parked(first),
    ],
    [
      "a later one takes its place",
      parked(first),
      { type: "questionArrived", event: second },
      parked(second),
    ],
    [
      "one after an empty conversation dropped the first is parked",
      dropped,
      { type: "questionArrived", event: first },
      parked(first),
    ],
    [
      "a question on the open page counts as the route's",
      unasked,
      { type: "questionArrived", event: first },
      asked,
    ],
    ["and so after the route's own went", asked, { type: "questionArrived", event: first }, asked],
    ["the route's own question goes once", unasked, { type: "initialAsked" }, asked],
    ["not while the entry is pending", waiting, { type: "initialAsked" }, waiting],
    ["nor past a parked one", parked(first), { type: "initialAsked" }, parked(first)],
    ["the entry opens: the route's question is still to go", waiting, { type: "entryOpened" }, unasked],
    [
      "the entry opens: the parked question is the one handled",
      parked(first),
      { type: "entryOpened" },
      asked,
    ],
    ["the entry opens: a dropped question is not asked", dropped, { type: "entryOpened" }, asked],
    ["opening twice changes nothing", unasked, { type: "entryOpened" }, unasked],
    ["a kept draft ends the pending entry", parked(first), { type: "retained" }, asked],
    ["and the route's own question", unasked, { type: "retained" }, asked],
    ["an empty conversation drops the parked question", parked(first), { type: "emptySession" }, dropped],
    ["but keeps a waiting entry waiting", waiting, { type: "emptySession" }, waiting],
    ["and an open page open", unasked, { type: "emptySession" }, unasked],
    ["the composer shows the prefill", waiting, { type: "prefillShown" }, { ...waiting, prefill: "shown" }],
    [
      "the payload was used",
      parked(first),
      { type: "payloadConsumed" },
      { ...parked(first), payload: "consumed" },
    ],
  ])("%s", (_name, state, event, expected) => {
    expect(reduceComposerEntry(state, event)).toEqual(expected);
  });

  it.each<[string, ComposerEntryEvent]>([
    ["prefill", { type: "prefillShown" }],
    ["payload", { type: "payloadConsumed" }],
    ["question", { type: "initialAsked" }],
  ])("returns the same state when the %s does not change", (_name, event) => {
    // Each field is already at the value its event would set, so all three events take the
    // unchanged branch.
    const state: ComposerEntryState = { question: { kind: "asked" }, prefill: "shown", payload: "consumed" };
    // `toBe` compares references: a fresh copy with equal fields would pass `toEqual` but fail
    // here.
    expect(reduceComposerEntry(state, event)).toBe(state);
  });

  // `dropped` is still pending although it holds no question, so a missing parked question does
  // not mean the entry is open.
  it.each<[string, ComposerEntryState, boolean, AssistantRouteQuestionEvent | undefined]>([
    ["waiting", waiting, true, undefined],
    ["parked", parked(first), true, first],
    ["dropped", dropped, true, undefined],
    ["unasked", unasked, false, undefined],
    ["asked", asked, false, undefined],
  ])("%s: pending and parked question", (_name, state, pending, question) => {
    expect([composerEntryPending(state), parkedRouteQuestionOf(state)]).toEqual([pending, question]);
  });

  it.each([
    [true, waiting],
    [false, unasked],
  ])("a page opened with a pending entry %s starts so", (pending, expected) => {
    expect(composerEntryState(pending)).toEqual(expected);
  });
});
