/** The screen and what covers its bottom, in logical pixels. */
export interface ScreenMetrics {
  size(): { width: number; height: number };
  /** The system bar area at the bottom (not reduced by the keyboard). */
  bottomViewPadding(): number;
  /** The status bar area at the top (the safe-area inset), in logical pixels. */
  topViewPadding(): number;
  /** The keyboard's height; 0 when it is hidden. */
  bottomViewInset(): number;
}

/** The height of the safe-area inset on one side, measured by a hidden probe. */
function insetOf(side: "top" | "bottom"): number {
  const probe = document.createElement("div");
  probe.style.cssText = `position:fixed;${side}:0;height:env(safe-area-inset-${side},0px);visibility:hidden`;
  document.body.appendChild(probe);
  const height = probe.getBoundingClientRect().height;
  probe.remove();
  return height;
}

/** Window size, the safe-area inset and the visual viewport (which shrinks for the keyboard). */
export class BrowserScreenMetrics implements ScreenMetrics {
  private safeAreaBottom: number | null = null;
  private safeAreaTop: number | null = null;

  topViewPadding(): number {
    if (typeof document === "undefined") return 0;
    this.safeAreaTop ??= insetOf("top");
    return this.safeAreaTop;
  }

  size(): { width: number; height: number } {
    if (typeof window === "undefined") return { width: 0, height: 0 };
    return { width: window.innerWidth, height: window.innerHeight };
  }

  bottomViewPadding(): number {
    if (typeof document === "undefined") return 0;
    this.safeAreaBottom ??= insetOf("bottom");
    return this.safeAreaBottom;
  }

  bottomViewInset(): number {
    if (typeof window === "undefined" || !window.visualViewport) return 0;
    const viewport = window.visualViewport;
    return Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop);
  }
}
