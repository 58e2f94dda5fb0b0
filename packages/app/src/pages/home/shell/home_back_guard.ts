const EXIT_WINDOW_MS = 2_000;

export interface HomeBackGuardPorts {
  now(): number;
  toast(text: string): void;
  /** Stops note audio and the recordings, without waiting for them. */
  stopRecordings(): void;
}

/** The home page's back action: the first press only warns; a second within 2 s leaves the app. */
export class HomeBackGuard {
  private lastPressAt: number | undefined;

  constructor(private readonly ports: HomeBackGuardPorts) {}

  /** True when the page stays. */
  press(): boolean {
    const now = this.ports.now();
    if (this.lastPressAt === undefined || now - this.lastPressAt > EXIT_WINDOW_MS) {
      this.lastPressAt = now;
      this.ports.toast("再按一次退出应用");
      return true;
    }
    this.ports.stopRecordings();
    return false;
  }
}
