import { debugLog } from "@kelvo/platform";
import { type ReactNode, useEffect, useSyncExternalStore } from "react";
import { processAssistantHost } from "../bridge/assistant_host";
import type { ObservableFlag } from "../bridge/module_dark_state";
import { useForcedTheme } from "./force_theme_scope";
import { type ModuleThemeColors, moduleThemeColors } from "./module_theme_colors";

const theme = () => processAssistantHost().theme;

/** The module's own dark state, the installed host's: the host's word once given, the platform's before. */
export const ThemeUtils = {
  /** True means dark. */
  get brightness(): ObservableFlag {
    return theme().brightness;
  },
  isDark: (): boolean => theme().isDark(),
  initTheme: (isDarkMode: boolean): void => theme().initTheme(isDarkMode),
  ensureBootstrapped: (): void => theme().ensureBootstrapped(),
};

function subscribeBrightness(notify: () => void): () => void {
  return theme().brightness.addListener(() => {
    debugLog(`[ob-night] ThemeModeScope rebuild brightness=${theme().brightness.value}`);
    notify();
  });
}

function readBrightness(): boolean {
  return theme().brightness.value;
}

/** Rebuilds its module screen whenever the module's dark state changes. */
export function ThemeModeScope({ builder }: { builder: () => ReactNode }): ReactNode {
  ThemeUtils.ensureBootstrapped();
  useSyncExternalStore(subscribeBrightness, readBrightness);
  useEffect(() => {
    debugLog(`[ob-night] ThemeModeScope mounted brightness=${readBrightness()}`);
  }, []);
  return builder();
}

/**
 * The module's `ThemeExtension` for the screen asking (scoped getters honour `ForceThemeScope`). A
 * view that asks follows a change of light or dark itself, also where no `ThemeModeScope` is above
 * it (an open chat, a sheet) or a memoised parent would not render again.
 */
export function useThemeExtension(): ModuleThemeColors {
  useSyncExternalStore(subscribeBrightness, readBrightness);
  const forced = useForcedTheme();
  const globalDark = ThemeUtils.isDark();
  return moduleThemeColors({ scopedDark: forced ?? globalDark, globalDark });
}

export const KelvoFontsWeight = { w300: 300, w400: 400, w500: 500, w600: 600, w700: 700 } as const;
