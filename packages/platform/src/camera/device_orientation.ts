import type { DeviceOrientation } from "./camera_service";

export interface OrientationControl {
  /** Restricts the app to these orientations; empty allows every one. A no-op where impossible. */
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
  currentOrientation(): DeviceOrientation;
}

interface ScreenOrientationLike {
  readonly type: string;
  lock?(orientation: string): Promise<void>;
  unlock?(): void;
}

const fromScreenType: Record<string, DeviceOrientation> = {
  "portrait-primary": "portraitUp",
  "portrait-secondary": "portraitDown",
  "landscape-primary": "landscapeLeft",
  "landscape-secondary": "landscapeRight",
};

const toScreenLock: Record<DeviceOrientation, string> = {
  portraitUp: "portrait-primary",
  portraitDown: "portrait-secondary",
  landscapeLeft: "landscape-primary",
  landscapeRight: "landscape-secondary",
};

/** The Screen Orientation API; browsers refuse a lock outside full screen, which is not an error here. */
export class BrowserOrientationControl implements OrientationControl {
  constructor(
    private readonly orientation: () => ScreenOrientationLike | undefined = () =>
      (globalThis as { screen?: { orientation?: ScreenOrientationLike } }).screen?.orientation,
  ) {}

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    const screen = this.orientation();
    if (!screen) return;
    try {
      if (orientations.length === 0) screen.unlock?.();
      else await screen.lock?.(toScreenLock[orientations[0]!]);
    } catch {
      // not in full screen, or the device cannot turn: the layout stays as it is
    }
  }

  currentOrientation(): DeviceOrientation {
    return fromScreenType[this.orientation()?.type ?? ""] ?? "portraitUp";
  }
}

/** A runtime without a screen. */
export class HeadlessOrientationControl implements OrientationControl {
  async setPreferredOrientations(): Promise<void> {}

  currentOrientation(): DeviceOrientation {
    return "portraitUp";
  }
}

let heldLocks = 0;

/**
 * One per camera page. The process shares one count of held locks: the first restricts the app
 * to portrait-up, the last released allows every orientation again.
 */
export class PortraitLock {
  private isHeld = false;

  constructor(private readonly control: () => OrientationControl) {}

  get held(): boolean {
    return this.isHeld;
  }

  acquire(): void {
    if (this.isHeld) return;
    this.isHeld = true;
    if (heldLocks === 0) void this.control().setPreferredOrientations(["portraitUp"]);
    heldLocks += 1;
  }

  release(): void {
    if (!this.isHeld) return;
    this.isHeld = false;
    heldLocks -= 1;
    if (heldLocks === 0) void this.control().setPreferredOrientations([]);
  }

  /** Tests: how many locks the process holds. */
  static get heldCount(): number {
    return heldLocks;
  }
}
