/** The ease-in-out curve the dots and the shimmer share. */
function easeInOut(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

export const DOTS_CYCLE_MS = 1500;
export const SHIMMER_CYCLE_MS = 1200;

/** Opacity of dot `index` (0..2) at `elapsed` ms: each brightens during its third of the cycle. */
export function dotOpacity(index: number, elapsed: number): number {
  const t = (((elapsed % DOTS_CYCLE_MS) + DOTS_CYCLE_MS) % DOTS_CYCLE_MS) / DOTS_CYCLE_MS;
  const local = Math.min(1, Math.max(0, (t - index / 3) * 3));
  return 0.3 + 0.7 * easeInOut(local);
}

/** The mask sweeping across the text: colour, grey, colour around the value `v` (0..1). */
export function shimmerGradient(color: string | undefined, v: number): string {
  const edge = color ?? "grey";
  const pct = (x: number) => `${(x * 100).toFixed(1)}%`;
  return `linear-gradient(90deg, ${edge} ${pct(v - 0.2)}, grey ${pct(v)}, ${edge} ${pct(v + 0.2)})`;
}
