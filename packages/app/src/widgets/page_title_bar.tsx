// The app's page bar (once `kelvo_app_bar`, a name the module's bar keeps).

import { flexRow, shrinkFill } from "@kelvo/kit/styles";
import { AppBarActions, type AppBarProps, appBarTitleStyle } from "@kelvo/kit/widgets";
import { argbToCss, useOptionalRouteScope } from "@kelvo/platform";
import { useThemeExtension } from "../utils/theme_utils";
import { TintedAssetIcon } from "./asset_image";
import { DarkImage } from "./dark_image";

/**
 * The full height in pixels: with `border-box` sizing the padding does not add to it.
 */
export const APP_BAR_HEIGHT = 55;
/**
 * Doubles as the marker for the themed arrow. A `backIcon` equal to this path, left out or passed
 * explicitly, is drawn by `DarkImage`; any other path goes through `TintedAssetIcon`.
 */
const DEFAULT_BACK = "assets/icons/icon_nav_back_white.png";

/** The top bar of a page: back, title, actions. */
export function KelvoAppBar({
  title = "",
  backgroundColor,
  actions = [],
  backIcon = DEFAULT_BACK,
}: AppBarProps) {
  const colors = useThemeExtension();
  // Null when the bar is drawn outside a route; the optional chain in the click handler then makes
  // back do nothing. Inside a route the handler passes this bar's own route to `close`, so the
  // page to close is named explicitly and not taken from whatever is on top.
  const scope = useOptionalRouteScope();
  return (
    <header
      style={{
        height: APP_BAR_HEIGHT,
        ...flexRow,
        background: backgroundColor ?? argbToCss(colors.appBarBgColor),
        padding: "0 4px",
        boxSizing: "border-box",
      }}
    >
      <button
        type="button"
        aria-label="返回"
        onClick={() => scope?.navigator.close(scope.route)}
        style={{
          width: 48,
          height: 48,
          border: "none",
          background: "transparent",
          padding: 8,
          WebkitTapHighlightColor: "transparent",
        }}
      >
        {backIcon === DEFAULT_BACK ? (
          DarkImage.asset(DEFAULT_BACK, { width: 32, height: 32 })
        ) : (
          <TintedAssetIcon path={backIcon} width={32} height={32} />
        )}
      </button>
      <div
        style={{
          ...shrinkFill,
          ...appBarTitleStyle(argbToCss(colors.detailTitleColor)),
          paddingLeft: 8,
        }}
      >
        {title}
      </div>
      <AppBarActions actions={actions} />
    </header>
  );
}
