import type { NavigatorState } from "../../ui/navigator/navigator_state";
import { toasts } from "../../ui/overlays/toast";

/**
 * The toasts still in the queue, oldest first, one on its way out included; an expired one is
 * gone, so a case that must see a short toast records it as it is shown.
 */
export const toastTexts = (): string[] => toasts.instance.entries.get().map((entry) => entry.text);

/** The route names on the stack, bottom first. */
export const routeNames = (navigator: NavigatorState): (string | null)[] =>
  navigator.stack.map((route) => route.name);

/** How many sheets and dialogs stand over the pages of the stack. */
export const popupsOpen = (navigator: NavigatorState): number =>
  navigator.stack.filter((route) => !route.isPageRoute).length;
