/** Whether the course's own first turn is still to be asked, due now, or gone out. */
export type CourseOpening = "awaiting" | "due" | "sent";

/**
 * A course conversation's turn-taking: its entry request, a voice turn being recognised, a turn
 * being dispatched (possibly while a voice turn is still recognised), or none of them. Replies of
 * an older entry carry an older generation and are dropped.
 */
export type CourseTurnState =
  | { readonly kind: "idle"; readonly generation: number; readonly opening: CourseOpening }
  | { readonly kind: "entryLoading"; readonly generation: number; readonly opening: CourseOpening }
  | { readonly kind: "voiceTurn"; readonly generation: number; readonly opening: CourseOpening }
  | {
      readonly kind: "sending";
      readonly generation: number;
      readonly opening: CourseOpening;
      /** A voice turn was being recognised when the turn went out; it still is once dispatched. */
      readonly duringVoiceTurn: boolean;
    };

export type CourseTurnEvent =
  | { readonly type: "entryStarted" }
  | { readonly type: "entrySettled" }
  /** Another session or a new conversation: the entry's replies go stale, its waits end. */
  | { readonly type: "left" }
  | { readonly type: "openingDue" }
  /** Something else was asked first, or the opening is being decided: it is no longer due. */
  | { readonly type: "openingTaken" }
  | { readonly type: "openingSent" }
  | { readonly type: "voiceTurnStarted" }
  | { readonly type: "voiceTurnEnded" }
  | { readonly type: "turnSending" }
  | { readonly type: "turnDispatched" };

export const initialCourseTurnState: CourseTurnState = { kind: "idle", generation: 0, opening: "awaiting" };

const withoutDueOpening = (opening: CourseOpening): CourseOpening =>
  opening === "due" ? "awaiting" : opening;

/** The kind a state settles to once its entry or voice turn is over, a dispatch kept. */
function settled(
  state: CourseTurnState,
  opening: CourseOpening,
  generation = state.generation,
): CourseTurnState {
  if (state.kind === "sending") return { kind: "sending", generation, opening, duringVoiceTurn: false };
  return { kind: "idle", generation, opening };
}

export function reduceCourseTurn(state: CourseTurnState, event: CourseTurnEvent): CourseTurnState {
  const { generation, opening } = state;
  switch (event.type) {
    case "entryStarted":
      return { kind: "entryLoading", generation: generation + 1, opening };
    case "entrySettled":
      return state.kind === "entryLoading" ? { kind: "idle", generation, opening } : state;
    case "left":
      return settled(state, withoutDueOpening(opening), generation + 1);
    case "openingDue":
      return opening === "awaiting" ? { ...state, opening: "due" } : state;
    case "openingTaken":
      return opening === "due" ? { ...state, opening: "awaiting" } : state;
    case "openingSent":
      return opening === "sent" ? state : { ...state, opening: "sent" };
    case "voiceTurnStarted":
      if (state.kind === "sending")
        return { ...state, opening: withoutDueOpening(opening), duringVoiceTurn: true };
      return { kind: "voiceTurn", generation, opening: withoutDueOpening(opening) };
    case "voiceTurnEnded":
      return state.kind === "voiceTurn" || state.kind === "sending" ? settled(state, opening) : state;
    case "turnSending":
      return { kind: "sending", generation, opening, duringVoiceTurn: state.kind === "voiceTurn" };
    case "turnDispatched":
      if (state.kind !== "sending") return state;
      return state.duringVoiceTurn
        ? { kind: "voiceTurn", generation, opening }
        : { kind: "idle", generation, opening };
  }
}

/** Neither the entry nor a dispatch is under way (a voice turn does not hold other turns back). */
export const courseTurnMayStart = (state: CourseTurnState): boolean =>
  state.kind === "idle" || state.kind === "voiceTurn";
