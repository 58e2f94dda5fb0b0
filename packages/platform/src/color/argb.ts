/** A colour as a 32-bit 0xAARRGGBB value, the form the colour tables are written in. */
export type Argb = number;

/** CSS text for an ARGB colour: "#rrggbb" when opaque, else "#rrggbbaa". */
export function argbToCss(color: Argb): string {
  const alpha = (color >>> 24) & 0xff;
  const rgb = (color & 0xffffff).toString(16).padStart(6, "0");
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).padStart(2, "0")}`;
}

/** The colour with its alpha replaced by `opacity` (0..1), rounded like the UI toolkit does. */
export function argbWithOpacity(color: Argb, opacity: number): Argb {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((alpha << 24) | (color & 0xffffff)) >>> 0;
}
