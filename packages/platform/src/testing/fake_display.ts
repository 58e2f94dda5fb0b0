/*
 * Stands in for the platform's brightness and system bars. One class holds a dark flag and tells
 * its listeners when the flag flips; the other keeps the styles it receives, in call order.
 */
import type { PlatformBrightness } from "../system/platform_brightness";
import type { StatusBarStyle, SystemBarStyle, SystemBars } from "../system/system_bars";

/** Platform brightness a test switches by hand. */
export class FakePlatformBrightness implements PlatformBrightness {
  private readonly listeners = new Set<() => void>();

  constructor(private dark = false) {}

  isDark(): boolean {
    return this.dark;
  }

  set(dark: boolean): void {
    if (dark === this.dark) return;
    this.dark = dark;
    // Walks a copy of the set, so a listener that unsubscribes itself or adds another does not
    // change who is called in this round.
    for (const listener of [...this.listeners]) listener();
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** Records every system-bar style applied. */
export class FakeSystemBars implements SystemBars {
  readonly applied: SystemBarStyle[] = [];
  readonly statusBars: StatusBarStyle[] = [];

  apply(style: SystemBarStyle): void {
    this.applied.push(style);
  }

  setStatusBar(style: StatusBarStyle): void {
    this.statusBars.push(style);
  }
}
