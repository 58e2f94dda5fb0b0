/*
 * Turns three inputs into show and hide reports for a recording's page: application state changes,
 * full pages over its route, and a poll of the recording state. The first two each keep a flag,
 * and the page counts as shown when both are true. Once the poll has seen a recording, a change of
 * that result is reported. The poll and the lifecycle subscription begin with start, covers are
 * heard from attachRoute on, and dispose ends all three.
 */
import {
  type AppLifecycleState,
  type AppRoute,
  appLifecycle,
  type NavigatorObserver,
  type Subscription,
} from "@kelvo/platform";

interface RecordCoverCallbacks {
  onCovered: () => void;
  onUncovered: () => void;
}

/** Tells a registered record page when a full page is pushed over its route or popped off it. */
export class RecordPageCoverObserver implements NavigatorObserver {
  /**
   * Keyed by the route object itself. A route holds one pair of callbacks, so registering it again
   * replaces the earlier pair.
   */
  private readonly routes = new Map<AppRoute, RecordCoverCallbacks>();

  register(route: AppRoute, onCovered: () => void, onUncovered: () => void): void {
    this.routes.set(route, { onCovered, onUncovered });
  }

  unregister(route: AppRoute): void {
    this.routes.delete(route);
  }

  didPush(route: AppRoute, previousRoute: AppRoute | null): void {
    if (!route.isPageRoute || !previousRoute) return;
    // The lookup uses the route directly beneath, so a page pushed on top of another cover does
    // not call the registered page again.
    this.routes.get(previousRoute)?.onCovered();
  }

  didPop(route: AppRoute, previousRoute: AppRoute | null): void {
    if (!route.isPageRoute || !previousRoute) return;
    this.routes.get(previousRoute)?.onUncovered();
  }
}

export interface RecordPageVisibilitySource {
  /** The page's recording session is recording. */
  isRecordingNow(): boolean;
  recordUuid(): string;
  readonly recordNoteType: string;
}

export type VisibilityReport = (
  kind: "show" | "hide",
  noteId: string,
  noteType: string,
  trigger: string,
) => void;

const POLL_MS = 500;

/**
 * Inactive is left out and therefore counts as foreground.
 */
function hiddenState(state: AppLifecycleState): boolean {
  return state === "hidden" || state === "paused" || state === "detached";
}

/**
 * While a recording runs, reports each time its record page becomes visible or stops being visible:
 * the application in the foreground and no full page over the page's route.
 */
export class RecordPageVisibility {
  private lifecycle: Subscription | undefined;
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private coverRoute: AppRoute | undefined;
  private appShown = true;
  private routeShown = true;
  private recordingSeen = false;
  /**
   * Null while no recording is seen. False does not mean that a hide was reported: a recording
   * first seen while hidden starts at false in silence.
   */
  private lastReportedShown: boolean | null = null;
  private visibilityNoteId = "";

  constructor(
    private readonly source: RecordPageVisibilitySource,
    private readonly report: VisibilityReport,
    /** The cover observer among the root navigator's observers. */
    private readonly covers: RecordPageCoverObserver,
  ) {}

  /** The page state was created. */
  start(): void {
    this.lifecycle = appLifecycle.instance.changes.listen((state) => {
      if (hiddenState(state)) {
        if (!this.appShown) return;
        this.appShown = false;
        this.updateVisibility("app_background");
      } else if (!this.appShown) {
        this.appShown = true;
        this.updateVisibility("app_foreground");
      }
    });
    this.pollTimer = setInterval(() => this.pollRecordingState(), POLL_MS);
  }

  /** The page's route became known (or changed). */
  attachRoute(route: AppRoute | undefined): void {
    if (!route || route === this.coverRoute) return;
    if (this.coverRoute) this.covers.unregister(this.coverRoute);
    this.coverRoute = route;
    this.covers.register(
      route,
      () => {
        // The flag is kept even when nothing records, so a recording that starts under a cover is
        // known to be hidden.
        this.routeShown = false;
        this.updateVisibility("navigate_away");
      },
      () => {
        this.routeShown = true;
        this.updateVisibility("back_to_page");
      },
    );
  }

  private pollRecordingState(): void {
    const recording = this.source.isRecordingNow();
    if (recording && !this.recordingSeen) {
      this.recordingSeen = true;
      // The id is held from here, so a show and its later hide carry the same one.
      this.visibilityNoteId = this.source.recordUuid();
      if (this.appShown && this.routeShown) {
        this.lastReportedShown = true;
        this.reportVisibilityShow("enter_page");
      } else {
        this.lastReportedShown = false;
      }
    } else if (!recording && this.recordingSeen) {
      this.recordingSeen = false;
      this.lastReportedShown = null;
      this.visibilityNoteId = "";
    }
  }

  private updateVisibility(trigger: string): void {
    if (!this.recordingSeen) return;
    const shown = this.appShown && this.routeShown;
    // Two causes can overlap: when a covered page's application goes to the background, shown is
    // false before and after, and nothing is reported.
    if (shown === this.lastReportedShown) return;
    this.lastReportedShown = shown;
    if (shown) this.reportVisibilityShow(trigger);
    else this.reportVisibilityHide(trigger);
  }

  reportVisibilityShow(trigger: string): void {
    this.report("show", this.visibilityNoteId, this.source.recordNoteType, trigger);
  }

  reportVisibilityHide(trigger: string): void {
    this.report("hide", this.visibilityNoteId, this.source.recordNoteType, trigger);
  }

  /** The page was torn down. */
  dispose(): void {
    // Asks the source afresh because the poll can be almost 500 ms behind: a recording stopped 200
    // ms ago may still be marked as seen, yet gives no close_page.
    if (this.source.isRecordingNow() && this.lastReportedShown === true)
      this.report("hide", this.source.recordUuid(), this.source.recordNoteType, "close_page");
    if (this.pollTimer !== undefined) clearInterval(this.pollTimer);
    this.pollTimer = undefined;
    this.lifecycle?.cancel();
    this.lifecycle = undefined;
    if (this.coverRoute) this.covers.unregister(this.coverRoute);
    this.coverRoute = undefined;
  }
}
