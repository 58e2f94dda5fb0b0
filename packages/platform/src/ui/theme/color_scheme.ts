export type Brightness = "light" | "dark";

/** Custom property names ("--kelvo-title-color") to CSS values. */
export type ColorVariables = Readonly<Record<string, string>>;

/**
 * Switches the page's colours: one attribute and one set of custom properties on the root, so
 * every style that reads `var(--kelvo-…)` follows at once.
 */
export function applyColorScheme(
  brightness: Brightness,
  variables: ColorVariables,
  root: HTMLElement = document.documentElement,
): void {
  root.dataset.theme = brightness;
  // antd-mobile's own dark palette follows this attribute.
  root.dataset.prefersColorScheme = brightness;
  root.style.colorScheme = brightness;
  for (const [name, value] of Object.entries(variables)) root.style.setProperty(name, value);
}

/** Text sizes are multiplied by this factor whatever the system font size says. */
export function fixTextScale(scale: number, root: HTMLElement = document.documentElement): void {
  root.style.setProperty("--kelvo-text-scale", String(scale));
  root.style.setProperty("-webkit-text-size-adjust", "100%");
  root.style.setProperty("text-size-adjust", "100%");
}

/** A font size in CSS under the fixed text scale. */
export function scaledFontSize(px: number): string {
  return `calc(${px}px * var(--kelvo-text-scale, 1))`;
}
