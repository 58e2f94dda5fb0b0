import type { AppLifecycle } from "@kelvo/platform";
import type { H5PackageUpdater } from "./h5_package_update";

/** Checks for package updates once at attach (forced) and on every return to the foreground. */
export class H5PackageLifecycle {
  private attached = false;

  constructor(
    private readonly updater: H5PackageUpdater,
    private readonly lifecycle: AppLifecycle,
  ) {}

  attach(): void {
    if (this.attached) return;
    this.attached = true;
    this.lifecycle.changes.listen((state) => this.didChangeAppLifecycleState(state));
    queueMicrotask(() => void this.updater.checkUpdateFromRemote({ force: true }));
  }

  didChangeAppLifecycleState(state: string): void {
    if (state === "resumed") void this.updater.checkUpdateFromRemote();
  }
}
