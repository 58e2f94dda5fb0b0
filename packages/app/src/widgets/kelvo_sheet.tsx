/*
 * Builds a bottom-sheet frame from top to bottom: title row, content, cancel button. A non-empty
 * title decides whether the row exists, so showBack, showClose and trailing have no effect without
 * one. Whether a background colour was passed also picks between the plain white icons and the
 * tinted grey ones.
 */
import { adaptiveBottomPadding, useCloseSheet, useViewInsets } from "@kelvo/kit/widgets";
import { argbToCss } from "@kelvo/platform";
import type { ReactNode } from "react";
import { useThemeExtension } from "../utils/theme_utils";
import { SheetCancelBtn } from "./app_themed_widgets";
import { TintedAssetIcon } from "./asset_image";
import { DarkImage } from "./dark_image";
import "./kelvo_sheet.css";

/**
 * There is no bottom side: that padding comes from the view insets and minBottomPadding. A side
 * left out falls back to its own default, while 0 is kept.
 */
export interface SheetPadding {
  left?: number;
  top?: number;
  right?: number;
}

export interface KelvoSheetProps {
  children: ReactNode;
  title?: string;
  backgroundColor?: string;
  /** A CSS gradient painted with (or, without a colour, instead of) the background colour. */
  backgroundGradient?: string;
  showCancel?: boolean;
  showBack?: boolean;
  minBottomPadding?: number;
  padding?: SheetPadding;
  /**
   * Replaces the closing of the sheet by the back button; a handler that should also close it has
   * to do so itself.
   */
  onBack?: () => void;
  showClose?: boolean;
  trailing?: ReactNode;
  /**
   * Giving a path turns the back button to the tinted icon even without a background colour; the
   * close button does not look at it.
   */
  backIcon?: string;
  /**
   * Takes the full height of the parent and adds the expand class to the content.
   */
  expand?: boolean;
  onCancel?: () => void;
}

/** The standard bottom-sheet frame: optional title row with back and close, the content, optional 取消. */
export function KelvoSheet({
  children,
  title,
  backgroundColor,
  backgroundGradient,
  showCancel = false,
  showBack = false,
  minBottomPadding = 16,
  padding,
  onBack,
  showClose = true,
  trailing,
  backIcon,
  expand = false,
  onCancel,
}: KelvoSheetProps) {
  const colors = useThemeExtension();
  const close = useCloseSheet();
  const insets = useViewInsets();
  const hasTitle = (title ?? "") !== "";
  // An explicit colour wins, even beside a gradient. With a gradient alone no colour is set, and
  // with neither the theme's colour is used.
  const background = backgroundColor ?? (backgroundGradient ? undefined : argbToCss(colors.appBarBgColor));
  // A gradient alone does not count as a background here, so the white icons stay.
  const plainIcons = backIcon === undefined && backgroundColor === undefined;
  return (
    <div
      className="kelvo-sheet"
      data-testid="kelvo-sheet"
      style={{
        backgroundColor: background,
        backgroundImage: backgroundGradient,
        paddingLeft: padding?.left ?? 16,
        paddingRight: padding?.right ?? 16,
        paddingTop: padding?.top ?? (hasTitle ? 0 : 16),
        paddingBottom: adaptiveBottomPadding(insets, minBottomPadding),
        height: expand ? "100%" : undefined,
      }}
    >
      {hasTitle && (
        <div className="kelvo-sheet__title-row">
          {showBack && (
            <button
              type="button"
              aria-label="返回"
              className="kelvo-sheet__icon kelvo-sheet__icon--left"
              onClick={onBack ?? close}
            >
              {plainIcons ? (
                DarkImage.asset("assets/icons/icon_nav_back_white.png", { width: 32, height: 32 })
              ) : (
                <TintedAssetIcon
                  path={backIcon ?? "assets/icons/icon_nav_back_gery.png"}
                  width={32}
                  height={32}
                />
              )}
            </button>
          )}
          <div className="kelvo-sheet__title" style={{ color: argbToCss(colors.detailTitleColor) }}>
            {title}
          </div>
          {showClose && (
            <button
              type="button"
              aria-label="关闭"
              className="kelvo-sheet__icon kelvo-sheet__icon--right"
              onClick={close}
            >
              {backgroundColor === undefined ? (
                DarkImage.asset("assets/icons/icon_nav_close_white.png", { width: 32, height: 32 })
              ) : (
                <TintedAssetIcon path="assets/icons/icon_nav_close_gery.png" width={32} height={32} />
              )}
            </button>
          )}
          {trailing && <div className="kelvo-sheet__trailing">{trailing}</div>}
        </div>
      )}
      <div className={expand ? "kelvo-sheet__content kelvo-sheet__content--expand" : "kelvo-sheet__content"}>
        {children}
      </div>
      {showCancel && (
        <div style={{ marginTop: 15 }}>
          <SheetCancelBtn onTap={onCancel} />
        </div>
      )}
    </div>
  );
}
