/**
 * The page's entry: not begun, running (the route's session, a course's or none still to be
 * decided), or settled. A reply of an older entry request carries an older generation and is dropped.
 */
export type RouteEntryState =
  | { readonly kind: "unstarted"; readonly generation: number }
  | { readonly kind: "entering"; readonly generation: number }
  | { readonly kind: "settled"; readonly generation: number };

export type RouteEntryEvent =
  | { readonly type: "started" }
  /** A new entry request goes out (or another begins elsewhere): older replies go stale. */
  | { readonly type: "superseded" }
  | { readonly type: "settled" };

export const initialRouteEntryState: RouteEntryState = { kind: "unstarted", generation: 0 };

export function reduceRouteEntry(state: RouteEntryState, event: RouteEntryEvent): RouteEntryState {
  switch (event.type) {
    case "started":
      return state.kind === "unstarted" ? { kind: "entering", generation: state.generation } : state;
    case "superseded":
      return { ...state, generation: state.generation + 1 };
    case "settled":
      return state.kind === "settled" ? state : { kind: "settled", generation: state.generation };
  }
}

/**
 * The history's loading mask over the list: shown while a session's newest page loads and the list
 * settles at its end. A hide of an older load is ignored. `touched`: the user took the list over,
 * so a settle in progress hands over to them.
 */
export type HistoryMaskState =
  | { readonly kind: "masked"; readonly generation: number; readonly touched: boolean }
  | { readonly kind: "clear"; readonly generation: number; readonly touched: boolean };

export type HistoryMaskEvent =
  | { readonly type: "loadBegan" }
  | { readonly type: "hidden"; readonly generation: number; readonly resetInteraction: boolean }
  | { readonly type: "touched" };

export const initialHistoryMaskState = (masked: boolean): HistoryMaskState => ({
  kind: masked ? "masked" : "clear",
  generation: 0,
  touched: false,
});

export function reduceHistoryMask(state: HistoryMaskState, event: HistoryMaskEvent): HistoryMaskState {
  switch (event.type) {
    case "loadBegan":
      return { kind: "masked", generation: state.generation + 1, touched: false };
    case "hidden":
      if (event.generation !== state.generation) return state;
      return {
        kind: "clear",
        generation: state.generation,
        touched: event.resetInteraction ? false : state.touched,
      };
    case "touched":
      return state.touched ? state : { ...state, touched: true };
  }
}
