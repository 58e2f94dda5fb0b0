import { type ModulePhotoViewerOptions, openModulePhotoViewer } from "../../../photoview/photo_view_page";

/** Opens the answer's images full screen at `position`, over everything; gone once closed. */
export function openAnswerImageViewer(
  urls: readonly string[],
  position: number,
  options: Omit<ModulePhotoViewerOptions, "imageUrls" | "initialIndex"> = {},
): void {
  openModulePhotoViewer({ imageUrls: urls, initialIndex: position, ...options });
}
