/*
 * Drives MediaQueryBrightness with a hand-turned media query list. The tests cover reading and
 * following the appearance, the reuse of one list for as long as `matchMedia` stays the same
 * function, and a window that has no media queries.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MediaQueryBrightness } from "./platform_brightness";

/** The browser's dark-appearance query as far as the follower uses it; the test turns it. */
function darkQuery(matches: boolean) {
  // A real EventTarget, so adding and removing listeners behaves as in a browser and stopping is
  // truly tested.
  const target = new EventTarget();
  const list = Object.assign(target, { matches, media: "" }) as unknown as MediaQueryList & {
    matches: boolean;
  };
  const asked: string[] = [];
  const matchMedia = (query: string) => {
    asked.push(query);
    return list;
  };
  return {
    asked,
    matchMedia,
    turn(dark: boolean) {
      // The value changes before the event goes out, so a listener that reads `isDark` sees the
      // new appearance.
      (list as { matches: boolean }).matches = dark;
      target.dispatchEvent(new Event("change"));
    },
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the platform's appearance", () => {
  it("reads dark from the colour-scheme query, asks it once, and tells each change until stopped", () => {
    const query = darkQuery(true);
    vi.stubGlobal("matchMedia", query.matchMedia);
    const brightness = new MediaQueryBrightness();
    expect([brightness.isDark(), brightness.isDark()]).toEqual([true, true]);
    // Two reads, one query: the second was served from the kept list.
    expect(query.asked).toEqual(["(prefers-color-scheme: dark)"]);
    let changes = 0;
    const stop = brightness.onChange(() => {
      changes += 1;
    });
    query.turn(false);
    expect([brightness.isDark(), changes]).toEqual([false, 1]);
    stop();
    query.turn(true);
    // The count stays at 1 after stopping, yet `isDark` still follows, since it reads the list and
    // needs no listener.
    expect([brightness.isDark(), changes]).toEqual([true, 1]);
  });

  it("asks again when the window's query function is another", () => {
    vi.stubGlobal("matchMedia", darkQuery(false).matchMedia);
    const brightness = new MediaQueryBrightness();
    expect(brightness.isDark()).toBe(false);
    // A new function identity is what makes the kept list stale; otherwise the answer would stay
    // false.
    vi.stubGlobal("matchMedia", darkQuery(true).matchMedia);
    expect(brightness.isDark()).toBe(true);
  });

  it("is light, and tells nothing, where the window has no media queries", () => {
    vi.stubGlobal("matchMedia", undefined);
    const brightness = new MediaQueryBrightness();
    expect(brightness.isDark()).toBe(false);
    expect(() => brightness.onChange(() => {})()).not.toThrow();
  });
});
