import type { ImageSize } from "./image_processing";

/**
 * The size an image is scaled down to so that neither side falls below its minimum; never up.
 * A minimum of zero or less sets no bound on its side; with neither bounded the size stays.
 */
export function scaledSize(size: ImageSize, minWidth: number, minHeight: number): ImageSize {
  const scale = Math.min(
    minWidth > 0 ? size.width / minWidth : Number.POSITIVE_INFINITY,
    minHeight > 0 ? size.height / minHeight : Number.POSITIVE_INFINITY,
  );
  if (!Number.isFinite(scale) || scale <= 1) return size;
  return { width: Math.round(size.width / scale), height: Math.round(size.height / scale) };
}
