/*
 * Lets a test move the app between lifecycle states and notifies listeners of each change.
 */
import { StreamController } from "../stream/stream";
import type { AppLifecycle, AppLifecycleState } from "../system/app_lifecycle";

/** A lifecycle whose state a test sets. */
export class FakeAppLifecycle implements AppLifecycle {
  private readonly controller = new StreamController<AppLifecycleState>({ broadcast: true, sync: true });
  readonly changes = this.controller.stream;
  state: AppLifecycleState | undefined = "resumed";

  set(state: AppLifecycleState): void {
    // Stored before the event goes out, so a listener that reads `state` sees the new value.
    this.state = state;
    this.controller.add(state);
  }
}
