/*
 * Draws a settings sheet with a title, a close button and a scrolling body, and supplies the
 * opener that puts such a sheet on a navigator. The opener builds the content inside the module's
 * theme scope and turns a tap on the mask into a back. The close button goes through the close
 * hook instead, with no result for the opener's promise.
 */
import { bareButton, flexCenter, flexColumn } from "@kelvo/kit/styles";
import { useCloseSheet } from "@kelvo/kit/widgets";
import { argbToCss, type NavigatorState, type RouteSettings } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import type { ReactNode } from "react";
import { ThemeModeScope, useThemeExtension } from "../utils/module_theme";
import { ZfImage } from "./zf_image";

export interface TaskSettingsSheetProps {
  title: string;
  children: ReactNode;
  /**
   * False disables the close button and dims it to 0.4. A tap on the mask does not look at it, so
   * a body that must stay open has to intercept the back itself.
   */
  closeEnabled?: boolean;
}

/** A settings sheet at most 80% of the screen high whose body scrolls with its title row. */
export function TaskSettingsSheet({ title, children, closeEnabled = true }: TaskSettingsSheetProps) {
  const colors = useThemeExtension();
  const close = useCloseSheet();
  // The outer box caps the height and the inner one scrolls. The inner box's 42 pixels of bottom
  // padding scroll along with the body, while the safe-area inset stays outside the scroll.
  return (
    <div
      style={{
        maxHeight: "80vh",
        ...flexColumn,
        padding: "0 16px env(safe-area-inset-bottom, 0px)",
        borderRadius: "12px 12px 0 0",
        background: argbToCss(colors.bodyBgColor),
        boxSizing: "border-box",
      }}
    >
      <div style={{ overflowY: "auto", paddingBottom: 42 }} data-testid="task-settings-scroll">
        <div
          style={{
            position: "relative",
            height: 60,
            ...flexCenter,
          }}
        >
          <span style={{ fontSize: 17, fontWeight: 600, color: argbToCss(colors.titleHighLightColor) }}>
            {title}
          </span>
          <button
            type="button"
            title="关闭"
            aria-label="关闭"
            disabled={!closeEnabled}
            onClick={close}
            style={{
              position: "absolute",
              right: 0,
              ...bareButton,
              opacity: closeEnabled ? 1 : 0.4,
            }}
          >
            {ZfImage.asset("assets/icons/icon_nav_close_gery.png", { width: 32, height: 32 })}
          </button>
        </div>
        {children}
      </div>
    </div>
  );
}

export const TaskSettingsSheetOpener = {
  /** Opens a sheet that follows the module's theme mode; resolves with what it is closed with. */
  show<R>(
    navigator: NavigatorState,
    build: () => ReactNode,
    routeSettings?: RouteSettings,
  ): Promise<R | undefined> {
    // The sheet's own background is transparent so that the rounded top corners drawn by the
    // content show. `maskTapAsBack` sends a tap beside the sheet through the back handling, which
    // is what lets a body keep the sheet open.
    return showSheet<R>(navigator, () => <ThemeModeScope builder={build} />, {
      settings: routeSettings,
      bodyStyle: { background: "transparent" },
      maskTapAsBack: true,
    });
  },
};
