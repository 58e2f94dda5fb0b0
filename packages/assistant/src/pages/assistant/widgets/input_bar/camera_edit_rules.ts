/** The photo shown after deleting photo `deleted` of `count` while `current` was shown; -1 when none is left. */
export function indexAfterDelete(count: number, current: number, deleted: number): number {
  const left = count - 1;
  if (left <= 0) return -1;
  if (deleted < current) return current - 1;
  return Math.min(current, left - 1);
}

/** The 3:4 photo frame in a page of `width` × `height`, lifted 20 above the centre. */
export function photoFrame(
  width: number,
  height: number,
): { width: number; height: number; side: number; bottom: number } {
  const w = Math.min(width, (height * 3) / 4);
  const h = (w * 4) / 3;
  return { width: w, height: h, side: (width - w) / 2, bottom: (height - h) / 2 + 20 };
}
