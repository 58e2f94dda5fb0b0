import type { NavigatorState } from "@kelvo/platform";
import { pushKelvoUrl } from "../utils/zf_router";
import { ModuleStackTracker } from "./module_stack_tracker";
import { ZFNavigatorUtils } from "./zf_navigator_utils";

/** Takes the keyboard away before a page changes. */
function unfocus(): void {
  if (typeof document === "undefined") return;
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** The module screens' everyday moves, over `ZFNavigatorUtils`. */
export const NavigatorUtils = {
  unfocus,

  push(
    context: NavigatorState,
    path: string,
    { arguments: args, replace = false }: { arguments?: unknown; replace?: boolean } = {},
  ): Promise<unknown> {
    unfocus();
    return ModuleStackTracker.wrap(path, () =>
      ZFNavigatorUtils.push(context, path, { arguments: args, replace }),
    );
  },

  pushUrl(context: NavigatorState, link: string, { onReturn }: { onReturn?: () => void } = {}): void {
    if (link === "") return;
    unfocus();
    pushKelvoUrl(context, link, onReturn);
  },

  goBack(context: NavigatorState, { result }: { result?: unknown } = {}): void {
    unfocus();
    context.pop(result);
  },
};
