/*
 * Feeds the action names a test taps into a broadcast stream for code under test to listen to, and
 * reports live activities as supported.
 */
import { StreamController } from "../stream/stream";
import type { LiveActivitySurface } from "../system/live_activity_surface";

/** A live-activity surface whose actions the test taps. */
export class FakeLiveActivitySurface implements LiveActivitySurface {
  private readonly controller = new StreamController<string>({ broadcast: true, sync: true });
  readonly supported = true;
  readonly actions = this.controller.stream;

  tap(action: string): void {
    this.controller.add(action);
  }
}
