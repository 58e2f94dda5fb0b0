import { type Argb, argbToCss, debugLog, systemServices } from "@kelvo/platform";
import { createContext, type ReactElement, type ReactNode, useContext } from "react";
import { type AppThemeColors, appThemeColors, appThemePalette } from "./theme_colors";

/** The user's theme choice as the theme provider resolves it. */
export type ThemeModeChoice = "dark" | "light" | "system";

/**
 * Whether the theme in force here is dark. The theme provider at the root sets it; every colour
 * getter below reads it, so a theme change rebuilds every screen that asked.
 */
export const AppBrightnessContext = createContext(false);

/** `ThemeUtils.isDark` for the component asking. */
export function useIsDark(): boolean {
  return useContext(AppBrightnessContext);
}

/** `ThemeExtension`: the named colours of the theme in force here. */
export function useThemeExtension(): AppThemeColors {
  return appThemeColors(useIsDark());
}

export const ThemeExtension = { of: appThemeColors };

/** CSS custom properties of every named colour for one mode ("--kelvo-title-color": "#1d2129"). */
export function themeCssVariables(isDark: boolean): Record<string, string> {
  const colors = appThemeColors(isDark);
  const variables: Record<string, string> = {};
  for (const name of Object.keys(appThemePalette) as (keyof AppThemeColors)[]) {
    const color = colors[name];
    variables[cssVariableName(name)] = color === null ? "transparent" : argbToCss(color);
  }
  return variables;
}

export function cssVariableName(name: keyof AppThemeColors): string {
  return `--kelvo-${name.replace(/[A-Z0-9]+/g, (part) => `-${part.toLowerCase()}`)}`;
}

const systemBarDelayMs = 200;
let pendingSystemBar: ReturnType<typeof setTimeout> | null = null;

export const ThemeUtils = {
  /** Styles the system bars for `mode` 200 ms later; a newer call replaces a pending one. */
  setSystemNavigationBar(mode: ThemeModeChoice): void {
    if (pendingSystemBar !== null) clearTimeout(pendingSystemBar);
    pendingSystemBar = setTimeout(() => {
      pendingSystemBar = null;
      const dark = mode === "dark" || (mode === "system" && systemServices.instance.brightness.isDark());
      ThemeUtils.setSystemBarStyle(dark);
    }, systemBarDelayMs);
  },

  setSystemBarStyle(isDark: boolean): void {
    debugLog(`isDark: ${isDark}`);
    const barColor = isDark ? 0xff000000 : 0xfff5f7fa;
    systemServices.instance.systemBars.apply({
      navigationBarColor: barColor,
      navigationBarDividerColor: barColor,
      navigationBarLightIcons: isDark,
      navigationBarContrastEnforced: false,
      statusBarTransparent: true,
    });
  },
};

/** The colour matrix that inverts red, green and blue and keeps alpha (rows of five). */
const invertMatrix = [-1, 0, 0, 0, 255, 0, -1, 0, 0, 255, 0, 0, -1, 0, 255, 0, 0, 0, 1, 0] as const;

export interface IconColorFilter {
  matrix: readonly number[];
  /** The same filter for the web's `filter` property. */
  css: string;
}

const invertFilter: IconColorFilter = Object.freeze({ matrix: invertMatrix, css: "invert(1)" });

export const IconColorUtils = {
  imageColorFilter(isDark: boolean): IconColorFilter | null {
    return isDark ? invertFilter : null;
  },

  /** In dark mode the child drawn inverted; in light mode the very child given. */
  buildIcon(isDark: boolean, child: ReactElement): ReactElement {
    if (!isDark) return child;
    return <span style={{ display: "inline-flex", filter: invertFilter.css }}>{child}</span>;
  },

  getIconColor(isDark: boolean, colors: { darkColor?: Argb; lightColor?: Argb } = {}): Argb {
    return isDark ? (colors.darkColor ?? 0xffcccccc) : (colors.lightColor ?? 0xff4e5969);
  },
};

/** `IconColorUtils.buildIcon` for the theme in force here. */
export function ThemedIcon({ children }: { children: ReactElement }): ReactNode {
  return IconColorUtils.buildIcon(useIsDark(), children);
}

export const KelvoFontsWeight = { w300: 300, w400: 400, w500: 500, w600: 600, w700: 700 } as const;
