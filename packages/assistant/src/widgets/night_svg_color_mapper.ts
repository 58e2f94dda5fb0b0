import type { Argb } from "@kelvo/platform";

const NIGHT_COLORS: Readonly<Record<string, number>> = {
  "#000000": 0xf1f1f1,
  "#1d2129": 0xf1f1f1,
  "#111418": 0xf1f1f1,
  "#292d34": 0xd6d6d6,
  "#3d465a": 0xcdcdcd,
  "#677084": 0xa2a2a2,
  "#adb3be": 0x777777,
  "#8a8f99": 0x888888,
  "#e5e6ea": 0x333333,
  "#f5f7fa": 0x1c1c1c,
  "#ffffff": 0x1c1c1c,
};

/** The palette map SVG icons are drawn through in dark mode; alpha is kept. */
export const NightSvgColorMapper = {
  substitute(color: Argb): Argb {
    const rgb = `#${(color & 0xffffff).toString(16).padStart(6, "0")}`;
    const night = NIGHT_COLORS[rgb];
    return night === undefined ? color : ((color & 0xff000000) | night) >>> 0;
  },

  /** Rewrites every hex colour of an SVG document through `substitute`. */
  mapSvgText(svg: string): string {
    return svg.replace(/#([0-9a-fA-F]{6}|[0-9a-fA-F]{3})\b/g, (text, hex: string) => {
      const full = hex.length === 3 ? [...hex].map((c) => c + c).join("") : hex;
      const mapped = NightSvgColorMapper.substitute((0xff000000 | Number.parseInt(full, 16)) >>> 0);
      const out = `#${(mapped & 0xffffff).toString(16).padStart(6, "0")}`;
      return out === `#${full.toLowerCase()}` ? text : out;
    });
  },
};
