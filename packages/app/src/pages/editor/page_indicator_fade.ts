export const INDICATOR_FADE_MS = 200;
export const INDICATOR_HOLD_MS = 1000;

export interface IndicatorLook {
  shown: boolean;
  /** Fading in (true) or out (false) while shown. */
  opaque: boolean;
}

/**
 * The page indicator: each page event shows it and restarts the one-second hide timer; when that
 * fires it fades out and, the fade done, leaves the screen.
 */
export class PageIndicatorFade {
  private look: IndicatorLook = { shown: false, opaque: false };
  private hideTimer: ReturnType<typeof setTimeout> | undefined;
  private fadeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly onChange: (look: IndicatorLook) => void) {}

  get current(): IndicatorLook {
    return this.look;
  }

  show(): void {
    clearTimeout(this.fadeTimer);
    this.set({ shown: true, opaque: true });
    clearTimeout(this.hideTimer);
    this.hideTimer = setTimeout(() => {
      this.set({ shown: true, opaque: false });
      this.fadeTimer = setTimeout(() => this.set({ shown: false, opaque: false }), INDICATOR_FADE_MS);
    }, INDICATOR_HOLD_MS);
  }

  dispose(): void {
    clearTimeout(this.hideTimer);
    clearTimeout(this.fadeTimer);
  }

  private set(look: IndicatorLook): void {
    if (look.shown === this.look.shown && look.opaque === this.look.opaque) return;
    this.look = look;
    this.onChange(look);
  }
}
