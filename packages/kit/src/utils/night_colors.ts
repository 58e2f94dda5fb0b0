/** The night colour (RGB) of each day colour that icons are drawn in. */
export type NightPalette = Readonly<Record<string, number>>;

export const MODULE_NIGHT_PALETTE: NightPalette = {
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

/** The app's note icons also use the title colour of its own palette. */
export const APP_NIGHT_PALETTE: NightPalette = { ...MODULE_NIGHT_PALETTE, "#272536": 0xf1f1f1 };

/** The dark-mode colour of an icon colour (ARGB) in `palette`; the colour keeps its own alpha. */
export function nightColorOf(argb: number, palette: NightPalette): number {
  const night = palette[`#${(argb & 0xffffff).toString(16).padStart(6, "0")}`];
  return night === undefined ? argb : ((argb & 0xff000000) | night) >>> 0;
}
