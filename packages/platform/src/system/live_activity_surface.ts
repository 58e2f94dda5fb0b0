import { FacilitySlot } from "../facilities/facility_slot";
import { markUnsupported } from "../facilities/unsupported";
import { type Stream, StreamController } from "../stream/stream";

/**
 * The phone's live-activity surface (the lock-screen card of a running recording) and the taps on its
 * actions, "photo" for the photo action. A browser has no such surface: it says so and no tap arrives.
 */
export interface LiveActivitySurface {
  readonly supported: boolean;
  /** The action of each tap on the surface. */
  readonly actions: Stream<string>;
}

export function unsupportedLiveActivitySurface(): LiveActivitySurface {
  return markUnsupported({
    supported: false,
    actions: new StreamController<string>({ broadcast: true }).stream,
  });
}

const slot = new FacilitySlot<LiveActivitySurface>("liveActivitySurface");

/** The live-activity surface of this runtime, installed by the composition root. */
export const liveActivitySurface = {
  get instance(): LiveActivitySurface {
    return slot.instance;
  },
  get isInstalled(): boolean {
    return slot.isInstalled;
  },
  install(surface: LiveActivitySurface): void {
    slot.install(surface);
  },
  /** Tests: stands in until `reset`. */
  override(surface: LiveActivitySurface): void {
    slot.override(surface);
  },
  reset(): void {
    slot.reset();
  },
};
