/**
 * A question spoken on the screen that opened the page, on its way to the session it was asked for:
 * no entry yet, the entry of an agent running, that entry's session loaded (or failed) and its scope
 * being restored, ready to take the question, or abandoned (another session, agent, or no words).
 * `userActed`: the user typed, attached, sent or switched since the entry began.
 */
export type VoiceEntryState =
  | { readonly kind: "waiting"; readonly agentId: ""; readonly userActed: boolean }
  | { readonly kind: "entering"; readonly agentId: string; readonly userActed: boolean }
  | {
      readonly kind: "sessionKnown" | "ready";
      readonly agentId: string;
      readonly sessionId: string;
      readonly loadFailed: boolean;
      readonly userActed: boolean;
    }
  | { readonly kind: "abandoned"; readonly userActed: boolean };

export type VoiceEntryEvent =
  | { readonly type: "entryStarted"; readonly agentId: string }
  | { readonly type: "sessionLoaded"; readonly sessionId: string; readonly failed: boolean }
  | { readonly type: "ready" }
  | { readonly type: "userActed" }
  /** `byUser`: the user took the page elsewhere (rather than the question coming without words). */
  | { readonly type: "abandoned"; readonly byUser: boolean };

export const initialVoiceEntryState: VoiceEntryState = { kind: "waiting", agentId: "", userActed: false };

export function reduceVoiceEntry(state: VoiceEntryState, event: VoiceEntryEvent): VoiceEntryState {
  switch (event.type) {
    case "entryStarted":
      if (state.kind === "abandoned") return state;
      if (state.kind === "waiting")
        return { kind: "entering", agentId: event.agentId, userActed: state.userActed };
      return { ...state, agentId: event.agentId };
    case "sessionLoaded":
      if (state.kind === "abandoned") return state;
      return {
        kind: state.kind === "ready" ? "ready" : "sessionKnown",
        agentId: state.agentId,
        sessionId: event.sessionId,
        loadFailed: event.failed,
        userActed: state.userActed,
      };
    case "ready":
      return state.kind === "sessionKnown" ? { ...state, kind: "ready" } : state;
    case "userActed":
      return state.userActed ? state : { ...state, userActed: true };
    case "abandoned":
      return { kind: "abandoned", userActed: state.userActed || event.byUser };
  }
}

/** The entry still runs for the agent shown now, and the question is still to come. */
export const voiceEntryIsCurrent = (state: VoiceEntryState, agentId: string): boolean =>
  state.kind !== "abandoned" && state.agentId === agentId;

/** The session the question belongs to ("" until one loaded). */
export const voiceEntrySessionOf = (state: VoiceEntryState): string =>
  state.kind === "sessionKnown" || state.kind === "ready" ? state.sessionId : "";

export const voiceEntryLoadFailed = (state: VoiceEntryState): boolean =>
  (state.kind === "sessionKnown" || state.kind === "ready") && state.loadFailed;
