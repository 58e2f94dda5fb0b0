import type { Locator } from "playwright-core";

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
