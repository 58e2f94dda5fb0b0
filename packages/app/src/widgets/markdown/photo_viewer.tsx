import { openCacheMultiImageViewer, openMultiImageViewer } from "../photo/multi_image_viewer";
import { isWebImage } from "./owned_file_path";

export interface PhotoViewerRequest {
  urls: readonly string[];
  index: number;
  /** With a delete action the viewer asks first, then hands over the index shown and closes. */
  onDelete?: (index: number) => void;
}

/**
 * The full-screen photo viewer over a note's pictures, opened at `index`, with the full-size flow
 * (a full-size picture already downloaded shows at once). Only web addresses are shown; an index
 * outside the list opens at the first image. With `onDelete` it is the cached-address form with
 * "删除"; the index handed back is one of the shown list.
 */
export function openPhotoViewer({ urls, index, onDelete }: PhotoViewerRequest): void {
  const images = urls.filter(isWebImage);
  if (images.length === 0) return;
  // The caller counts in its own list: the tapped place there, not the first equal address.
  const positions = urls.flatMap((url, at) => (isWebImage(url) ? [at] : []));
  const start = Math.max(0, positions.indexOf(index));
  if (!onDelete) {
    openMultiImageViewer(images, start);
    return;
  }
  openCacheMultiImageViewer(images, start, {
    enableOriginalImage: true,
    onDelete: (shown) => onDelete(positions[shown] ?? shown),
  });
}
