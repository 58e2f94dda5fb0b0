/*
 * Checks BrowserScreenMetrics against stubbed window sizes, a stubbed visual viewport and a faked
 * element measurement, since a test page has no keyboard or safe area of its own.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserScreenMetrics } from "./screen_metrics";

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("the browser's screen metrics", () => {
  it("gives the window's size", () => {
    vi.stubGlobal("innerWidth", 390);
    vi.stubGlobal("innerHeight", 844);
    expect(new BrowserScreenMetrics().size()).toEqual({ width: 390, height: 844 });
  });

  // The inset is window height less viewport height less viewport offset, never below 0: 844 - 500
  // - 44 = 300, while 700 - 844 = -144 gives 0.
  it.each([
    ["the keyboard shown", 844, 500, 0, 344],
    ["the keyboard shown, the viewport scrolled up", 844, 500, 44, 300],
    ["no keyboard", 844, 844, 0, 0],
    ["a viewport taller than the window", 700, 844, 0, 0],
  ])("reads the keyboard's height with %s", (_case, innerHeight, height, offsetTop, inset) => {
    vi.stubGlobal("innerHeight", innerHeight);
    vi.stubGlobal("visualViewport", { height, offsetTop });
    expect(new BrowserScreenMetrics().bottomViewInset()).toBe(inset);
  });

  it("without a visual viewport sees no keyboard", () => {
    vi.stubGlobal("visualViewport", undefined);
    expect(new BrowserScreenMetrics().bottomViewInset()).toBe(0);
  });

  it("measures each safe-area inset once with a probe it takes away", () => {
    const probes: string[] = [];
    // A plain function rather than an arrow, because `this` must be the probe being measured.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      probes.push(this.style.cssText);
      // The top probe is known by its `top` style and gets 47; the other gets 34, so swapped sides
      // would show.
      const height = this.style.top === "0px" ? 47 : 34;
      return { height } as DOMRect;
    });
    const metrics = new BrowserScreenMetrics();
    expect([metrics.topViewPadding(), metrics.bottomViewPadding()]).toEqual([47, 34]);
    expect([metrics.topViewPadding(), metrics.bottomViewPadding()]).toEqual([47, 34]);
    // Four reads but two measurements: each side is kept after its first.
    expect(probes).toHaveLength(2);
    expect(probes[0]).toContain("position: fixed");
    expect(probes[1]).toContain("bottom: 0");
    expect(document.body.children).toHaveLength(0);
  });
});
