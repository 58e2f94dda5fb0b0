import { MethodChannel, systemServices } from "@kelvo/platform";
import { SpUtil } from "../utils/sp_util";
import { ChangeNotifier } from "./change_notifier";
import { isDarkMode, type ThemeMode, themeModeNames, themeModeOf } from "./theme_mode";

export const themeChannel = new MethodChannel("com.mivo.kelvo/theme");

/** The theme's values, written onto the page as `--kelvo-theme-*` custom properties. */
export interface ThemeData {
  readonly brightness: "light" | "dark";
  readonly surface: string;
  readonly onSurface: string;
  readonly scaffoldBackground: string;
  readonly canvas: string;
  readonly card: string;
  readonly fontFamily: string;
  readonly raisedButtonBackground: string;
  readonly raisedButtonForeground: string;
  readonly cursor: string;
  readonly selection: string;
  readonly selectionHandle: string;
  readonly bodyText: string;
  readonly smallTitleText: string;
  readonly divider: string;
  readonly appBarBackground: string;
  readonly appBarTitle: string;
  readonly appBarIcon: string;
  readonly progress: string;
  readonly textButtonBackground: string;
  readonly icon: string;
  readonly primary: string;
}

const shared = {
  // Where PingFang is missing the system's sans fonts follow, so Latin text never falls back to serif.
  fontFamily:
    '"PingFang-Regular", "PingFang SC", -apple-system, system-ui, "Noto Sans CJK SC", "WenQuanYi Micro Hei", sans-serif',
  raisedButtonBackground: "#766AF6",
  raisedButtonForeground: "#FFFFFF",
  progress: "#9884FB",
  textButtonBackground: "#00B578",
  primary: "#9884FB",
} as const;

const lightTheme: ThemeData = {
  ...shared,
  brightness: "light",
  surface: "#FFFFFF",
  onSurface: "#292D34",
  scaffoldBackground: "#F5F7FA",
  canvas: "#FFFFFF",
  card: "#FFFFFF",
  cursor: "#1D2129",
  selection: "#E5E6EA",
  selectionHandle: "#1D2129",
  bodyText: "#333333",
  smallTitleText: "#999999",
  divider: "#EEEEEE",
  appBarBackground: "#F5F7FA",
  appBarTitle: "#292D34",
  appBarIcon: "#4E5969",
  icon: "#4E5969",
};

const darkTheme: ThemeData = {
  ...shared,
  brightness: "dark",
  surface: "#1C1C1C",
  onSurface: "#D6D6D6",
  scaffoldBackground: "#000000",
  canvas: "#1C1C1C",
  card: "#1C1C1C",
  cursor: "#B8B8B8",
  selection: "#3D465A",
  selectionHandle: "#B8B8B8",
  bodyText: "#D0D0D0",
  smallTitleText: "#8A8A8A",
  divider: "#333333",
  appBarBackground: "#000000",
  appBarTitle: "#D6D6D6",
  appBarIcon: "#CCCCCC",
  icon: "#CCCCCC",
};

/** Custom properties of a theme: "--kelvo-theme-scaffold-background" and so on. */
export function themeDataVariables(theme: ThemeData): Record<string, string> {
  const variables: Record<string, string> = {};
  for (const [key, value] of Object.entries(theme)) {
    variables[`--kelvo-theme-${key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`] = value;
  }
  return variables;
}

/** The theme mode (stored under "AppTheme") and the two themes; follows the system when asked to. */
export class ThemeProvider extends ChangeNotifier {
  private readonly stopWatching: () => void;

  constructor() {
    super();
    this.stopWatching = systemServices.instance.brightness.onChange(() => this.didChangePlatformBrightness());
  }

  getThemeMode(): ThemeMode {
    return themeModeOf(SpUtil.getString("AppTheme"));
  }

  /** Whether the view is dark now: mode dark, or following a dark system. */
  isDarkNow(): boolean {
    return isDarkMode(this.getThemeMode(), () => systemServices.instance.brightness.isDark());
  }

  setTheme(mode: ThemeMode): void {
    SpUtil.putString("AppTheme", themeModeNames[mode]);
    this.notifyListeners();
    void this.syncNativeLaunchTheme();
  }

  getTheme({ isDarkMode = false }: { isDarkMode?: boolean } = {}): ThemeData {
    return isDarkMode ? darkTheme : lightTheme;
  }

  /** Keeps the platform's launch screen in step with the mode; failures do not matter. */
  async syncNativeLaunchTheme(): Promise<void> {
    try {
      await themeChannel.invokeMethod("setLaunchTheme", { mode: themeModeNames[this.getThemeMode()] });
    } catch {
      // No launch screen to style on this platform.
    }
  }

  didChangePlatformBrightness(): void {
    if (this.getThemeMode() === "system") this.notifyListeners();
  }

  override dispose(): void {
    this.stopWatching();
    super.dispose();
  }
}
