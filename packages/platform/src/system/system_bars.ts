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

export interface SystemBars {
  apply(style: SystemBarStyle): void;
}

/** A browser has no system bars; the nearest thing is the page's "theme-color". */
export class ThemeColorMetaBars implements SystemBars {
  apply(style: SystemBarStyle): void {
    if (typeof document === "undefined") return;
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement("meta");
      meta.name = "theme-color";
      document.head.appendChild(meta);
    }
    const rgb = (style.navigationBarColor & 0xffffff).toString(16).padStart(6, "0");
    meta.content = `#${rgb}`;
  }
}
