import type { Argb } from "../color/argb";

/** The look of the phone's status bar and navigation bar. */
export interface SystemBarStyle {
  navigationBarColor: Argb;
  navigationBarDividerColor: Argb;
  /** Light icons on the navigation bar (for a dark bar). */
  navigationBarLightIcons: boolean;
  navigationBarContrastEnforced: boolean;
  statusBarTransparent: boolean;
}

/** The status bar's own tint and icons, set over the current style (a recording overlay darkens it). */
export interface StatusBarStyle {
  color: Argb;
  /** Light icons (for a dark bar). */
  lightIcons: boolean;
}

export interface SystemBars {
  apply(style: SystemBarStyle): void;
  setStatusBar(style: StatusBarStyle): void;
}

/** A browser has no system bars; the nearest thing is the page's "theme-color". */
export class ThemeColorMetaBars implements SystemBars {
  private navigationColor: Argb | undefined;

  apply(style: SystemBarStyle): void {
    this.navigationColor = style.navigationBarColor;
    this.paint(style.navigationBarColor);
  }

  /** An opaque tint paints the browser's bar; a transparent one gives it back to the page's style. */
  setStatusBar(style: StatusBarStyle): void {
    const alpha = (style.color >>> 24) & 0xff;
    if (alpha > 0) this.paint(style.color);
    else if (this.navigationColor !== undefined) this.paint(this.navigationColor);
  }

  private paint(color: Argb): void {
    if (typeof document === "undefined") return;
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement("meta");
      meta.name = "theme-color";
      document.head.appendChild(meta);
    }
    const rgb = (color & 0xffffff).toString(16).padStart(6, "0");
    meta.content = `#${rgb}`;
  }
}
