/*
 * Drives `ThemeColorMetaBars` against the test document and reads back the content of each
 * theme-color meta element. Comparing the whole list also proves that repeated painting reuses one
 * element.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ThemeColorMetaBars } from "./system_bars";

const style = (navigationBarColor: number) => ({
  navigationBarColor,
  navigationBarDividerColor: 0,
  navigationBarLightIcons: false,
  navigationBarContrastEnforced: false,
  statusBarTransparent: true,
});

const themeColors = () =>
  [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')].map((meta) => meta.content);

afterEach(() => {
  // The bars adopt a meta element they find, so one left over would leak its colour into the next
  // case.
  document.head.innerHTML = "";
});

describe("the browser's bar colour", () => {
  it("paints the page's theme colour from the bar style, on one meta element", () => {
    const bars = new ThemeColorMetaBars();
    bars.apply(style(0xff00a0ff));
    expect(themeColors()).toEqual(["#00a0ff"]);
    // The low 24 bits are just 1, which must be padded to six digits: "1" becomes "000001".
    bars.apply(style(0xff000001));
    expect(themeColors()).toEqual(["#000001"]);
  });

  it("takes the page's own meta element", () => {
    const meta = document.head.appendChild(document.createElement("meta"));
    meta.name = "theme-color";
    meta.content = "#ffffff";
    new ThemeColorMetaBars().apply(style(0xff123456));
    expect(themeColors()).toEqual(["#123456"]);
  });

  it("paints an opaque status tint over it and gives a transparent one back to the bar's colour", () => {
    const bars = new ThemeColorMetaBars();
    bars.apply(style(0xfff5f5f5));
    // Alpha 0xcc is not fully opaque, but any alpha above zero paints, and the alpha itself is
    // dropped.
    bars.setStatusBar({ color: 0xcc000000, lightIcons: true });
    expect(themeColors()).toEqual(["#000000"]);
    bars.setStatusBar({ color: 0x00000000, lightIcons: false });
    expect(themeColors()).toEqual(["#f5f5f5"]);
  });

  it("before any bar style a transparent tint paints nothing", () => {
    // Red is set but alpha is 0, and there is no earlier bar colour to return to, so no element is
    // created.
    new ThemeColorMetaBars().setStatusBar({ color: 0x00ff0000, lightIcons: false });
    expect(themeColors()).toEqual([]);
  });
});
