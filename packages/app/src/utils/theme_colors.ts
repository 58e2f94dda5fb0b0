/*
 * Keeps a dark and a light value for each named colour and turns those pairs into two flat, frozen
 * tables, one per mode. The names and the nullability of each colour are computed from the palette
 * literal, so a new row there extends both tables and their types. Both tables are built once
 * while the module loads; a lookup afterwards picks one of them, so the same mode gives the same
 * object each time.
 */
import type { Argb } from "@kelvo/platform";

/** Every named colour of the application: [dark, light]. `null` means "no colour" (no tint). */
export const appThemePalette = {
  accentRedColor: [0xffe04948, 0xfff05554],
  appBarBgColor: [0xff000000, 0xfff5f7fa],
  appBarDetailBgColor: [0xff1c1c1c, 0xffffffff],
  bgGrayColor: [0xff1f1f1f, 0xfff6f6f6],
  bodyBgColor: [0xff000000, 0xfff5f7fa],
  bodyTextColor: [0xffd0d0d0, 0xff333333],
  cardBgColor: [0xff1c1c1c, 0xffffffff],
  codeBgColor: [0xff2a2a2a, 0xfff5f5f5],
  detailRefColor: [0xff888888, 0xff8a8f99],
  detailTagBorderColor: [0xff333333, 0xffe5e6ea],
  detailTagTextColor: [0xff777777, 0xffadb3be],
  detailTitleColor: [0xffd6d6d6, 0xff292d34],
  disabledBorderColor: [0xff4a4d52, 0xffc9cdd4],
  drawerStatsLabelColor: [0xff777777, 0xffb0b7c5],
  headingColor: [0xfff1f1f1, 0xff111827],
  homeFeedDiaryTagStartColor: [0x1a5647ff, 0x1a5647ff],
  homeFeedFallbackTagStartColor: [0x29ff8c00, 0x29ff8c00],
  homeFeedSproutTagStartColor: [0x1a00d80e, 0x1a00d80e],
  homeFeedTodoTagStartColor: [0x1a0048ff, 0x1a0048ff],
  homeMoreActionBorderColor: [0x33333333, 0x33cecece],
  homeMoreActionEndColor: [0xff2a2a2a, 0xffe3e3e3],
  homeMoreActionStartColor: [0xff262626, 0xffe0e0e0],
  homeMoreSheetBgColor: [0xff1c1c1c, 0xffedecec],
  iconColor: [0xffcccccc, 0xff4e5969],
  iconTintColor: [0xffcccccc, null],
  lineColor: [0xff333333, 0xffeeeeee],
  neutralColor: [0xffa2a2a2, 0xff4e5969],
  noteMenuSheetTopDragBarColor: [0xff4a4a4a, 0xffe5e6ea],
  secondaryBgColor: [0xff262626, 0xfff2f3f5],
  secondaryGreyColor: [0xffa2a2a2, 0xff677084],
  secondaryInfoColor: [0xffa2a2a2, 0xff86909c],
  shadowColor: [0x33000000, 0x0d000000],
  sheetBgColor: [0xff1c1c1c, 0xfff5f7fa],
  subTitleColor: [0xffcdcdcd, 0xff3d465a],
  textGrayColor: [0xff8a8a8a, 0xff999999],
  titleColor: [0xfff1f1f1, 0xff1d2129],
  titleHighLightColor: [0xfff1f1f1, 0xff111418],
} as const satisfies Record<string, readonly [Argb, Argb | null]>;

export type AppColorName = keyof typeof appThemePalette;

/** The colours of one mode; a name whose light value is "no colour" may answer null. */
export type AppThemeColors = {
  /**
   * `null extends` tests the type of the light value: `iconTintColor` has `null` there and becomes
   * `Argb | null`, while `titleColor` has a number and stays `Argb`. A `null` in the dark place
   * would not widen the type.
   */
  readonly [K in AppColorName]: null extends (typeof appThemePalette)[K][1] ? Argb | null : Argb;
};

/**
 * `colorsOf` is a hoisted declaration and may stand below, but the palette is a `const` and has to
 * be initialised above these two calls.
 */
const darkColors = colorsOf(0);
const lightColors = colorsOf(1);

function colorsOf(index: 0 | 1): AppThemeColors {
  const entries = Object.entries(appThemePalette).map(([name, pair]) => [name, pair[index]]);
  // Callers share this object, so it is frozen: a write by one screen would otherwise change the
  // colours of all the others.
  return Object.freeze(Object.fromEntries(entries)) as AppThemeColors;
}

/** The application's colour getters for a dark test already made. */
export function appThemeColors(isDark: boolean): AppThemeColors {
  return isDark ? darkColors : lightColors;
}
