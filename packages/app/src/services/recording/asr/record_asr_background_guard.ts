import { type AppLifecycleState, appLifecycle, type Subscription } from "@kelvo/platform";

/**
 * Suspends live recognition while the app is in the background and resumes it on return; an
 * inactive moment (a system dialog, the notification shade) changes nothing.
 */
export class RecordAsrBackgroundGuard {
  private subscription: Subscription | undefined;
  private suspended = false;

  constructor(
    private readonly onSuspend: () => void,
    private readonly onResume: () => void,
    private readonly onResumed?: () => void,
  ) {}

  get attached(): boolean {
    return this.subscription !== undefined;
  }

  attach(): void {
    if (this.subscription) return;
    this.suspended = false;
    this.subscription = appLifecycle.instance.changes.listen((state) =>
      this.didChangeAppLifecycleState(state),
    );
  }

  detach(): void {
    if (!this.subscription) return;
    this.subscription.cancel();
    this.subscription = undefined;
    this.suspended = false;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === "paused") {
      if (this.suspended) return;
      this.suspended = true;
      this.onSuspend();
    } else if (state === "resumed") {
      this.onResumed?.();
      if (!this.suspended) return;
      this.suspended = false;
      this.onResume();
    }
  }
}
