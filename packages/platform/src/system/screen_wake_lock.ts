import { FacilitySlot } from "../facilities/facility_slot";
import { debugLog } from "../log/debug_log";

/** Keeps the screen on while something the user watches runs (a recording). */
export interface ScreenWakeLock {
  /** Whether the screen is asked to stay on. */
  readonly enabled: boolean;
  /** Asks to keep the screen on; failures are the platform's, not the caller's. */
  enable(): Promise<void>;
  disable(): Promise<void>;
}

interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener(type: "release", listener: () => void): void;
}

interface WakeLockApi {
  request(type: "screen"): Promise<WakeLockSentinelLike>;
}

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so it is asked
 * for again each time the page becomes visible while enabled.
 */
export class BrowserScreenWakeLock implements ScreenWakeLock {
  private wanted = false;
  private sentinel: WakeLockSentinelLike | undefined;
  private requesting: Promise<void> | undefined;

  constructor(
    private readonly api: WakeLockApi | undefined = (
      globalThis.navigator as { wakeLock?: WakeLockApi } | undefined
    )?.wakeLock,
    private readonly doc: Document | undefined = typeof document === "undefined" ? undefined : document,
  ) {
    this.doc?.addEventListener("visibilitychange", () => {
      if (this.wanted && this.doc?.visibilityState === "visible") void this.acquire();
    });
  }

  get enabled(): boolean {
    return this.wanted;
  }

  async enable(): Promise<void> {
    this.wanted = true;
    await this.acquire();
  }

  async disable(): Promise<void> {
    this.wanted = false;
    await this.requesting?.catch(() => {});
    const held = this.sentinel;
    this.sentinel = undefined;
    if (held && !held.released) await held.release().catch(() => {});
  }

  private acquire(): Promise<void> {
    if (!this.api || (this.sentinel && !this.sentinel.released)) return Promise.resolve();
    if (this.doc && this.doc.visibilityState !== "visible") return Promise.resolve();
    this.requesting ??= (async () => {
      try {
        const sentinel = await this.api!.request("screen");
        if (!this.wanted) {
          await sentinel.release().catch(() => {});
          return;
        }
        this.sentinel = sentinel;
        sentinel.addEventListener("release", () => {
          if (this.sentinel === sentinel) this.sentinel = undefined;
        });
      } catch (error) {
        debugLog(`[ScreenWakeLock] not granted error=${String(error)}`);
      } finally {
        this.requesting = undefined;
      }
    })();
    return this.requesting;
  }
}

/** A runtime without a screen: the flag is kept, nothing else happens. */
export class HeadlessScreenWakeLock implements ScreenWakeLock {
  enabled = false;

  async enable(): Promise<void> {
    this.enabled = true;
  }

  async disable(): Promise<void> {
    this.enabled = false;
  }
}

const slot = new FacilitySlot<ScreenWakeLock>("screenWakeLock");

/** The screen wake lock of this runtime, installed by the composition root. */
export const screenWakeLock = {
  get instance(): ScreenWakeLock {
    return slot.instance;
  },
  install(lock: ScreenWakeLock): void {
    slot.install(lock);
  },
  /** Tests: stands in until `reset`. */
  override(lock: ScreenWakeLock): void {
    slot.override(lock);
  },
  reset(): void {
    slot.reset();
  },
};
