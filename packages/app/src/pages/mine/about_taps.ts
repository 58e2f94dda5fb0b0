import { isDevelopmentBuild } from "../../build_flags";

const WINDOW_SECONDS = 10;
const TAPS = 5;

/** Whether this build carries the developer tools. */
export function debugToolsAvailable(): boolean {
  return isDevelopmentBuild();
}

/**
 * The logo's hidden gesture: five taps within 10 s of the first. A tap after the window only
 * starts a new one and is not counted.
 */
export class LogoTapWindow {
  private start: number | undefined;
  private count = 0;

  /** True when this tap completes the gesture. */
  tap(nowMs: number): boolean {
    if (this.start === undefined) {
      this.start = nowMs;
      this.count = 1;
      return false;
    }
    if (Math.floor((nowMs - this.start) / 1000) > WINDOW_SECONDS - 1) {
      this.start = nowMs;
      this.count = 0;
      return false;
    }
    this.count += 1;
    if (this.count < TAPS) return false;
    this.start = nowMs;
    this.count = 0;
    return true;
  }
}
