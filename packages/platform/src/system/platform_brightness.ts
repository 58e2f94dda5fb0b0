/** Whether the platform (the phone or the browser) is set to a dark appearance, and its changes. */
export interface PlatformBrightness {
  isDark(): boolean;
  /** Calls `listener` after every change; returns the function that stops it. */
  onChange(listener: () => void): () => void;
}

/** Follows the `prefers-color-scheme` media query; answers light where there is no window. */
export class MediaQueryBrightness implements PlatformBrightness {
  // One list for the window's matchMedia: views ask on every render, and a list stays current.
  private list: { from: Window["matchMedia"]; query: MediaQueryList } | null = null;

  private query(): MediaQueryList | null {
    if (typeof window === "undefined" || typeof window.matchMedia !== "function") return null;
    if (this.list?.from !== window.matchMedia) {
      this.list = { from: window.matchMedia, query: window.matchMedia("(prefers-color-scheme: dark)") };
    }
    return this.list.query;
  }

  isDark(): boolean {
    return this.query()?.matches ?? false;
  }

  onChange(listener: () => void): () => void {
    const query = this.query();
    if (!query) return () => {};
    query.addEventListener("change", listener);
    return () => query.removeEventListener("change", listener);
  }
}
