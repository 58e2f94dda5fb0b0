/*
 * Builds the style sheets that poster markdown is drawn with, as plain CSS property objects. Three
 * exported builders serve three renderers; each takes a theme index, picks that theme's colours
 * from a table in this file, converts them to CSS and combines them with fixed sizes, gaps and
 * font lists. A call changes no state and returns a new sheet, so switching themes means calling
 * the builder again. The tables hold their entries in the order of the theme numbers, which is
 * what ties a theme to its look.
 */
import { argbToCss } from "@kelvo/platform";
import type { CSSProperties } from "react";
import type { PosterMarkdownSheet } from "./poster_markdown";
import { kaiFonts, type PosterTheme, serifFonts } from "./poster_theme";

/**
 * The numbers in this file carry alpha in the top byte, then red, green and blue: 0xdd1d2129 is
 * the colour 1d2129 at alpha 0xdd, 221 of 255.
 */
const css = argbToCss;
/**
 * Largest first, and the order carries over to the `headings` list: entry 0 becomes 24, entry 5
 * becomes 16. The application and module sheets share it, so a change here moves both.
 */
const headingSizes = [24, 22, 20, 18, 17, 16] as const;

/** The a11y-light colours of the application's poster code blocks, by highlight group. */
const codeColors: Record<string, CSSProperties> = {
  comment: { color: css(0xff696969) },
  red: { color: css(0xffd91e18) },
  orange: { color: css(0xffaa5d00) },
  green: { color: css(0xff008000) },
  blue: { color: css(0xff007faa) },
  purple: { color: css(0xff7928a1) },
  emphasis: { fontStyle: "italic" },
  strong: { fontWeight: 700 },
};

/**
 * Every option may be left out. They reach the paragraph and the code block text only; headings,
 * links, tables and inline code keep their own values.
 */
export interface AppThemeSheetOptions {
  /** Paragraph size; 0 or less means 17. */
  fontSize?: number;
  /**
   * Font list of the paragraph in themes 0 and 1. Left out, it is the serif list.
   */
  fontFamilyFallback?: string;
  /**
   * Font list of code block text in themes 0 and 1, independent of the paragraph's list.
   */
  codeFontFamilyFallback?: string;
}

/**
 * One theme's colours for the application sheet. The fields that allow undefined mean "no colour
 * or font of its own", and `appThemeSheet` decides for each what happens then.
 */
interface ThemeInk {
  heading: number;
  text: number;
  link: number;
  linkFonts: string | undefined;
  /**
   * Text colour first, background second.
   */
  inlineCode: [number, number];
  codeBox: number;
  /**
   * Undefined falls back to 0xff545454, the base colour under the highlight groups.
   */
  codeText: number | undefined;
  line: number;
  /**
   * Undefined leaves the header cells without a colour in the sheet; no fallback is put in.
   */
  tableHead: number | undefined;
  tableBody: number;
  quoteBar: number;
  quoteText: number;
}

/**
 * The position is the theme number, so rows must not be reordered, and a further theme needs its
 * row here at the matching index.
 */
const inks: readonly ThemeInk[] = [
  {
    heading: 0xff1d2129,
    text: 0xff1d2129,
    link: 0xff1d2129,
    linkFonts: undefined,
    inlineCode: [0xdd1d2129, 0xfff5f5f5],
    codeBox: 0xfff5f5f5,
    codeText: undefined,
    line: 0xffd0d7de,
    tableHead: undefined,
    tableBody: 0xff333333,
    quoteBar: 0xffd0d7de,
    quoteText: 0xff333333,
  },
  {
    heading: 0xfffae1c3,
    text: 0xfffae1c3,
    link: 0xfffae1c3,
    linkFonts: serifFonts,
    inlineCode: [0xfffae1c3, 0x20fae1c3],
    codeBox: 0x10fae1c3,
    codeText: 0xfffae1c3,
    line: 0xfffae1c3,
    tableHead: 0xfffae1c3,
    tableBody: 0xfffae1c3,
    quoteBar: 0xfffae1c3,
    quoteText: 0xfffae1c3,
  },
  {
    heading: 0xff1d2129,
    text: 0xff120000,
    link: 0xff120000,
    linkFonts: kaiFonts,
    inlineCode: [0xdd1d2129, 0x101d2129],
    codeBox: 0x101d2129,
    codeText: 0xdd1d2129,
    line: 0xdd1d2129,
    tableHead: 0xdd1d2129,
    tableBody: 0xdd1d2129,
    quoteBar: 0xdd1d2129,
    quoteText: 0xdd1d2129,
  },
];

/** The application renderers' style sheet: 素简 (A), 金夜 (B) and 墨韵 (C, always the Kai list). */
export function appThemeSheet(theme: PosterTheme, options: AppThemeSheetOptions = {}): PosterMarkdownSheet {
  // The assertion holds because a theme is 0, 1 or 2 and the table has three rows; its array type
  // alone doesn't promise a row.
  const ink = inks[theme]!;
  const kai = theme === 2;
  // The Kai test comes before the options, so theme 2 ignores a caller's lists. For themes 0 and 1
  // only a missing list falls back to serif.
  const fonts = kai ? kaiFonts : (options.fontFamilyFallback ?? serifFonts);
  const codeFonts = kai ? kaiFonts : (options.codeFontFamilyFallback ?? serifFonts);
  // Only a number above 0 is taken: 15 stays 15, while 0, -3 and NaN all give 17.
  const size = options.fontSize !== undefined && options.fontSize > 0 ? options.fontSize : 17;
  // Theme 0 names no font for inline code, theme 1 takes the serif list and theme 2 the Kai list.
  const inlineFonts = theme === 0 ? undefined : kai ? kaiFonts : serifFonts;
  // `size` sets the paragraph alone. With a `fontSize` of 15 the body shrinks, but links stay at
  // 17, inline code at 16 and table cells at 15.
  return {
    paragraph: { color: css(ink.text), fontSize: size, fontWeight: 400, lineHeight: 1.8, fontFamily: fonts },
    headings: headingSizes.map((fontSize) => ({
      color: css(ink.heading),
      fontSize,
      fontWeight: 700,
      lineHeight: 1.4,
      fontFamily: kai ? kaiFonts : serifFonts,
    })),
    headingGapAbove: 15,
    link: {
      color: css(ink.link),
      fontSize: 17,
      textDecoration: "underline",
      textDecorationThickness: 1.5,
      textDecorationColor: css(ink.link),
      fontFamily: ink.linkFonts,
    },
    inlineCode: {
      color: css(ink.inlineCode[0]),
      background: css(ink.inlineCode[1]),
      fontSize: 16,
      lineHeight: 1.7,
      fontFamily: inlineFonts,
    },
    codeBox: { background: css(ink.codeBox), borderRadius: 5, padding: 10 },
    codeText: {
      fontSize: 14,
      fontWeight: 400,
      lineHeight: 1.7,
      fontFamily: codeFonts,
      color: ink.codeText === undefined ? css(0xff545454) : css(ink.codeText),
      whiteSpace: "pre",
    },
    codeColors,
    tableLine: `0.5px solid ${css(ink.line)}`,
    tableHead: {
      fontSize: 17,
      fontWeight: 700,
      fontFamily: kai ? kaiFonts : serifFonts,
      color: ink.tableHead === undefined ? undefined : css(ink.tableHead),
    },
    tableBody: {
      fontSize: 15,
      fontWeight: 400,
      fontFamily: kai ? kaiFonts : serifFonts,
      color: css(ink.tableBody),
    },
    tableCellPadding: "10px 18px",
    quoteBox: { borderLeft: `2px solid ${css(ink.quoteBar)}`, padding: "0 10px", marginTop: 10 },
    quoteText: { color: css(ink.quoteText) },
    listIndent: 24,
    listItemGap: 6,
    hr: { height: 0.5, background: css(0xffd0d7de) },
    blockGap: 4,
  };
}

/**
 * Rows follow the theme number. `codeBg` lies behind both inline code and code blocks, while
 * `inline` and `block` colour their text separately; in theme 0 these differ only in alpha, 0xdd
 * against 0xff.
 */
const moduleColors = [
  {
    text: 0xff1d2129,
    codeBg: 0xfff5f5f5,
    quote: 0xff333333,
    border: 0xffd0d7de,
    inline: 0xdd1d2129,
    block: 0xff1d2129,
  },
  {
    text: 0xfffae1c3,
    codeBg: 0x20fae1c3,
    quote: 0xfffae1c3,
    border: 0xfffae1c3,
    inline: 0xfffae1c3,
    block: 0xfffae1c3,
  },
  {
    text: 0xff120000,
    codeBg: 0x101d2129,
    quote: 0xdd1d2129,
    border: 0xdd1d2129,
    inline: 0xdd1d2129,
    block: 0xdd1d2129,
  },
] as const;

/** The assistant module's renderer: one Kai-list sheet coloured by theme, code never highlighted. */
export function moduleThemeSheet(theme: PosterTheme): PosterMarkdownSheet {
  // The theme changes colours only; sizes and fonts are the same in all three. Headings are the
  // exception to the Kai list and take the serif one. The sheet sets `plainCode` and carries no
  // `codeColors`.
  const ink = moduleColors[theme]!;
  return {
    paragraph: { color: css(ink.text), fontSize: 15, fontWeight: 400, lineHeight: 1.8, fontFamily: kaiFonts },
    headings: headingSizes.map((fontSize) => ({
      color: css(ink.text),
      fontSize,
      fontWeight: 700,
      lineHeight: 1.4,
      fontFamily: serifFonts,
    })),
    headingGapAbove: 15,
    link: {
      color: css(ink.text),
      fontSize: 17,
      textDecoration: "underline",
      textDecorationThickness: 1.5,
      fontFamily: kaiFonts,
    },
    inlineCode: {
      color: css(ink.inline),
      background: css(ink.codeBg),
      fontSize: 16,
      lineHeight: 1.7,
      fontFamily: kaiFonts,
    },
    codeBox: { background: css(ink.codeBg), borderRadius: 5, padding: 10 },
    codeText: {
      color: css(ink.block),
      fontSize: 14,
      fontWeight: 400,
      lineHeight: 1.7,
      fontFamily: kaiFonts,
      // long lines wrap inside the poster, which cannot scroll
      whiteSpace: "pre-wrap",
      overflowWrap: "break-word",
    },
    plainCode: true,
    tableLine: `0.5px solid ${css(ink.border)}`,
    tableHead: { color: css(ink.text), fontSize: 17, fontWeight: 700, fontFamily: kaiFonts },
    tableBody: { color: css(ink.text), fontSize: 15, fontWeight: 400, fontFamily: kaiFonts },
    tableCellPadding: "10px 18px",
    quoteBox: { borderLeft: `2px solid ${css(ink.border)}`, padding: "0 10px", marginTop: 10 },
    quoteText: { color: css(ink.quote) },
    listIndent: 24,
    listItemGap: 6,
    hr: { height: 0.5, background: css(0xffd0d7de) },
    blockGap: 4,
  };
}

/**
 * One colour per theme, used for text, table lines and the quote bar alike.
 */
const creatorInk = [0xff111418, 0xfffae1c3, 0xff120000] as const;

/** The followed-creator poster's own sheet (C the theme's text colour, F its font list). */
export function creatorPosterSheet(theme: PosterTheme): PosterMarkdownSheet {
  // The quote box is tinted with this same colour: the mask drops its alpha and 0x10 takes that
  // place, so theme 1's 0xfffae1c3 becomes 0x10fae1c3.
  const c = creatorInk[theme]!;
  const fonts = theme === 2 ? kaiFonts : serifFonts;
  // Hides the file's shared list inside this function. The steps are only half a pixel, from 22.5
  // down to 20, so even the smallest heading stays above the 19 of the paragraph.
  const headingSizes = [22.5, 22, 21.5, 21, 20.5, 20];
  return {
    paragraph: {
      color: css(c),
      fontSize: 19,
      lineHeight: 1.6,
      fontFamily: fonts,
      marginBottom: 5,
      textAlign: "justify",
    },
    headings: headingSizes.map((fontSize) => ({
      color: css(c),
      fontSize,
      fontWeight: 700,
      fontFamily: fonts,
    })),
    headingGapAbove: 0,
    link: { color: css(c), fontFamily: fonts },
    inlineCode: { color: css(c), fontSize: 13, fontStyle: "normal" },
    codeBox: { padding: 0 },
    codeText: { color: css(c), fontSize: 13, whiteSpace: "pre-wrap" },
    tableLine: `0.5px solid ${css(c)}`,
    tableHead: { color: css(c), fontWeight: 700, fontFamily: fonts },
    tableBody: { color: css(c), fontSize: 14, fontFamily: fonts },
    tableCellPadding: "8px",
    quoteBox: {
      padding: "5px 5px 5px 12px",
      background: css(((0x10 << 24) | (c & 0xffffff)) >>> 0),
      borderLeft: `1.5px solid ${css(c)}`,
    },
    quoteText: { color: css(0xff757575), fontStyle: "italic", fontFamily: fonts },
    listIndent: 26,
    listItemGap: 0,
    hr: { height: 0 },
    blockGap: 0,
    underline: {
      color: css(0xff292d34),
      fontSize: 16,
      textDecoration: "underline",
      fontFamily: kaiFonts,
    },
  };
}
