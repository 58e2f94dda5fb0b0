import { BrowserScreenMetrics, systemServices } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { act, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { adaptiveBottomPadding, useViewInsets } from "./use_view_insets";

describe("adaptiveBottomPadding", () => {
  // The minimum is added to an open keyboard, 300 + 16 = 316, but merely competes with the bottom
  // inset when it is closed: 34 beats 16, and 16 beats 0.
  it.each([
    [{ bottomPadding: 34, keyboard: 0 }, 16, 34],
    [{ bottomPadding: 0, keyboard: 0 }, 16, 16],
    [{ bottomPadding: 34, keyboard: 300 }, 16, 316],
    [{ bottomPadding: 34, keyboard: 300 }, 0, 300],
  ])("insets %j with minimum %i give %i", (insets, minimum, padding) => {
    expect(adaptiveBottomPadding(insets, minimum)).toBe(padding);
  });
});

describe("useViewInsets", () => {
  afterEach(() => {
    // Works because the property was defined as configurable; left in place, it would give the
    // last case a viewport it must not have.
    Reflect.deleteProperty(window, "visualViewport");
    systemServices.reset();
  });

  /** The phone's visual viewport, which the test's document lacks; it shrinks for the keyboard. */
  function phoneViewport() {
    const viewport = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 });
    Object.defineProperty(window, "visualViewport", { value: viewport, configurable: true });
    return (keyboard: number) =>
      act(() => {
        // The keyboard is the part of the window the viewport no longer covers, so a height 300
        // less than the window's reads as a keyboard of 300.
        viewport.height = window.innerHeight - keyboard;
        viewport.dispatchEvent(new Event("resize"));
      });
  }

  it("follows the keyboard as it opens and closes", () => {
    const keyboardTo = phoneViewport();
    installFakeSystemServices();
    // Spreads the fakes just installed and swaps the screen alone, so the insets come from the
    // viewport while the other services stay fake.
    systemServices.override({ ...systemServices.instance, screen: new BrowserScreenMetrics() });
    const { result } = renderHook(() => useViewInsets());
    expect(result.current).toEqual({ bottomPadding: 0, keyboard: 0 });
    keyboardTo(300);
    expect(result.current.keyboard).toBe(300);
    keyboardTo(0);
    expect(result.current.keyboard).toBe(0);
  });

  it("stops reading the insets once the view is gone", () => {
    const keyboardTo = phoneViewport();
    let reads = 0;
    // Counts the reads and still returns the real inset, so the hook behaves as in the case above.
    class CountingScreen extends BrowserScreenMetrics {
      override bottomViewInset(): number {
        reads += 1;
        return super.bottomViewInset();
      }
    }
    installFakeSystemServices();
    systemServices.override({ ...systemServices.instance, screen: new CountingScreen() });
    const { unmount } = renderHook(() => useViewInsets());
    keyboardTo(300);
    const readsWhileShown = reads;
    unmount();
    // Sends another resize after the unmount; a listener left behind would read the inset again
    // and raise the count.
    keyboardTo(0);
    // The first value guards the second: without any read while mounted, equal counts would prove
    // nothing.
    expect([readsWhileShown > 0, reads]).toEqual([true, readsWhileShown]);
  });

  it("reads the insets once where the window has no visual viewport", () => {
    const fakes = installFakeSystemServices();
    // Set before the render, because with no viewport to send a resize, the first reading is the
    // one checked.
    fakes.screen.viewPadding = 34;
    fakes.screen.keyboard = 120;
    const { result } = renderHook(() => useViewInsets());
    expect(result.current).toEqual({ bottomPadding: 34, keyboard: 120 });
  });
});
