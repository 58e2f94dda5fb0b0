import type { AssistantRouteQuestionEvent } from "../../eventbus/assistant_events";

/**
 * The route's own question. While the composer entry is pending ("waiting", "parked", "dropped") no
 * question leaves: a route question arriving meanwhile is parked and handled once the entry opens;
 * an empty conversation drops it. Once open, the route's question is asked at most once.
 */
export type RouteQuestionState =
  | { readonly kind: "waiting" }
  | { readonly kind: "parked"; readonly event: AssistantRouteQuestionEvent }
  | { readonly kind: "dropped" }
  | { readonly kind: "unasked" }
  | { readonly kind: "asked" };

/**
 * The composer entry the page was opened with: its route question, whether a keyboard entry's
 * composer shows the text it was handed, and whether the route's composer payload was used.
 */
export interface ComposerEntryState {
  readonly question: RouteQuestionState;
  readonly prefill: "awaiting" | "shown";
  readonly payload: "unused" | "consumed";
}

export type ComposerEntryEvent =
  /** A route question for the open page (parked while the entry is pending). */
  | { readonly type: "questionArrived"; readonly event: AssistantRouteQuestionEvent }
  /** The route's own question went out. */
  | { readonly type: "initialAsked" }
  /** The entry is over: a parked question is handled now, a dropped one never. */
  | { readonly type: "entryOpened" }
  /** A failed load kept the route's question as a draft: it is not asked any more. */
  | { readonly type: "retained" }
  /** An empty conversation starts: a parked question no longer comes. */
  | { readonly type: "emptySession" }
  | { readonly type: "prefillShown" }
  | { readonly type: "payloadConsumed" };

export const composerEntryState = (pending: boolean): ComposerEntryState => ({
  question: pending ? { kind: "waiting" } : { kind: "unasked" },
  prefill: "awaiting",
  payload: "unused",
});

export const composerEntryPending = (state: ComposerEntryState): boolean =>
  state.question.kind === "waiting" || state.question.kind === "parked" || state.question.kind === "dropped";

export const parkedRouteQuestionOf = (state: ComposerEntryState): AssistantRouteQuestionEvent | undefined =>
  state.question.kind === "parked" ? state.question.event : undefined;

function reduceQuestion(state: RouteQuestionState, event: ComposerEntryEvent): RouteQuestionState {
  switch (event.type) {
    case "questionArrived":
      return state.kind === "unasked" || state.kind === "asked"
        ? { kind: "asked" }
        : { kind: "parked", event: event.event };
    case "initialAsked":
      return state.kind === "unasked" ? { kind: "asked" } : state;
    case "entryOpened":
      if (state.kind === "waiting") return { kind: "unasked" };
      return state.kind === "unasked" ? state : { kind: "asked" };
    case "retained":
      return { kind: "asked" };
    case "emptySession":
      return state.kind === "parked" ? { kind: "dropped" } : state;
    default:
      return state;
  }
}

export function reduceComposerEntry(
  state: ComposerEntryState,
  event: ComposerEntryEvent,
): ComposerEntryState {
  if (event.type === "prefillShown")
    return state.prefill === "shown" ? state : { ...state, prefill: "shown" };
  if (event.type === "payloadConsumed")
    return state.payload === "consumed" ? state : { ...state, payload: "consumed" };
  const question = reduceQuestion(state.question, event);
  return question === state.question ? state : { ...state, question };
}
