import type { LiveActivitySurface, Subscription } from "@kelvo/platform";
import { eventBus } from "../../../../eventbus/event_bus";
import { LiveActivityTapEvent } from "../../../../eventbus/live_recording_events";

/** Taps closer together than this take one photo. */
export const LIVE_PHOTO_TAP_GAP_MS = 1200;

export interface LiveActivityPhotoPorts {
  nowMs(): number;
  /** The live page is on screen. */
  shown(): boolean;
  recording(): boolean;
  foreground(): boolean;
  afterFrame(run: () => void): void;
  takePhoto(): void;
}

/**
 * The meeting page's answer to the live-activity surface's photo action: one photo per tap burst,
 * taken at once in the foreground, or once the app is back in front when the tap came from outside.
 */
export class LiveActivityPhoto {
  private lastTap = Number.NEGATIVE_INFINITY;
  private pending = false;

  constructor(private readonly ports: LiveActivityPhotoPorts) {}

  get hasPendingPhoto(): boolean {
    return this.pending;
  }

  tap(action: string): void {
    const { ports } = this;
    if (action !== "photo" || !ports.shown() || !ports.recording()) return;
    const now = ports.nowMs();
    if (now - this.lastTap < LIVE_PHOTO_TAP_GAP_MS) return;
    this.lastTap = now;
    if (ports.foreground()) ports.afterFrame(() => ports.shown() && ports.takePhoto());
    else this.pending = true;
  }

  /** The app came back to the front. */
  resumed(): void {
    const { ports } = this;
    if (!this.pending || !ports.shown()) return;
    this.pending = false;
    ports.afterFrame(() => {
      if (ports.shown() && ports.recording()) ports.takePhoto();
    });
  }
}

/** Each tap on the surface's actions goes to the app as a `LiveActivityTapEvent`. */
export function relayLiveActivityTaps(surface: LiveActivitySurface): Subscription {
  return surface.actions.listen((action) => eventBus.fire(new LiveActivityTapEvent(action)));
}
