/*
 * Checks the colour helpers by reading back what they leave on a root element: data attributes,
 * the inline `color-scheme` and custom properties. The brightness cases write to the real document
 * root through the default argument, so they rely on the cleanup between tests. The others pass a
 * detached div, or only compare the returned CSS text.
 */
import { afterEach, describe, expect, it } from "vitest";
import { applyColorScheme, fixTextScale, scaledFontSize } from "./color_scheme";

afterEach(() => {
  document.documentElement.removeAttribute("style");
  document.documentElement.removeAttribute("data-theme");
  document.documentElement.removeAttribute("data-prefers-color-scheme");
});

describe("the page's colour scheme", () => {
  it.each(["dark", "light"] as const)("switches the whole page to %s with its colours", (brightness) => {
    const root = document.documentElement;
    applyColorScheme(brightness, { "--kelvo-title-color": "#123456", "--kelvo-ground": "white" });
    expect([root.dataset.theme, root.dataset.prefersColorScheme, root.style.colorScheme]).toEqual([
      brightness,
      brightness,
      brightness,
    ]);
    expect([
      root.style.getPropertyValue("--kelvo-title-color"),
      root.style.getPropertyValue("--kelvo-ground"),
    ]).toEqual(["#123456", "white"]);
  });

  // Properties are set one by one and none is removed, so `--b` stays "grey" after the light call,
  // whose map names only `--a`.
  it("keeps a colour the next scheme does not name, and takes the ones it does", () => {
    const root = document.createElement("div");
    applyColorScheme("dark", { "--a": "black", "--b": "grey" }, root);
    applyColorScheme("light", { "--a": "white" }, root);
    expect([
      root.dataset.theme,
      root.style.getPropertyValue("--a"),
      root.style.getPropertyValue("--b"),
    ]).toEqual(["light", "white", "grey"]);
  });
});

describe("the fixed text scale", () => {
  it("sets the factor every scaled size reads, and turns the browser's own text scaling off", () => {
    const root = document.createElement("div");
    fixTextScale(1.15, root);
    expect([
      root.style.getPropertyValue("--kelvo-text-scale"),
      root.style.getPropertyValue("text-size-adjust"),
    ]).toEqual(["1.15", "100%"]);
  });

  it("gives sizes that follow the factor, one where none is set", () => {
    // The fallback 1 in `var()` makes this 14px on a page where no factor was set; with 1.15 it
    // comes to 16.1px.
    expect(scaledFontSize(14)).toBe("calc(14px * var(--kelvo-text-scale, 1))");
  });
});
