import type { ImageFile } from "../../../services/recording/polish/multi_image_polish";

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

/** The part of the image to keep, as fractions of its width and height. */
export interface CropRegion {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The ratio presets: the image's own first, then the fixed ones. */
export const CROP_PRESETS: readonly { label: string; ratio: number | "own" }[] = [
  { label: "原比例", ratio: "own" },
  { label: "1:1", ratio: 1 },
  { label: "3:2", ratio: 3 / 2 },
  { label: "4:3", ratio: 4 / 3 },
  { label: "16:9", ratio: 16 / 9 },
];

/** The cropper's percentages as fractions, kept inside the image. */
export function regionOfArea(area: { x: number; y: number; width: number; height: number }): CropRegion {
  const fraction = (value: number) => Math.min(Math.max(value / 100, 0), 1);
  const left = fraction(area.x);
  const top = fraction(area.y);
  return {
    left,
    top,
    width: Math.max(Math.min(fraction(area.width), 1 - left), 0.001),
    height: Math.max(Math.min(fraction(area.height), 1 - top), 0.001),
  };
}
