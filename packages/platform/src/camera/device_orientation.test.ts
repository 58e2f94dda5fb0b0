import { afterEach, describe, expect, it, vi } from "vitest";
import type { DeviceOrientation } from "./camera_service";
import { BrowserOrientationControl, HeadlessOrientationControl } from "./device_orientation";

/** The Screen Orientation API as far as the control uses it; it records the locks asked. */
function screenOrientation(type: string, refuse = false) {
  // Lock and unlock requests share one list, so a test can compare exactly what was asked and in
  // which order.
  const calls: string[] = [];
  return {
    calls,
    orientation: {
      type,
      // The call is recorded before the refusal, and being async the function turns the throw into
      // a rejected promise, as the real API does.
      lock: async (orientation: string) => {
        calls.push(`lock ${orientation}`);
        if (refuse) throw new DOMException("not in full screen", "NotSupportedError");
      },
      unlock: () => {
        calls.push("unlock");
      },
    },
  };
}

// Without this the stubbed global screen would leak into the tests that follow.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the browser's orientation control", () => {
  // The last row is a type missing from the lookup table, which falls back to portrait-up.
  it.each([
    ["portrait-primary", "portraitUp"],
    ["portrait-secondary", "portraitDown"],
    ["landscape-primary", "landscapeLeft"],
    ["landscape-secondary", "landscapeRight"],
    ["sideways", "portraitUp"],
  ])("reads the screen's %s as %s", (type, orientation) => {
    const { orientation: screen } = screenOrientation(type);
    expect(new BrowserOrientationControl(() => screen).currentOrientation()).toBe(orientation);
  });

  // Only the first entry of a list is used, because the API is given a single lock: portraitDown
  // followed by portraitUp asks for portrait-secondary alone. An empty list unlocks.
  it.each<[DeviceOrientation[], string[]]>([
    [["portraitUp"], ["lock portrait-primary"]],
    [["portraitDown", "portraitUp"], ["lock portrait-secondary"]],
    [["landscapeLeft"], ["lock landscape-primary"]],
    [["landscapeRight"], ["lock landscape-secondary"]],
    [[], ["unlock"]],
  ])("asks the screen for %j as %j", async (orientations, calls) => {
    const screen = screenOrientation("portrait-primary");
    await new BrowserOrientationControl(() => screen.orientation).setPreferredOrientations(orientations);
    expect(screen.calls).toEqual(calls);
  });

  it("takes a refused lock (outside full screen) quietly", async () => {
    const screen = screenOrientation("portrait-primary", true);
    // Both halves matter: the promise resolves although the lock rejected, and the recorded call
    // proves that the lock was really attempted.
    await expect(
      new BrowserOrientationControl(() => screen.orientation).setPreferredOrientations(["landscapeLeft"]),
    ).resolves.toBeUndefined();
    expect(screen.calls).toEqual(["lock landscape-primary"]);
  });

  it("without the API, or with one that cannot lock, stays portrait and asks nothing", async () => {
    const none = new BrowserOrientationControl(() => undefined);
    await expect(none.setPreferredOrientations(["landscapeLeft"])).resolves.toBeUndefined();
    expect(none.currentOrientation()).toBe("portraitUp");
    // This object has a type but neither lock nor unlock, so both requests become no-ops through
    // optional calls while the orientation can still be read.
    const fixed = new BrowserOrientationControl(() => ({ type: "landscape-primary" }));
    await expect(fixed.setPreferredOrientations(["portraitUp"])).resolves.toBeUndefined();
    await expect(fixed.setPreferredOrientations([])).resolves.toBeUndefined();
    expect(fixed.currentOrientation()).toBe("landscapeLeft");
  });

  it("reads the page's own screen when given none", async () => {
    const screen = screenOrientation("landscape-secondary");
    vi.stubGlobal("screen", { orientation: screen.orientation });
    // With no argument the default getter looks up the global screen on each call, not at
    // construction.
    const control = new BrowserOrientationControl();
    await control.setPreferredOrientations(["portraitUp"]);
    expect([control.currentOrientation(), screen.calls]).toEqual([
      "landscapeRight",
      ["lock portrait-primary"],
    ]);
  });

  it("a runtime without a screen is always portrait", async () => {
    const control = new HeadlessOrientationControl();
    // The argument is left out because this implementation declares no parameter and ignores any
    // request.
    await control.setPreferredOrientations();
    expect(control.currentOrientation()).toBe("portraitUp");
  });
});
