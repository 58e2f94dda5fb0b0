/** The zoom range a camera reports, capped at 10 and never below its minimum. */
export function zoomRange(min: number, max: number): { min: number; max: number } {
  const capped = Math.min(max, 10);
  return capped < min ? { min, max: min } : { min, max: capped };
}

/** The preset buttons the range allows, ascending. */
export function zoomPresets(min: number, max: number): number[] {
  const presets: number[] = [];
  if (min <= 0.5) presets.push(0.5);
  presets.push(1);
  if (max >= 2) presets.push(2);
  if (max >= 3) presets.push(3);
  return presets;
}

/** The highest preset the current level has reached (the first one below all of them). */
export function activeZoomPreset(presets: readonly number[], current: number): number {
  let active = presets[0] ?? 1;
  for (const preset of presets) {
    if (current + 0.001 >= preset) active = preset;
    else break;
  }
  return active;
}

/** No decimals within 0.01 of a whole number, else one. */
export function formatZoom(value: number): string {
  return Math.abs(value - Math.round(value)) < 0.01 ? String(Math.round(value)) : value.toFixed(1);
}

/** The live level on the active preset: cut (not rounded) to one decimal, with "x". */
export function formatDynamicZoom(value: number): string {
  return `${formatZoom(Math.floor(value * 10) / 10)}x`;
}

/** A tap in the preview as a focus point, each axis held to 0..1. */
export function focusPoint(x: number, y: number, width: number, height: number): { x: number; y: number } {
  const clamp = (v: number) => Math.min(1, Math.max(0, v));
  return { x: clamp(width > 0 ? x / width : 0), y: clamp(height > 0 ? y / height : 0) };
}
