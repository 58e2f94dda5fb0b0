// The module's sheet frame (once `kelvo_sheet`, a name the app's frame keeps).

import { bareButton, flexCenter, flexColumn, singleLine } from "@kelvo/kit/styles";
import { adaptiveBottomPadding, useCloseSheet, useViewInsets } from "@kelvo/kit/widgets";
import { argbToCss } from "@kelvo/platform";
import type { ReactNode } from "react";
import { useThemeExtension } from "../utils/module_theme";
import { ZfImage } from "./zf_image";

/**
 * Only the content is required. A title that is undefined or empty leaves out the title row, and
 * with it both buttons.
 */
export interface KelvoSheetProps {
  children: ReactNode;
  title?: string;
  /**
   * Setting this, whatever the colour, also switches the icons to their `gery` files.
   */
  backgroundColor?: string;
  /**
   * Has an effect only with a title, since 返回 is drawn inside the title row.
   */
  showBack?: boolean;
  minBottomPadding?: number;
  /**
   * Runs in place of the close, so a handler that should end the sheet has to do so itself;
   * `onClose` works the same way for 关闭.
   */
  onBack?: () => void;
  onClose?: () => void;
  /**
   * Fills the parent's height and gives the content what the title row leaves; `minHeight: 0` lets
   * the content shrink below its natural height.
   */
  expand?: boolean;
}

/** The module's bottom-sheet frame: title row with back and close, then the content. */
export function KelvoSheet({
  children,
  title,
  backgroundColor,
  showBack = false,
  minBottomPadding = 16,
  onBack,
  onClose,
  expand = false,
}: KelvoSheetProps) {
  const colors = useThemeExtension();
  const close = useCloseSheet();
  const insets = useViewInsets();
  // Also picks the top padding: 0 above the 60 pixel title row, 16 when the content comes first.
  const hasTitle = (title ?? "") !== "";
  // Becomes part of the icon file names, so the spelling has to match the assets.
  const variant = backgroundColor === undefined ? "white" : "gery";
  // Shared by both buttons. A 32 pixel icon at top 14 sits in the middle of the 60 pixel row,
  // since 14 + 32 + 14 = 60.
  const icon = {
    position: "absolute",
    top: 14,
    width: 32,
    height: 32,
    ...bareButton,
  } as const;
  return (
    <div
      data-testid="module-kelvo-sheet"
      style={{
        ...flexColumn,
        background: backgroundColor ?? argbToCss(colors.bodyBgColor),
        borderRadius: "12px 12px 0 0",
        padding: `${hasTitle ? 0 : 16}px 16px ${adaptiveBottomPadding(insets, minBottomPadding)}px`,
        height: expand ? "100%" : undefined,
        boxSizing: "border-box",
      }}
    >
      {hasTitle && (
        <div
          style={{
            position: "relative",
            height: 60,
            ...flexCenter,
            flex: "none",
          }}
        >
          {showBack && (
            <button type="button" aria-label="返回" style={{ ...icon, left: 0 }} onClick={onBack ?? close}>
              {ZfImage.asset(`assets/icons/icon_nav_back_${variant}.png`, { width: 32, height: 32 })}
            </button>
          )}
          <div
            style={{
              maxWidth: "calc(100% - 80px)",
              fontSize: 18,
              fontWeight: 700,
              color: argbToCss(colors.detailTitleColor),
              ...singleLine,
            }}
          >
            {title}
          </div>
          <button type="button" aria-label="关闭" style={{ ...icon, right: 0 }} onClick={onClose ?? close}>
            {ZfImage.asset(`assets/icons/icon_nav_close_${variant}.png`, { width: 32, height: 32 })}
          </button>
        </div>
      )}
      <div style={expand ? { flex: 1, minHeight: 0 } : undefined}>{children}</div>
    </div>
  );
}
