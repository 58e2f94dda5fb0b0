import type { ImageFile } from "./multi_image_polish";

/** The cropper page's images, the shown position and the crops by position (keys always valid). */
export interface CropperState {
  readonly images: readonly ImageFile[];
  readonly current: number;
  readonly crops: ReadonlyMap<number, string>;
}

export function startCropper(images: readonly ImageFile[], initialIndex: number): CropperState {
  const current = Math.max(0, Math.min(initialIndex, images.length - 1));
  return { images: [...images], current, crops: new Map() };
}

export function withCrop(state: CropperState, position: number, path: string): CropperState {
  const crops = new Map(state.crops);
  crops.set(position, path);
  return { ...state, crops };
}

/** Removes the shown image; crops above it move down by one. Undefined when only one is left. */
export function deleteCurrent(state: CropperState): { state: CropperState; removed: number } | undefined {
  if (state.images.length <= 1) return undefined;
  const p = state.current;
  const images = state.images.filter((_, index) => index !== p);
  const crops = new Map<number, string>();
  for (const [key, path] of state.crops) {
    if (key < p) crops.set(key, path);
    else if (key > p) crops.set(key - 1, path);
  }
  return { state: { images, crops, current: Math.min(p, images.length - 1) }, removed: p };
}

/** What the page shows and hands back for a position: its crop, else the unedited image. */
export function shownFile(state: CropperState, position: number): ImageFile {
  const crop = state.crops.get(position);
  return crop !== undefined ? { path: crop } : (state.images[position] as ImageFile);
}

export function finishedImages(state: CropperState): ImageFile[] {
  return state.images.map((_, index) => shownFile(state, index));
}

/** The strip offset that puts a thumbnail second from the left, within the strip's extent. */
export function thumbnailOffset(position: number, maxExtent: number): number {
  return Math.max(0, Math.min(position * 72 - 108 + 36, maxExtent));
}
