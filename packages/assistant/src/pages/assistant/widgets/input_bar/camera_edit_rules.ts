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

interface Lens {
  readonly lensDirection: string;
}

/** The edit page switches between a back and a front camera only, so it needs one of each. */
export function canSwitchFacing(cameras: readonly Lens[]): boolean {
  return cameras.some((c) => c.lensDirection === "back") && cameras.some((c) => c.lensDirection === "front");
}

/** The first camera facing the other way (back from a front one, else front); -1 when none. */
export function facingSwitchTarget(cameras: readonly Lens[], active: number): number {
  if (!canSwitchFacing(cameras)) return -1;
  const target = cameras[active]?.lensDirection === "front" ? "back" : "front";
  return cameras.findIndex((c) => c.lensDirection === target);
}

export type PhotoStatus = "pending" | "uploading" | "parsing" | "completed" | "error";

/** How full the photo's ring is: processing counts from 0.1 to 0.9, parsing 0.95, done or failed full. */
export function ringFraction(status: PhotoStatus, progress: number): number {
  if (status === "completed" || status === "error") return 1;
  if (status === "parsing") return 0.95;
  return 0.1 + 0.8 * Math.min(Math.max(progress, 0), 1);
}

/** The shot is decoded at the screen's pixel width. */
export function shotDecodeWidth(logicalWidth: number, pixelRatio: number): number {
  return Math.round(logicalWidth * pixelRatio);
}

/** Where the strip's bottom edge sits: 80 above the composer's top, else 12 above the frame's bottom gap. */
export function stripBottom(composerTop: number, frameBottom: number): number {
  return composerTop + 80 > frameBottom ? composerTop + 80 : frameBottom + 12;
}

/** A crop as fractions of the photo. */
export interface CropBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export const FULL_CROP: CropBox = { left: 0, top: 0, width: 1, height: 1 };
/** The smallest side a crop keeps, as a fraction of the photo. */
const MIN_CROP = 0.1;

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/**
 * The box after a drag of (dx, dy) fractions: moved whole inside the photo, or one corner moved
 * with the opposite one fixed, never smaller than a tenth of the photo.
 */
export function dragCropBox(
  from: CropBox,
  grip: "move" | "nw" | "ne" | "sw" | "se",
  dx: number,
  dy: number,
): CropBox {
  if (grip === "move")
    return {
      ...from,
      left: clamp(from.left + dx, 0, 1 - from.width),
      top: clamp(from.top + dy, 0, 1 - from.height),
    };
  let left = from.left;
  let top = from.top;
  let right = from.left + from.width;
  let bottom = from.top + from.height;
  if (grip === "nw" || grip === "sw") left = clamp(left + dx, 0, right - MIN_CROP);
  else right = clamp(right + dx, left + MIN_CROP, 1);
  if (grip === "nw" || grip === "ne") top = clamp(top + dy, 0, bottom - MIN_CROP);
  else bottom = clamp(bottom + dy, top + MIN_CROP, 1);
  return { left, top, width: right - left, height: bottom - top };
}
