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
