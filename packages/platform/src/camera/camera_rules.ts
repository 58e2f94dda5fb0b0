/** What the camera pages share: the zoom presets and their labels, a focus point, the words for a camera error. */
/** The chips a zoom range offers, ascending: 0.5 where the lens reaches it, 1 always, 2 and 3 where reached. */
export function zoomPresets(minZoom: number, maxZoom: number): number[] {
  const presets: number[] = [];
  if (minZoom <= 0.5) presets.push(0.5);
  presets.push(1);
  if (maxZoom >= 2) presets.push(2);
  if (maxZoom >= 3) presets.push(3);
  return presets;
}

/** The last preset the current zoom reaches (within 0.001); the first when it reaches none. */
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
  const nearest = Math.round(value);
  return Math.abs(value - nearest) <= 0.01 ? String(nearest) : value.toFixed(1);
}

/** Truncated to one decimal, with the suffix: 1.37 reads 1.3x. */
export function formatDynamicZoom(value: number): string {
  return `${formatZoom(Math.floor(value * 10) / 10)}x`;
}

/** The range as read: the maximum capped at 10 and never below the minimum. */
export function zoomRange(min: number | undefined, max: number | undefined): { min: number; max: number } {
  const low = min ?? 1;
  if (max === undefined) return { min: low, max: 1 };
  return { min: low, max: Math.max(Math.min(max, 10), low) };
}

export function clampZoom(value: number, range: { min: number; max: number }): number {
  return Math.min(Math.max(value, range.min), range.max);
}

/** A tap in the preview box as a point of interest, each side clamped into 0..1. */
export function focusPoint(x: number, y: number, width: number, height: number): { x: number; y: number } {
  const clamp = (v: number) => Math.min(Math.max(v, 0), 1);
  return { x: clamp(width > 0 ? x / width : 0), y: clamp(height > 0 ? y / height : 0) };
}
const ACCESS_CODES = new Set([
  "CameraAccessDenied",
  "CameraAccessDeniedWithoutPrompt",
  "CameraAccessRestricted",
]);

export function cameraErrorText(code: string): string {
  return ACCESS_CODES.has(code) ? "未获得相机权限,请在系统设置中开启" : "相机启动失败";
}
