/*
 * Lays out the module's top bar as a row: a leading slot, the title, then the actions. Colours
 * come from the module theme unless the caller passes a background, and the page to close comes
 * from the surrounding route scope, which may be absent. An empty title changes two things at
 * once: an image stands in for the text, and the title is centred by default.
 */
import { bareButton, flexCenter, flexRow } from "@kelvo/kit/styles";
import { AppBarActions, type AppBarProps, appBarTitleStyle } from "@kelvo/kit/widgets";
import { argbToCss, useOptionalRouteScope } from "@kelvo/platform";
import type { ReactNode } from "react";
import { useThemeExtension } from "../utils/module_theme";
import { ZfImage } from "./zf_image";

const DEFAULT_BACK = "assets/icons/icon_nav_back_white.png";

export interface KelvoAppBarProps extends AppBarProps {
  centerTitle?: boolean;
  hideTitleImage?: boolean;
  leading?: ReactNode;
  leadingWidth?: number;
  toolbarHeight?: number;
}

/** The module's top bar; an empty title shows the product's title image unless hidden. */
export function KelvoAppBar({
  title = "",
  backgroundColor,
  actions = [],
  centerTitle,
  backIcon = DEFAULT_BACK,
  hideTitleImage = false,
  leading,
  leadingWidth = 56,
  toolbarHeight = 55,
}: KelvoAppBarProps) {
  const colors = useThemeExtension();
  const scope = useOptionalRouteScope();
  // `===` binds tighter than `??`, so this reads `centerTitle ?? (title === "")`: an explicit
  // false keeps even the title image at the left.
  const centred = centerTitle ?? title === "";
  const goBack = () => {
    // Drops the focus before the page closes, so that the on-screen keyboard goes away with it.
    (document.activeElement as HTMLElement | null)?.blur?.();
    // Outside a page the scope is missing and the tap does nothing more.
    scope?.navigator.close(scope.route);
  };
  // Stays null for an empty title with the image hidden; the title box is still rendered, so the
  // layout does not change.
  let titleView: ReactNode = null;
  if (title !== "") {
    titleView = <span style={appBarTitleStyle(argbToCss(colors.detailTitleColor))}>{title}</span>;
  } else if (!hideTitleImage) {
    titleView = ZfImage.asset("assets/images/title.png", { width: 68, height: 25 });
  }
  // A centred title is positioned absolutely, at the middle of the whole bar and not of the space
  // left between its neighbours. It then takes no room in the row, so an empty stretching box
  // pushes the actions to the right end.
  return (
    <header
      style={{
        position: "relative",
        height: toolbarHeight,
        ...flexRow,
        background: backgroundColor ?? argbToCss(colors.appBarBgColor),
      }}
    >
      <div
        style={{
          width: leadingWidth,
          flex: "none",
          ...flexCenter,
        }}
      >
        {leading ?? (
          <button type="button" aria-label="返回" onClick={goBack} style={{ ...bareButton }}>
            {ZfImage.asset(backIcon, { width: 32, height: 32 })}
          </button>
        )}
      </div>
      <div
        data-testid="app-bar-title"
        data-centred={centred || undefined}
        style={
          centred
            ? {
                position: "absolute",
                left: "50%",
                top: "50%",
                transform: "translate(-50%, -50%)",
                display: "flex",
              }
            : { flex: 1, minWidth: 0, display: "flex" }
        }
      >
        {titleView}
      </div>
      {centred && <div style={{ flex: 1 }} />}
      <AppBarActions actions={actions} />
    </header>
  );
}
