/** Sizes of the draggable writing sheets, as fractions of the screen height. */
export const WRITING_SHEET_HALF = 0.5;
export const WRITING_SHEET_FULL = 0.92;
const FLING = 250;

/**
 * Where a released sheet goes: a fling moves one step, a slow release the nearer size
 * (the taller on a tie); "close" below a quarter of the screen or on a downward fling from half.
 * `velocity` is in pixels per second, positive downwards.
 */
export function writingSheetSnap(velocity: number, size: number): number | "close" {
  if (velocity > FLING) return size > WRITING_SHEET_HALF ? WRITING_SHEET_HALF : "close";
  if (velocity < -FLING) return size < WRITING_SHEET_HALF ? WRITING_SHEET_HALF : WRITING_SHEET_FULL;
  if (size < 0.25) return "close";
  // a tie within rounding goes to the taller size
  const toHalf = Math.abs(size - WRITING_SHEET_HALF);
  const toFull = Math.abs(WRITING_SHEET_FULL - size);
  return toHalf < toFull - 1e-9 ? WRITING_SHEET_HALF : WRITING_SHEET_FULL;
}

/** A size notice this small closes the sheet. */
export function writingSheetClosedBySize(size: number): boolean {
  return size <= 0.03;
}
