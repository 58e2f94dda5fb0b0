import { describe, expect, it } from "vitest";
import {
  activeZoomPreset,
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
  ])("range %s offers %j", (_name, min, max, presets) => {
    expect(zoomPresets(min, max)).toEqual(presets);
  });

  it("caps the maximum at 10 and lifts one below the minimum", () => {
    expect(zoomRange(1, 30)).toEqual({ min: 1, max: 10 });
    expect(zoomRange(2, 1)).toEqual({ min: 2, max: 2 });
  });

  it("labels the active preset from the pinched level", () => {
    const presets = zoomPresets(0.5, 8);
    expect(activeZoomPreset(presets, 2.47)).toBe(2);
    expect(formatDynamicZoom(2.47)).toBe("2.4x");
    expect(activeZoomPreset(presets, 0.7)).toBe(0.5);
    expect(activeZoomPreset(presets, 0.9995)).toBe(1);
    expect([formatZoom(0.5), formatZoom(1), formatZoom(2.0), formatDynamicZoom(1)]).toEqual([
      "0.5",
      "1",
      "2",
      "1x",
    ]);
  });

  it("holds a tap at the edge to 0 or 1", () => {
    expect(focusPoint(0, 400, 300, 400)).toEqual({ x: 0, y: 1 });
    expect(focusPoint(-5, 500, 300, 400)).toEqual({ x: 0, y: 1 });
    expect(focusPoint(150, 100, 300, 400)).toEqual({ x: 0.5, y: 0.25 });
  });
});
