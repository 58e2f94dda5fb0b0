import { MODULE_NIGHT_PALETTE, nightColorOf } from "@kelvo/kit/utils";
import type { Argb } from "@kelvo/platform";

/** The palette map SVG icons are drawn through in dark mode; alpha is kept. */
export const NightSvgColorMapper = {
  substitute(color: Argb): Argb {
    return nightColorOf(color, MODULE_NIGHT_PALETTE);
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
