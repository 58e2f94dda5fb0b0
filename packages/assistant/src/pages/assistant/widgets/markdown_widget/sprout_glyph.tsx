/** The sprout glyph's one path for a box of w × h: two leaves and the stem. */
export function sproutGlyphPath(w: number, h: number): string {
  const p = (x: number, y: number) => `${+(x * w).toFixed(2)} ${+(y * h).toFixed(2)}`;
  return [
    `M${p(0.5, 0.55)}C${p(0.42, 0.17)} ${p(0.12, 0.18)} ${p(0.1, 0.34)}C${p(0.08, 0.54)} ${p(0.36, 0.5)} ${p(0.45, 0.62)}`,
    `M${p(0.5, 0.55)}C${p(0.58, 0.17)} ${p(0.88, 0.18)} ${p(0.9, 0.34)}C${p(0.92, 0.54)} ${p(0.64, 0.5)} ${p(0.55, 0.62)}`,
    `M${p(0.5, 0.58)}L${p(0.5, 0.88)}`,
  ].join("");
}

/** The sprout glyph at the head of a sprout card, stroked in the given colour. */
export function SproutIcon({ color, size = 22 }: { color: string; size?: number }) {
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden data-testid="sprout-icon">
      <path
        d={sproutGlyphPath(size, size)}
        fill="none"
        stroke={color}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The pending sprout's spinner: one turn every 900 ms. */
export function SproutPendingLoading() {
  return (
    <svg
      className="am-sprout-loading"
      width="18"
      height="18"
      viewBox="0 0 18 18"
      aria-label="生成中"
      role="img"
    >
      <circle cx="9" cy="9" r="7" fill="none" stroke="currentColor" strokeOpacity="0.2" strokeWidth="2" />
      <path d="M9 2a7 7 0 0 1 7 7" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}
