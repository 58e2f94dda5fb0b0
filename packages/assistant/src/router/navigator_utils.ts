/*
 * Pushes and steps back drop the keyboard focus before the stack changes. A push also runs inside
 * the tracker, and its promise settles with the opened page's result, which is what `goBack` hands
 * to `pop`.
 */
import type { NavigatorState } from "@kelvo/platform";
import { pushLink, unfocus } from "./link_navigation";
import { ModuleStackTracker } from "./module_stack_tracker";
import { ZFNavigatorUtils } from "./zf_navigator_utils";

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

  pushUrl: pushLink,

  goBack(context: NavigatorState, { result }: { result?: unknown } = {}): void {
    unfocus();
    context.pop(result);
  },
};
