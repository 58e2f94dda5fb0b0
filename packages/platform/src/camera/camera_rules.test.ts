/*
 * Pins the pure zoom, focus and error-text rules at their boundaries. Presets are built from a
 * lens range and then matched against a pinched level, so the cases sit exactly on and just beside
 * each threshold. Nothing here needs a camera or a DOM.
 */
import { describe, expect, it } from "vitest";
import {
  activeZoomPreset,
  cameraErrorText,
  clampZoom,
  focusPoint,
  formatDynamicZoom,
  formatZoom,
  zoomPresets,
  zoomRange,
} from "./camera_rules";

describe("camera zoom", () => {
  it.each([
    ["1–1", 1, 1, [1]],
    ["0.5–8", 0.5, 8, [0.5, 1, 2, 3]],
    ["1–2.5", 1, 2.5, [1, 2]],
    ["0.6–1.9, neither end reached", 0.6, 1.9, [1]],
    ["1–2, the 2 chip at its end", 1, 2, [1, 2]],
    ["1–3, the 3 chip at its end", 1, 3, [1, 2, 3]],
  ])("range %s offers %j", (_name, min, max, presets) => {
    expect(zoomPresets(min, max)).toEqual(presets);
  });

  it("caps the maximum at 10 and lifts one below the minimum", () => {
    // The cap is applied before the lift: 30 becomes 10 and stays above 1, while in the next case
    // 1 passes the cap and is raised to the minimum of 2.
    expect(zoomRange(1, 30)).toEqual({ min: 1, max: 10 });
    expect(zoomRange(2, 1)).toEqual({ min: 2, max: 2 });
    // a lens that reports no maximum does not zoom
    expect(zoomRange(0.5, undefined)).toEqual({ min: 0.5, max: 1 });
    expect(zoomRange(undefined, undefined)).toEqual({ min: 1, max: 1 });
  });

  it.each([
    ["below the range", 0.2, 0.5],
    ["inside it", 2.4, 2.4],
    ["past it", 12, 8],
  ])("holds a pinch %s to the lens's range", (_name, pinched, held) => {
    expect(clampZoom(pinched, { min: 0.5, max: 8 })).toBe(held);
  });

  it("labels the active preset from the pinched level", () => {
    const presets = zoomPresets(0.5, 8);
    expect(activeZoomPreset(presets, 2.47)).toBe(2);
    // Truncation, not rounding: floor(24.7) / 10 gives 2.4, where rounding would show 2.5x.
    expect(formatDynamicZoom(2.47)).toBe("2.4x");
    expect(activeZoomPreset(presets, 0.7)).toBe(0.5);
    expect(activeZoomPreset(presets, 0.9995)).toBe(1);
    // The tolerance is 0.001, so 1.999 counts as having reached 2, while 1.998 falls short and
    // keeps the 1 chip.
    expect(activeZoomPreset(presets, 1.999)).toBe(2);
    expect(activeZoomPreset(presets, 1.998)).toBe(1);
    // below every preset the first is shown; no presets read 1
    expect(activeZoomPreset([2, 3], 1.2)).toBe(2);
    expect(activeZoomPreset([], 5)).toBe(1);
    // within 0.01 of a whole number no decimal is shown
    expect([formatZoom(0.01), formatZoom(2.995), formatZoom(2.98)]).toEqual(["0", "3", "3.0"]);
    // The whole-number check runs before the suffix is added, so 1 reads 1x and not 1.0x.
    expect([formatZoom(0.5), formatZoom(1), formatZoom(2.0), formatDynamicZoom(1)]).toEqual([
      "0.5",
      "1",
      "2",
      "1x",
    ]);
  });

  it("holds a tap at the edge to 0 or 1", () => {
    expect(focusPoint(0, 400, 300, 400)).toEqual({ x: 0, y: 1 });
    // Here -5 / 300 is negative and rises to 0, and 500 / 400 = 1.25 drops to 1.
    expect(focusPoint(-5, 500, 300, 400)).toEqual({ x: 0, y: 1 });
    expect(focusPoint(150, 100, 300, 400)).toEqual({ x: 0.5, y: 0.25 });
    // a box not yet laid out gives the corner, not a division by zero
    expect(focusPoint(10, 10, 0, 0)).toEqual({ x: 0, y: 0 });
  });

  it.each([
    ["CameraAccessDenied", "未获得相机权限,请在系统设置中开启"],
    ["CameraAccessDeniedWithoutPrompt", "未获得相机权限,请在系统设置中开启"],
    ["CameraAccessRestricted", "未获得相机权限,请在系统设置中开启"],
    ["CameraUnavailable", "相机启动失败"],
    ["", "相机启动失败"],
  ])("the error %j reads %s", (code, text) => {
    // Only the three access codes get the permission text; an empty or unlisted code falls through
    // to the general start failure.
    expect(cameraErrorText(code)).toBe(text);
  });
});
