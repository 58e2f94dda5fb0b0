export type ThemeMode = "light" | "dark" | "system";

/** The names the mode is stored under ("AppTheme"); anything else reads as light. */
export const themeModeNames: Record<ThemeMode, "Light" | "Dark" | "System"> = {
  light: "Light",
  dark: "Dark",
  system: "System",
};

export function themeModeOf(stored: string | undefined): ThemeMode {
  switch (stored) {
    case "Dark":
      return "dark";
    case "System":
      return "system";
    default:
      return "light";
  }
}

/** Dark when the mode says so, or when it follows a system that is dark. */
export function isDarkMode(mode: ThemeMode, systemIsDark: () => boolean): boolean {
  return mode === "dark" || (mode === "system" && systemIsDark());
}
