import type { AppRoute, NavigatorState } from "@kelvo/platform";

/** The screen that asked for a binding step, and whether it is still on the stack. */
export interface BindingScreen {
  readonly navigator: NavigatorState;
  isShown(): boolean;
}

export function bindingScreenOf(navigator: NavigatorState, route: AppRoute | null): BindingScreen {
  return { navigator, isShown: () => route !== null && navigator.stack.includes(route) };
}
