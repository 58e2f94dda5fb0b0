import type { Locator } from "playwright-core";
import { showTheme } from "./built_app";

export type Rgba = [number, number, number, number];

function luminance([r, g, b]: Rgba): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** WCAG's contrast ratio of two opaque colours. */
export function contrast(a: Rgba, b: Rgba): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

/** A computed CSS colour ("rgb(…)" or "rgba(…)") as its four parts. */
function rgba(value: string): Rgba {
  const parts = value.match(/[\d.]+/g)?.map(Number) ?? [];
  return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
}

/**
 * A sheet's close cross as the page paints its stroke, against the sheet's own fill; a cross that
 * is a picture has no stroke to read and measures 1.
 */
export async function closeCrossContrast(sheet: Locator): Promise<number> {
  const [stroke, fill] = await sheet.evaluate((element) => {
    const path = element.querySelector('[aria-label="关闭"] svg path');
    const fillColour = getComputedStyle(element).backgroundColor;
    return [path ? getComputedStyle(path).stroke : fillColour, fillColour] as const;
  });
  return contrast(rgba(stroke), rgba(fill));
}

/** An element's own text colour against its own fill, both as the page paints them. */
export async function ownTextContrast(element: Locator): Promise<number> {
  const [text, fill] = await element.evaluate((node) => {
    const style = getComputedStyle(node);
    return [style.color, style.backgroundColor] as const;
  });
  return contrast(rgba(text), rgba(fill));
}

/**
 * A close cross as the screen shows it, a picture as well as a stroke: the pixel of its button that
 * stands out most against the button's corner, where the sheet shows through.
 */
export async function shownCrossContrast(sheet: Locator): Promise<number> {
  const shot = await sheet.locator('[aria-label="关闭"]').first().screenshot({ animations: "disabled" });
  const pixels = await sheet.page().evaluate(async (png) => {
    const bytes = Uint8Array.from(atob(png), (char) => char.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext("2d");
    context?.drawImage(bitmap, 0, 0);
    return Array.from(context?.getImageData(0, 0, bitmap.width, bitmap.height).data ?? []);
  }, shot.toString("base64"));
  const at = (i: number): Rgba => [pixels[i] ?? 0, pixels[i + 1] ?? 0, pixels[i + 2] ?? 0, 1];
  const corner = at(0);
  let most = 1;
  for (let i = 0; i < pixels.length; i += 4) most = Math.max(most, contrast(at(i), corner));
  return most;
}

/** `shownCrossContrast` in the dark theme and then the light one (the page ends light): the lower. */
export async function leastShownCrossContrast(sheet: Locator): Promise<number> {
  let least = Number.POSITIVE_INFINITY;
  for (const mode of ["dark", "light"] as const) {
    await showTheme(sheet.page(), mode);
    least = Math.min(least, await shownCrossContrast(sheet));
  }
  return least;
}
