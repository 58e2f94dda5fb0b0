import { decodeStoredValue, MediaQueryBrightness, ORDINARY_STORE_NAME } from "@kelvo/platform/startup";
import type { Root } from "react-dom/client";
import { isDarkMode, themeModeOf } from "./provider/theme_mode";
import { APP_STORAGE_NAME } from "./utils/app_storage_name";
import { WelcomeFrame } from "./welcome_frame";
import "./first_frame.css";

/**
 * The stored "AppTheme", read from the browser's storage before the preferences open: the app's
 * own store first, then the ordinary store it is first copied from.
 */
export function storedThemeName(storage: Pick<Storage, "getItem">): string | undefined {
  for (const store of [APP_STORAGE_NAME, ORDINARY_STORE_NAME]) {
    const text = storage.getItem(`${store}.AppTheme`);
    const value = text === null ? undefined : decodeStoredValue(text);
    if (value?.kind === "string") return value.value;
  }
  return undefined;
}

/** Whether the first frame is dark, by the rule the app's theme follows once it has loaded. */
export function firstFrameIsDark(
  storage: Pick<Storage, "getItem">,
  systemIsDark: () => boolean = () => new MediaQueryBrightness().isDark(),
): boolean {
  return isDarkMode(themeModeOf(storedThemeName(storage)), systemIsDark);
}

/** Paints the welcome frame at once; the app renders into the same root once it has loaded. */
export function showFirstFrame(root: Root, storage: Pick<Storage, "getItem"> = localStorage): void {
  root.render(<WelcomeFrame dark={firstFrameIsDark(storage)} />);
}
