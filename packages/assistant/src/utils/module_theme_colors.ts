/*
 * Holds the module's colours as one table and resolves it into a flat set of values for a given
 * pair of dark flags. Each entry names the flag it obeys, so a screen forced to light inside a
 * dark module gets a mix of light and dark values. Resolved sets are cached per pair and frozen,
 * because every caller with the same flags receives the same object. The types are derived from
 * the table, so a new entry needs no second declaration in this module.
 */
import type { Argb } from "@kelvo/platform";

/**
 * Every named colour of the assistant module: dark, light and which dark test it follows.
 * "scoped" honours a `ForceThemeScope` above the screen; "global" follows the module's dark state.
 */
export const moduleThemePalette = {
  accentRedColor: { dark: 0xffff5c5c, light: 0xffff4d4f, test: "global" },
  appBarBgColor: { dark: 0xff000000, light: 0xfff5f7fa, test: "global" },
  assistantChatBgColor: { dark: 0xff000000, light: 0xfff5f5f5, test: "scoped" },
  assistantDialogPrimaryButtonBgColor: { dark: 0xfff1f1f1, light: 0xff111418, test: "global" },
  assistantDialogPrimaryButtonTextColor: { dark: 0xff111418, light: 0xffffffff, test: "global" },
  assistantNoteCardGradientEndColor: { dark: 0xff24212d, light: 0xfff9f7ff, test: "global" },
  assistantNoteCardGradientStartColor: { dark: 0xff1c1c1c, light: 0xffffffff, test: "global" },
  bgGrayColor: { dark: 0xff1f1f1f, light: 0xfff6f6f6, test: "global" },
  bodyBgColor: { dark: 0xff000000, light: 0xfff5f7fa, test: "scoped" },
  bodyDetailBgColor: { dark: 0xff1c1c1c, light: 0xffffffff, test: "scoped" },
  bodyTextColor: { dark: 0xffd0d0d0, light: 0xff333333, test: "global" },
  cardBgColor: { dark: 0xff2c2c2c, light: 0xffffffff, test: "global" },
  cardGrayBlockBgColor: { dark: 0xff3c3c3c, light: 0xfff6f6f6, test: "scoped" },
  chatTimestampColor: { dark: 0xff888888, light: 0xff9c9c9c, test: "global" },
  codeBgColor: { dark: 0xff2a2a2a, light: 0xfff5f5f5, test: "global" },
  color4e5969_cdcdcd: { dark: 0xffcdcdcd, light: 0xff4e5969, test: "global" },
  color677084_A2A2A2: { dark: 0xffa2a2a2, light: 0xff677084, test: "global" },
  detailRefColor: { dark: 0xff888888, light: 0xff8a8f99, test: "global" },
  detailTagBorderColor: { dark: 0xff333333, light: 0xffe5e6ea, test: "scoped" },
  detailTitleColor: { dark: 0xffd6d6d6, light: 0xff292d34, test: "scoped" },
  disabledBorderColor: { dark: 0xff4a4d52, light: 0xffc9cdd4, test: "global" },
  headingColor: { dark: 0xfff0f0f0, light: 0xff111827, test: "global" },
  iconTintColor: { dark: 0xffcccccc, light: null, test: "scoped" },
  journalPrimaryButtonBgColor: { dark: 0xff3c3c3c, light: 0xff111418, test: "scoped" },
  journalPrimaryButtonTextColor: { dark: 0xfff1f1f1, light: 0xffffffff, test: "scoped" },
  journalScopeAccentColor: { dark: 0xff8b80f8, light: 0xff766af6, test: "scoped" },
  // the accent at opacity 0.2 (dark) and 0.06 (light)
  journalScopeSelectedBgColor: { dark: 0x338b80f8, light: 0x0f766af6, test: "scoped" },
  lightTextColor: { dark: 0xff777777, light: 0xffadb3be, test: "scoped" },
  lineColor: { dark: 0xff404244, light: 0xffeeeeee, test: "global" },
  markdownHighBg: { dark: 0xff000000, light: 0xfff5f5f5, test: "global" },
  neutralColor: { dark: 0xff8e8e93, light: 0xff86909c, test: "global" },
  noteMenuSheetTopDragBarColor: { dark: 0xff333333, light: 0xffe5e6ea, test: "global" },
  ombriProfileCoolGlowColor: { dark: 0xff252e38, light: 0xffeaf2fc, test: "scoped" },
  ombriProfileSheetBgColor: { dark: 0xff1c1c1c, light: 0xfffffefb, test: "scoped" },
  ombriProfileWarmGlowColor: { dark: 0xff382e25, light: 0xfffff0d8, test: "scoped" },
  ombriSettingsSecondaryColor: { dark: 0xffa2a2a2, light: 0xff677084, test: "scoped" },
  secondaryBgColor: { dark: 0xff2a2d33, light: 0xfff1f3f5, test: "global" },
  secondaryInfoColor: { dark: 0xff9ba3b0, light: 0xff86909c, test: "scoped" },
  selectionToolbarBgColor: { dark: 0xff2c2c2c, light: 0xffffffff, test: "scoped" },
  sheetBgColor: { dark: 0xff2c2c2c, light: 0xfff5f7fa, test: "global" },
  subTitleColor: { dark: 0xffcdcdcd, light: 0xff3d465a, test: "global" },
  textColor: { dark: 0xfff1f1f1, light: 0xff292d34, test: "scoped" },
  themePurpleColor: { dark: 0xff5182ff, light: 0xff766af6, test: "global" },
  themePurpleColor2: { dark: 0xff729aff, light: 0xff9884fb, test: "global" },
  titleColor: { dark: 0xfff1f1f1, light: 0xff1d2129, test: "scoped" },
  titleHighLightColor: { dark: 0xfff1f1f1, light: 0xff111418, test: "scoped" },
  whiteTitleColor: { dark: 0xffffffff, light: 0xffffffff, test: "global" },
  writingMentionTextColor: { dark: 0xff6699ff, light: 0xff3370ff, test: "global" },
  writingRoleTagBgColor: { dark: 0xff2a231b, light: 0xfff6eadd, test: "global" },
  writingRoleTagTextColor: { dark: 0xffc8b18f, light: 0xff896150, test: "global" },
} as const satisfies Record<string, { dark: Argb; light: Argb | null; test: "scoped" | "global" }>;

/**
 * Derived from the table's keys, so a misspelt colour name fails to compile.
 */
export type ModuleColorName = keyof typeof moduleThemePalette;

/**
 * The resolved form of the table: one plain value per name, with the dark and light choice already
 * made.
 */
export type ModuleThemeColors = {
  /**
   * `as const` keeps each light value as a literal type, so the check can tell them apart.
   * `iconTintColor` has a light value of null and becomes `Argb | null`, which forces its users to
   * handle the missing colour; the entries with a number stay plain `Argb`.
   */
  readonly [K in ModuleColorName]: null extends (typeof moduleThemePalette)[K]["light"] ? Argb | null : Argb;
};

/** The two dark tests a module screen can be under. */
export interface ModuleDarkTests {
  /** The forced flag of the nearest `ForceThemeScope`, else the module's dark state. */
  scopedDark: boolean;
  /** The module's dark state (`ThemeUtils.isDark`). */
  globalDark: boolean;
}

/**
 * Two booleans make at most four keys, so the map stays tiny. Nothing has to clear it, since the
 * palette is a constant.
 */
const cache = new Map<string, ModuleThemeColors>();

/**
 * Picks one value per entry for the given flags. Equal flags return the identical object, so a
 * component can compare the result by reference.
 */
export function moduleThemeColors(tests: ModuleDarkTests): ModuleThemeColors {
  // The order matters: `false/true` is a light scope in a dark module, `true/false` a dark scope
  // in a light one.
  const key = `${tests.scopedDark}/${tests.globalDark}`;
  let colors = cache.get(key);
  if (!colors) {
    const entries = Object.entries(moduleThemePalette).map(([name, entry]) => {
      // The flag is chosen per entry, not once for the set. With scoped false and global true,
      // `titleColor` resolves to light 0xff1d2129 but `lineColor` to dark 0xff404244.
      const dark = entry.test === "scoped" ? tests.scopedDark : tests.globalDark;
      // A null light value is passed on as it is, meaning no colour; it doesn't fall back to the
      // dark one.
      return [name, dark ? entry.dark : entry.light];
    });
    // Frozen because the object is shared: a write by one caller would otherwise recolour every
    // screen with the same flags. The cast is needed because `Object.fromEntries` loses the
    // individual names.
    colors = Object.freeze(Object.fromEntries(entries)) as ModuleThemeColors;
    cache.set(key, colors);
  }
  return colors;
}
