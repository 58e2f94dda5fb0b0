import type { ImageSize } from "./image_processing";

/**
 * The size an image is scaled down to so that neither side falls below its minimum; never up.
 * A minimum of zero or less leaves the image at its size (nothing to keep it above).
 */
export function scaledSize(size: ImageSize, minWidth: number, minHeight: number): ImageSize {
  if (minWidth <= 0 || minHeight <= 0) return size;
  const scale = Math.max(1, Math.min(size.width / minWidth, size.height / minHeight));
  return { width: Math.round(size.width / scale), height: Math.round(size.height / scale) };
}
