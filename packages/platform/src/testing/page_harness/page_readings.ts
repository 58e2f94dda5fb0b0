import type { NavigatorState } from "../../ui/navigator/navigator_state";
import { toasts } from "../../ui/overlays/toast";

/** Every toast text of the case, oldest first, including one on its way out. */
export const toastTexts = (): string[] => toasts.instance.entries.get().map((entry) => entry.text);

/** The route names on the stack, bottom first. */
export const routeNames = (navigator: NavigatorState): (string | null)[] =>
  navigator.stack.map((route) => route.name);

/** How many sheets and dialogs stand over the pages of the stack. */
export const popupsOpen = (navigator: NavigatorState): number =>
  navigator.stack.filter((route) => !route.isPageRoute).length;
