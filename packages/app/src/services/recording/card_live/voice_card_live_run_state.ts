/** What a live run's audio has shown so far, and whether recognition is paused in the background. */
interface Streaming {
  readonly recognition: "active" | "suspended";
  /** The first audio packet of the run was handled. */
  readonly firstPacketSeen: boolean;
  /** The card's last audio packet arrived. */
  readonly audioEnded: boolean;
}

/**
 * A live run's life: idle; running; draining (stopped, waiting for the audio's tail); closing (the
 * stream is switched off and the store closed). `linkLost` says the card link the run was for went
 * (it holds until the next run starts); `restart` that a start came while the run was ending.
 */
export type LiveRunState =
  | { readonly phase: "idle"; readonly linkLost: boolean }
  | ({ readonly phase: "running"; readonly linkLost: boolean } & Streaming)
  | ({ readonly phase: "draining"; readonly linkLost: boolean; readonly restart: boolean } & Streaming)
  | { readonly phase: "closing"; readonly linkLost: boolean; readonly restart: boolean };

export type LiveRunEvent =
  | { readonly type: "start" }
  | { readonly type: "stop" }
  | { readonly type: "tailDone" }
  | { readonly type: "stopped" }
  | { readonly type: "linkLost" }
  | { readonly type: "firstPacket" }
  | { readonly type: "audioEnded" }
  | { readonly type: "suspend" }
  | { readonly type: "resume" };

export const IDLE_LIVE_RUN: LiveRunState = { phase: "idle", linkLost: false };

/** The next state; an event that does not apply to the phase leaves the state as it is. */
export function liveRunStep(state: LiveRunState, event: LiveRunEvent): LiveRunState {
  switch (event.type) {
    case "start":
      if (state.phase === "idle")
        return {
          phase: "running",
          linkLost: false,
          recognition: "active",
          firstPacketSeen: false,
          audioEnded: false,
        };
      if (state.phase === "running") return state;
      return { ...state, restart: true };
    case "stop":
      return state.phase === "running" ? { ...state, phase: "draining", restart: false } : state;
    case "tailDone":
      return state.phase === "draining"
        ? { phase: "closing", linkLost: state.linkLost, restart: state.restart }
        : state;
    case "stopped":
      return state.phase === "closing" ? { phase: "idle", linkLost: state.linkLost } : state;
    case "linkLost":
      return state.linkLost ? state : { ...state, linkLost: true };
    case "firstPacket":
      return isStreaming(state) && !state.firstPacketSeen ? { ...state, firstPacketSeen: true } : state;
    case "audioEnded":
      return isStreaming(state) && !state.audioEnded ? { ...state, audioEnded: true } : state;
    case "suspend":
      return isStreaming(state) && state.recognition === "active"
        ? { ...state, recognition: "suspended" }
        : state;
    case "resume":
      return isStreaming(state) && state.recognition === "suspended"
        ? { ...state, recognition: "active" }
        : state;
  }
}

function isStreaming(state: LiveRunState): state is Extract<LiveRunState, Streaming> {
  return state.phase === "running" || state.phase === "draining";
}

/** The run takes the card's audio: from its start until its tail arrived or timed out. */
export const runIsStarted = (state: LiveRunState) => isStreaming(state);
/** A stop is under way. */
export const runIsStopping = (state: LiveRunState) => state.phase === "draining" || state.phase === "closing";
export const runIsSuspended = (state: LiveRunState) =>
  isStreaming(state) && state.recognition === "suspended";
export const runAudioEnded = (state: LiveRunState) => isStreaming(state) && state.audioEnded;
export const runFirstPacketSeen = (state: LiveRunState) => isStreaming(state) && state.firstPacketSeen;
