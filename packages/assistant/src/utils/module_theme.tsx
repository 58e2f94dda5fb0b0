import { systemServices } from "@kelvo/platform";
import { type ReactNode, useEffect, useSyncExternalStore } from "react";
import { useForcedTheme } from "./force_theme_scope";
import { type ModuleThemeColors, moduleThemeColors } from "./module_theme_colors";

/** A boolean that tells its listeners when it changes. */
class ObservableFlag {
  private readonly listeners = new Set<() => void>();

  constructor(private current: boolean) {}

  get value(): boolean {
    return this.current;
  }

  set value(next: boolean) {
    if (next === this.current) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

interface ModuleThemeState {
  brightness: ObservableFlag;
  forced: boolean;
  forcedValue: boolean;
  stopObserving: (() => void) | null;
}

function freshState(): ModuleThemeState {
  return { brightness: new ObservableFlag(false), forced: false, forcedValue: false, stopObserving: null };
}

let state = freshState();

/** The module's own dark state: the host's word once given, the platform's before. */
export const ThemeUtils = {
  /** True means dark. */
  get brightness(): ObservableFlag {
    return state.brightness;
  },

  isDark(): boolean {
    return state.forced ? state.forcedValue : systemServices.instance.brightness.isDark();
  },

  initTheme(isDarkMode: boolean): void {
    console.debug(
      `[ob-night] initTheme isDarkMode=${isDarkMode} wasBrightness=${state.brightness.value} android=true`,
    );
    state.forced = true;
    state.forcedValue = isDarkMode;
    state.brightness.value = isDarkMode;
  },

  ensureBootstrapped(): void {
    if (state.stopObserving) return;
    state.brightness.value = ThemeUtils.isDark();
    console.debug(`[ob-night] ensureBootstrapped isDark=${state.brightness.value} platform=Android`);
    state.stopObserving = systemServices.instance.brightness.onChange(() => {
      if (!state.forced) state.brightness.value = ThemeUtils.isDark();
    });
  },

  /** Tests start from the state of a fresh process. */
  resetForTests(): void {
    state.stopObserving?.();
    state = freshState();
  },
};

function subscribeBrightness(notify: () => void): () => void {
  return state.brightness.addListener(() => {
    console.debug(`[ob-night] ThemeModeScope rebuild brightness=${state.brightness.value}`);
    notify();
  });
}

function readBrightness(): boolean {
  return state.brightness.value;
}

/** Rebuilds its module screen whenever the module's dark state changes. */
export function ThemeModeScope({ builder }: { builder: () => ReactNode }): ReactNode {
  ThemeUtils.ensureBootstrapped();
  useSyncExternalStore(subscribeBrightness, readBrightness);
  useEffect(() => {
    console.debug(`[ob-night] ThemeModeScope mounted brightness=${readBrightness()}`);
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
