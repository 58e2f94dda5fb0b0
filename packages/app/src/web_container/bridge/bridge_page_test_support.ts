import { NavigatorState } from "@kelvo/platform";
import type { BridgePageContext } from "./command_result";

/** A web page as the bridge hands it to the adapters: mounted, on top, light, with no anchor. */
export function shownBridgePage(navigator: NavigatorState = new NavigatorState()): BridgePageContext {
  return {
    mounted: true,
    navigator,
    isCurrent: () => true,
    isDark: () => false,
    statusBarHeight: () => 0,
    anchor: () => null,
  };
}
