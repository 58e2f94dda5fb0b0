/** The screen and what covers its bottom, in logical pixels. */
export interface ScreenMetrics {
  size(): { width: number; height: number };
  /** The system bar area at the bottom (not reduced by the keyboard). */
  bottomViewPadding(): number;
  /** The keyboard's height; 0 when it is hidden. */
  bottomViewInset(): number;
}

/** Window size, the safe-area inset and the visual viewport (which shrinks for the keyboard). */
export class BrowserScreenMetrics implements ScreenMetrics {
  private safeAreaBottom: number | null = null;

  size(): { width: number; height: number } {
    if (typeof window === "undefined") return { width: 0, height: 0 };
    return { width: window.innerWidth, height: window.innerHeight };
  }

  bottomViewPadding(): number {
    if (typeof document === "undefined") return 0;
    if (this.safeAreaBottom === null) {
      const probe = document.createElement("div");
      probe.style.cssText =
        "position:fixed;bottom:0;height:env(safe-area-inset-bottom,0px);visibility:hidden";
      document.body.appendChild(probe);
      this.safeAreaBottom = probe.getBoundingClientRect().height;
      probe.remove();
    }
    return this.safeAreaBottom;
  }

  bottomViewInset(): number {
    if (typeof window === "undefined" || !window.visualViewport) return 0;
    const viewport = window.visualViewport;
    return Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop);
  }
}
