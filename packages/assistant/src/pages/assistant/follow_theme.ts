import { useSyncExternalStore } from "react";
import { ThemeUtils } from "../../utils/module_theme";

const follow = (notify: () => void) => ThemeUtils.brightness.addListener(notify);
const read = () => ThemeUtils.brightness.value;

/** Draws the calling page again when the app switches between light and dark, wherever it was opened from. */
export function useFollowTheme(): boolean {
  return useSyncExternalStore(follow, read);
}
