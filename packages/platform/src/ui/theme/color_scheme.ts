export type Brightness = "light" | "dark";

/** Colour names to CSS values, written as `--kelvo-<name>` custom properties. */
export type ColorVariables = Readonly<Record<string, string>>;

/**
 * Switches the page's colours: one attribute and one set of custom properties on the root, so
 * every style that reads `var(--kelvo-…)` follows at once.
 */
export function applyColorScheme(
  brightness: Brightness,
  colors: ColorVariables,
  root: HTMLElement = document.documentElement,
): void {
  root.dataset.theme = brightness;
  root.style.colorScheme = brightness;
  for (const [name, value] of Object.entries(colors)) root.style.setProperty(`--kelvo-${name}`, value);
}

/** Text sizes are multiplied by this factor whatever the system font size says. */
export function fixTextScale(scale: number, root: HTMLElement = document.documentElement): void {
  root.style.setProperty("--kelvo-text-scale", String(scale));
  root.style.setProperty("-webkit-text-size-adjust", "none");
  root.style.setProperty("text-size-adjust", "none");
}

/** A font size in CSS under the fixed text scale. */
export function scaledFontSize(px: number): string {
  return `calc(${px}px * var(--kelvo-text-scale, 1))`;
}

const darkQuery = "(prefers-color-scheme: dark)";

export function platformBrightness(target: Window = window): Brightness {
  return target.matchMedia?.(darkQuery).matches ? "dark" : "light";
}

/** Calls `onChange` whenever the system switches between light and dark. */
export function watchPlatformBrightness(
  onChange: (brightness: Brightness) => void,
  target: Window = window,
): () => void {
  const query = target.matchMedia?.(darkQuery);
  if (!query) return () => {};
  const listener = () => onChange(query.matches ? "dark" : "light");
  query.addEventListener("change", listener);
  return () => query.removeEventListener("change", listener);
}
