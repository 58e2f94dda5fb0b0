import type { UpdateChange } from "../../../widgets/app_update_sheet";

/** An update of the app the service offers, with the digest its package must have. */
export interface UpdateOffer {
  readonly version: string;
  readonly path: string;
  readonly changes: readonly UpdateChange[];
  readonly forceUpgrade: boolean;
  readonly sha256: string;
}

/**
 * The start-up popups: the update offer is read, then, whenever the page may present, a run shows
 * the update sheet (once) and the guide; a run the page interrupts waits for the next chance.
 */
export type StartupPopups =
  | { readonly phase: "checking" }
  | { readonly phase: "waiting"; readonly offer: UpdateOffer | undefined; readonly updateDone: boolean }
  | { readonly phase: "running"; readonly offer: UpdateOffer | undefined; readonly updateDone: boolean }
  /** The popups are over; their run is still winding down. */
  | { readonly phase: "finishing" }
  | { readonly phase: "done" };

/** Where the home page's start-up stands. */
export interface HomeStartupState {
  readonly frame: "awaited" | "drawn";
  /** The launcher widget's meeting requests are being handed over; popups wait for them. */
  readonly meetingActions: "pending" | "drained";
  readonly popups: StartupPopups;
  /** The first resume after start-up refreshes nothing: start-up just did. */
  readonly resumeRefresh: "skipNext" | "due";
  /** The once-per-stay report that the page was seen, after its list showed content. */
  readonly exposure: "noContent" | "due" | "scheduled" | "reported";
  readonly cardReminder: "idle" | "scheduled";
}

export type HomeStartupEvent =
  | { readonly type: "started" }
  | { readonly type: "frameDrawn" }
  | { readonly type: "drainStarted" }
  | { readonly type: "drainEnded" }
  | { readonly type: "updateChecked"; readonly offer: UpdateOffer | undefined }
  | { readonly type: "popupsScheduled" }
  | { readonly type: "updateStepDone" }
  | { readonly type: "popupsFinished" }
  | { readonly type: "popupsEnded" }
  | { readonly type: "resumed" }
  | { readonly type: "contentReady" }
  | { readonly type: "exposureScheduled" }
  | { readonly type: "exposureFrame" }
  | { readonly type: "exposureReported" }
  | { readonly type: "covered" }
  | { readonly type: "reminderScheduled" }
  | { readonly type: "reminderEnded" };

export const INITIAL_HOME_STARTUP: HomeStartupState = {
  frame: "awaited",
  meetingActions: "pending",
  popups: { phase: "checking" },
  resumeRefresh: "due",
  exposure: "noContent",
  cardReminder: "idle",
};

function popupsStep(popups: StartupPopups, event: HomeStartupEvent): StartupPopups {
  switch (event.type) {
    case "updateChecked":
      if (popups.phase === "checking") return { phase: "waiting", offer: event.offer, updateDone: false };
      return popups.phase === "waiting" || popups.phase === "running"
        ? { ...popups, offer: event.offer }
        : popups;
    case "popupsScheduled":
      return popups.phase === "waiting" ? { ...popups, phase: "running" } : popups;
    case "updateStepDone":
      return popups.phase === "running" ? { ...popups, updateDone: true } : popups;
    case "popupsFinished":
      return popups.phase === "running" ? { phase: "finishing" } : popups;
    case "popupsEnded":
      if (popups.phase === "running") return { ...popups, phase: "waiting" };
      return popups.phase === "finishing" ? { phase: "done" } : popups;
    default:
      return popups;
  }
}

const exposureSteps: Partial<
  Record<
    HomeStartupEvent["type"],
    Partial<Record<HomeStartupState["exposure"], HomeStartupState["exposure"]>>
  >
> = {
  contentReady: { noContent: "due" },
  exposureScheduled: { due: "scheduled" },
  exposureFrame: { scheduled: "due" },
  exposureReported: { due: "reported" },
  covered: { reported: "due" },
};

/** The next state; an event that does not apply leaves each part as it is. */
export function homeStartupStep(state: HomeStartupState, event: HomeStartupEvent): HomeStartupState {
  const next: HomeStartupState = {
    frame: event.type === "frameDrawn" ? "drawn" : state.frame,
    meetingActions:
      event.type === "drainStarted"
        ? "pending"
        : event.type === "drainEnded"
          ? "drained"
          : state.meetingActions,
    popups: popupsStep(state.popups, event),
    resumeRefresh:
      event.type === "started" ? "skipNext" : event.type === "resumed" ? "due" : state.resumeRefresh,
    exposure: exposureSteps[event.type]?.[state.exposure] ?? state.exposure,
    cardReminder:
      event.type === "reminderScheduled"
        ? "scheduled"
        : event.type === "reminderEnded"
          ? "idle"
          : state.cardReminder,
  };
  const same = (Object.keys(next) as (keyof HomeStartupState)[]).every((key) => next[key] === state[key]);
  return same ? state : next;
}

/** A popup run is scheduled or still under way. */
export const popupsRunning = (popups: StartupPopups) =>
  popups.phase === "running" || popups.phase === "finishing";

/** The update step is behind: shown, passed over, or the popups are over. */
export const updateStepDone = (popups: StartupPopups) =>
  popups.phase === "finishing" ||
  popups.phase === "done" ||
  ((popups.phase === "waiting" || popups.phase === "running") && popups.updateDone);
