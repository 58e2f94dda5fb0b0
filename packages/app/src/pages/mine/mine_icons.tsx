/** Line glyphs of the user area's rows, drawn in the text colour. */
const GLYPHS = {
  widget: "M4 4h7v7H4zM13 4h7v7h-7zM4 13h7v7H4zM16.5 13v7M13 16.5h7",
  miniProgram: "M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM9 9.5a2.5 2.5 0 1 1 2.5 2.5v0a2.5 2.5 0 1 0 2.5 2.5",
  monitor: "M3 4h18v12H3zM8 20h8M12 16v4",
  importExport: "M7 3v14M3 7l4-4 4 4M17 21V7M13 17l4 4 4-4",
  voiceprint: "M4 12h2M8 8v8M12 4v16M16 7v10M20 11v2",
  voiceCommand: "M12 3a3 3 0 0 1 3 3v6a3 3 0 0 1-6 0V6a3 3 0 0 1 3-3zM5 11a7 7 0 0 0 14 0M12 18v3",
  hotWords: "M5 4h11l3 3v13H5zM9 10h6M9 14h6",
  history: "M12 7v5l3 2M3.5 12a8.5 8.5 0 1 0 2.5-6M3 4v4h4",
  theme: "M12 3a9 9 0 1 0 0 18zM12 3a9 9 0 0 1 0 18",
  sun: "M12 8a4 4 0 1 0 0 8 4 4 0 0 0 0-8zM12 2v2M12 20v2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M2 12h2M20 12h2M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4",
  moon: "M20 14.5A8 8 0 0 1 9.5 4a8 8 0 1 0 10.5 10.5z",
  partner: "M3 12l4-4 5 3 5-3 4 4-9 7z",
  star: "M12 3l2.7 5.6 6.1.8-4.4 4.3 1 6.1L12 17l-5.4 2.8 1-6.1-4.4-4.3 6.1-.8z",
  social: "M4 5h16v11H9l-5 4z",
  message: "M4 4h16v12H8l-4 4zM8 9h8M8 12h5",
  wish: "M12 21s-7-4.5-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 11c0 5.5-7 10-7 10z",
  update: "M20 12a8 8 0 1 1-3-6.2M20 4v5h-5",
  information: "M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 11v6M12 7.5v.5",
  document: "M6 3h8l4 4v14H6zM14 3v4h4M9 12h6M9 16h6",
  card: "M4 6h16v12H4zM4 10h16M8 15h3",
  service: "M4 13v-1a8 8 0 0 1 16 0v1M4 13h3v6H4zM17 13h3v6h-3z",
  help: "M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .9-1 1.6v.6M12 17v.5",
  about: "M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 8v.5M12 11v5",
  scan: "M4 8V4h4M16 4h4v4M20 16v4h-4M8 20H4v-4M4 12h16",
  gear: "M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6zM19 12l2-1-1-3-2 .3-1.3-1.3L17 5l-3-1-1 2h-2L10 4 7 5l.3 2L6 8.3 4 8l-1 3 2 1v0l-2 1 1 3 2-.3L7.3 17 7 19l3 1 1-2h2l1 2 3-1-.3-2 1.3-1.3 2 .3 1-3z",
  person: "M12 4a4 4 0 1 0 0 8 4 4 0 0 0 0-8zM4 21a8 8 0 0 1 16 0",
  arrow: "M9 5l7 7-7 7",
} as const;

/**
 * Taken from the keys of the table, so adding a path there extends the type, and a misspelt name
 * fails to compile. MineIcon relies on this, as it looks the path up without a fallback.
 */
export type MineGlyph = keyof typeof GLYPHS;

/** `leading`: drawn in the light theme's colour, since list cards invert their icons in dark mode. */
export function MineIcon({
  glyph,
  size = 22,
  leading = false,
}: {
  glyph: MineGlyph;
  /**
   * Width and height in pixels. The view box stays 24 by 24, so the stroke scales along: at size
   * 16 the 1.6 stroke is about 1.07 pixels wide, at the default 22 about 1.47.
   */
  size?: number;
  /**
   * Adds a second class and nothing else; the stroke is currentColor either way, so the colour
   * itself is left to the styles.
   */
  leading?: boolean;
}) {
  // One path element is enough because a glyph's separate strokes are subpaths of one string, each
  // beginning with its own M. Without `fill="none"` closed shapes would turn solid. The icon is
  // hidden from assistive technology, so a button that holds only an icon needs a label of its
  // own.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      className={leading ? "mine-icon mine-icon--leading" : "mine-icon"}
    >
      <path
        d={GLYPHS[glyph]}
        fill="none"
        stroke="currentColor"
        strokeWidth={1.6}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
