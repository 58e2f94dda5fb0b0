/*
 * Pins the whole colour table to a second, hand-written copy: each name with its dark value, its
 * light value and the dark test it follows. One test compares the sets of names, and a generated
 * test per row resolves the colour under three combinations of the two dark flags. A changed,
 * added or removed palette entry therefore fails here until its row is changed as well.
 */
import { describe, expect, it } from "vitest";
import { moduleThemeColors, moduleThemePalette } from "./module_theme_colors";

// name, dark, light (null: no colour), dark test
const expected: [string, number, number | null, "scoped" | "global"][] = [
  ["accentRedColor", 0xffff5c5c, 0xffff4d4f, "global"],
  ["appBarBgColor", 0xff000000, 0xfff5f7fa, "global"],
  ["assistantChatBgColor", 0xff000000, 0xfff5f5f5, "scoped"],
  ["assistantDialogPrimaryButtonBgColor", 0xfff1f1f1, 0xff111418, "global"],
  ["assistantDialogPrimaryButtonTextColor", 0xff111418, 0xffffffff, "global"],
  ["assistantNoteCardGradientEndColor", 0xff24212d, 0xfff9f7ff, "global"],
  ["assistantNoteCardGradientStartColor", 0xff1c1c1c, 0xffffffff, "global"],
  ["bgGrayColor", 0xff1f1f1f, 0xfff6f6f6, "global"],
  ["bodyBgColor", 0xff000000, 0xfff5f7fa, "scoped"],
  ["bodyDetailBgColor", 0xff1c1c1c, 0xffffffff, "scoped"],
  ["bodyTextColor", 0xffd0d0d0, 0xff333333, "global"],
  ["cardBgColor", 0xff2c2c2c, 0xffffffff, "global"],
  ["cardGrayBlockBgColor", 0xff3c3c3c, 0xfff6f6f6, "scoped"],
  ["chatTimestampColor", 0xff888888, 0xff9c9c9c, "global"],
  ["codeBgColor", 0xff2a2a2a, 0xfff5f5f5, "global"],
  ["color4e5969_cdcdcd", 0xffcdcdcd, 0xff4e5969, "global"],
  ["color677084_A2A2A2", 0xffa2a2a2, 0xff677084, "global"],
  ["detailRefColor", 0xff888888, 0xff8a8f99, "global"],
  ["detailTagBorderColor", 0xff333333, 0xffe5e6ea, "scoped"],
  ["detailTitleColor", 0xffd6d6d6, 0xff292d34, "scoped"],
  ["disabledBorderColor", 0xff4a4d52, 0xffc9cdd4, "global"],
  ["headingColor", 0xfff0f0f0, 0xff111827, "global"],
  ["iconTintColor", 0xffcccccc, null, "scoped"],
  ["journalPrimaryButtonBgColor", 0xff3c3c3c, 0xff111418, "scoped"],
  ["journalPrimaryButtonTextColor", 0xfff1f1f1, 0xffffffff, "scoped"],
  ["journalScopeAccentColor", 0xff8b80f8, 0xff766af6, "scoped"],
  ["journalScopeSelectedBgColor", 0x338b80f8, 0x0f766af6, "scoped"],
  ["lightTextColor", 0xff777777, 0xffadb3be, "scoped"],
  ["lineColor", 0xff404244, 0xffeeeeee, "global"],
  ["markdownHighBg", 0xff000000, 0xfff5f5f5, "global"],
  ["neutralColor", 0xff8e8e93, 0xff86909c, "global"],
  ["noteMenuSheetTopDragBarColor", 0xff333333, 0xffe5e6ea, "global"],
  ["ombriProfileCoolGlowColor", 0xff252e38, 0xffeaf2fc, "scoped"],
  ["ombriProfileSheetBgColor", 0xff1c1c1c, 0xfffffefb, "scoped"],
  ["ombriProfileWarmGlowColor", 0xff382e25, 0xfffff0d8, "scoped"],
  ["ombriSettingsSecondaryColor", 0xffa2a2a2, 0xff677084, "scoped"],
  ["secondaryBgColor", 0xff2a2d33, 0xfff1f3f5, "global"],
  ["secondaryInfoColor", 0xff9ba3b0, 0xff86909c, "scoped"],
  ["selectionToolbarBgColor", 0xff2c2c2c, 0xffffffff, "scoped"],
  ["sheetBgColor", 0xff2c2c2c, 0xfff5f7fa, "global"],
  ["subTitleColor", 0xffcdcdcd, 0xff3d465a, "global"],
  ["textColor", 0xfff1f1f1, 0xff292d34, "scoped"],
  ["themePurpleColor", 0xff5182ff, 0xff766af6, "global"],
  ["themePurpleColor2", 0xff729aff, 0xff9884fb, "global"],
  ["titleColor", 0xfff1f1f1, 0xff1d2129, "scoped"],
  ["titleHighLightColor", 0xfff1f1f1, 0xff111418, "scoped"],
  ["whiteTitleColor", 0xffffffff, 0xffffffff, "global"],
  ["writingMentionTextColor", 0xff6699ff, 0xff3370ff, "global"],
  ["writingRoleTagBgColor", 0xff2a231b, 0xfff6eadd, "global"],
  ["writingRoleTagTextColor", 0xffc8b18f, 0xff896150, "global"],
];

describe("module colour table", () => {
  it("has exactly the listed getters", () => {
    // Both sides are sorted, so the order of entries is free. The comparison catches a palette
    // entry without a row as well as a row without an entry, which the per-row tests below can't
    // do for an entry nobody listed.
    expect(Object.keys(moduleThemePalette).sort()).toEqual(expected.map(([name]) => name).sort());
  });

  // One test per row, with the name, both colours and the kind of dark test in its title. The
  // colours appear there as decimal numbers, not in hex.
  it.each(expected)("%s answers dark %s, light %s under the %s test", (name, dark, light, test) => {
    // Rows carry plain strings, so the name is narrowed by a cast; the name comparison above is
    // what really checks it.
    const key = name as keyof typeof moduleThemePalette;
    // With both flags equal, the kind of dark test makes no difference, so this and the next check
    // cover only the two values.
    expect(moduleThemeColors({ scopedDark: true, globalDark: true })[key]).toBe(dark);
    // For `iconTintColor` the expected light value is null, and `toBe` accepts only null itself,
    // not undefined. The mixed case that follows separates the kinds: `bodyBgColor` is scoped and
    // turns to light 0xfff5f7fa, while `appBarBgColor` is global and stays at dark 0xff000000.
    expect(moduleThemeColors({ scopedDark: false, globalDark: false })[key]).toBe(light);
    // a scope forcing light inside a dark module screen changes only the scoped getters
    expect(moduleThemeColors({ scopedDark: false, globalDark: true })[key]).toBe(
      test === "scoped" ? light : dark,
    );
  });
});
