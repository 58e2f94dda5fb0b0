import { FacilitySlot } from "../facilities/facility_slot";
import { type Stream, StreamController } from "../stream/stream";

/** resumed: visible and in front; inactive: visible, not in front; paused: in the background. */
export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

export interface AppLifecycle {
  /** undefined until the platform has told the first state. */
  readonly state: AppLifecycleState | undefined;
  readonly changes: Stream<AppLifecycleState>;
}

/** The page's visibility: a hidden page counts as paused, a visible one as resumed. */
export class DocumentAppLifecycle implements AppLifecycle {
  private readonly controller = new StreamController<AppLifecycleState>({ broadcast: true, sync: true });
  readonly changes = this.controller.stream;
  state: AppLifecycleState | undefined;

  constructor(
    private readonly doc: Document | undefined = typeof document === "undefined" ? undefined : document,
  ) {
    if (!this.doc) return;
    this.state = this.current();
    this.doc.addEventListener("visibilitychange", () => {
      const next = this.current();
      if (next === this.state) return;
      this.state = next;
      this.controller.add(next);
    });
  }

  private current(): AppLifecycleState {
    return this.doc?.visibilityState === "hidden" ? "paused" : "resumed";
  }
}

const slot = new FacilitySlot<AppLifecycle>("appLifecycle");

/** The application's lifecycle, installed by the composition root. */
export const appLifecycle = {
  get instance(): AppLifecycle {
    return slot.instance;
  },
  install(lifecycle: AppLifecycle): void {
    slot.install(lifecycle);
  },
  /** Tests: stands in until `reset`. */
  override(lifecycle: AppLifecycle): void {
    slot.override(lifecycle);
  },
  reset(): void {
    slot.reset();
  },
};
