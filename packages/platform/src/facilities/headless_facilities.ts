import { type Stream, StreamController } from "../stream/stream";
import type { AppLifecycle, AppLifecycleState } from "../system/app_lifecycle";
import type { PlatformBrightness } from "../system/platform_brightness";

/** A runtime without a display: light, and it never changes. */
export class HeadlessBrightness implements PlatformBrightness {
  isDark(): boolean {
    return false;
  }

  onChange(): () => void {
    return () => {};
  }
}

/** A process without windows is always in front. */
export class ProcessAppLifecycle implements AppLifecycle {
  readonly state: AppLifecycleState = "resumed";
  readonly changes: Stream<AppLifecycleState> = new StreamController<AppLifecycleState>({ broadcast: true })
    .stream;
}
