/*
 * Turns the application's theme colours and icons into the look of the shared poster menu, and
 * keeps the chosen poster theme in the preferences. Reading and writing use the same key, so a
 * stored choice comes back on the next read.
 */
import type { PosterMenuLook } from "@kelvo/assistant/posters";
import { type PosterTheme, posterThemeKey, posterThemeOf } from "@kelvo/assistant/posters";
import { SpUtil } from "../../utils/sp_util";
import type { AppThemeColors } from "../../utils/theme_colors";
import { SheetCancelBtn } from "../app_themed_widgets";
import { DarkImage } from "../dark_image";

/** The application's poster menu: its colours, its dark-aware icons, its cancel button. */
export function appPosterLook(colors: AppThemeColors, panel: number = colors.appBarBgColor): PosterMenuLook {
  // The panel colour can be given by the caller; the other colours come from the theme.
  return {
    panel,
    caption: colors.secondaryInfoColor,
    buttonFill: colors.appBarDetailBgColor,
    title: colors.titleColor,
    subTitle: colors.subTitleColor,
    icon: (path) => DarkImage.asset(path, { width: 50, height: 50 }),
    cancel: <SheetCancelBtn />,
  };
}

export function readAppPosterTheme(): PosterTheme {
  // With nothing stored the read falls back to 0.
  return posterThemeOf(SpUtil.getInt(posterThemeKey, 0));
}

export function writeAppPosterTheme(theme: PosterTheme): void {
  SpUtil.putInt(posterThemeKey, theme);
}

/**
 * Kept as literal values, so the type below is the union of these four labels and follows a change
 * to the table.
 */
export const posterShareCells = [
  ["微信", "assets/icons/ic_share_wechat.png"],
  ["朋友圈", "assets/icons/ic_share_wechat_moment.png"],
  ["保存到相册", "assets/icons/ic_share_save.png"],
  ["更多", "assets/icons/ic_share_more.png"],
] as const;

export type PosterTarget = (typeof posterShareCells)[number][0];
