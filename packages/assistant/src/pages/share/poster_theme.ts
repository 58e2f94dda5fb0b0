import { argbToCss } from "@kelvo/platform";

/** 0 "素简", 1 "金夜", 2 "墨韵". */
export type PosterTheme = 0 | 1 | 2;

export const posterThemeKey = "poster_theme_selector";
export const posterThemeNames = ["素简", "金夜", "墨韵"] as const;

export const serifFonts =
  '"SourceHanSerifCN-Regular", "Times New Roman", "PingFangSC-Regular", "PingFang SC", serif';
export const kaiFonts = '"ZefraJinKai", "Times New Roman", "PingFangSC-Regular", "PingFang SC", serif';

/** The stored index as a theme; anything else (an older or damaged value) is the first theme. */
export function posterThemeOf(stored: number): PosterTheme {
  return stored === 1 || stored === 2 ? stored : 0;
}

/** Which copy draws the poster: the application and the module differ in footer colour, logo and fade. */
export type PosterSide = "app" | "module";

const backgrounds = [0xffffffff, 0xff1c1c1c, 0xfffff8f2] as const;
const footerColors: Record<PosterSide, readonly number[]> = {
  app: [0xff111418, 0xfffae1c3, 0xff120000],
  module: [0xff1d2129, 0xfffae1c3, 0xff120000],
};
const logos: Record<PosterSide, readonly string[]> = {
  app: [
    "assets/icons/icon_poster_logo_2.png",
    "assets/icons/icon_poster_logo_2.png",
    "assets/icons/icon_poster_logo_1.png",
  ],
  module: [
    "assets/icons/icon_poster_logo_2.png",
    "assets/icons/icon_poster_logo_1.png",
    "assets/icons/icon_poster_logo_2.png",
  ],
};
const fadeAlphas: Record<PosterSide, readonly number[]> = {
  app: [0xff, 0xee, 0xdd, 0x00],
  module: [0xff, 0xed, 0xde, 0x00],
};

export interface PosterSurface {
  background: number;
  footerColor: number;
  fonts: string;
  logo: string;
  /** Bottom to top. */
  fadeStops: readonly number[];
  ornaments: boolean;
}

export function posterSurface(theme: PosterTheme, side: PosterSide): PosterSurface {
  const background = backgrounds[theme];
  return {
    background,
    footerColor: footerColors[side][theme]!,
    fonts: theme === 2 ? kaiFonts : serifFonts,
    logo: logos[side][theme]!,
    fadeStops: fadeAlphas[side].map((alpha) => ((alpha << 24) | (background & 0xffffff)) >>> 0),
    ornaments: theme === 2,
  };
}

/** The fade over a cut body: opaque at the bottom, clear at the top. */
export function fadeGradient(stops: readonly number[]): string {
  const list = stops.map(
    (stop, index) => `${argbToCss(stop)} ${Math.round((index / (stops.length - 1)) * 100)}%`,
  );
  return `linear-gradient(to top, ${list.join(", ")})`;
}

/** Bodies are laid out at most this high; a measured height above the notice line shows the notice. */
export const posterBodyLimit = 7100;
export const posterNoticeLine = 7000;
export const posterNoticeText = "\n\n─ 本条笔记过长，分享图片无法显示完整 ─";

export function showsLongNotice(measured: number): boolean {
  return measured > posterNoticeLine;
}

/** Every opening and closing span tag removed; the text between them stays. */
export function stripSpanTags(text: string): string {
  return text.replace(/<\/?span[^>]*>/g, "");
}

/** A name under 10 UTF-16 units whole, a longer one as its first 9 and "...". */
export function getTruncatedText(name: string | null | undefined): string {
  const text = name ?? "";
  return text.length < 10 ? text : `${text.slice(0, 9)}...`;
}
