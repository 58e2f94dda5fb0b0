/*
 * Checks the theme helpers against fake system bars, a fake platform brightness and a fake clock,
 * all renewed before each test. The bar tests call the setter, move the clock and read what the
 * fake bars recorded. The icon tests compare returned elements and filters, and the screen tests
 * render small components under a brightness provider and read the outcome from the DOM. The
 * overrides and the clock are global, so the teardown puts both back.
 */
import { systemServices } from "@kelvo/platform";
import { FakePlatformBrightness, FakeSystemBars } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { render } from "../testing/render";
import {
  AppBrightnessContext,
  IconColorUtils,
  ThemedIcon,
  ThemeUtils,
  themeCssVariables,
  useThemeExtension,
} from "./theme_utils";

let bars: FakeSystemBars;
let brightness: FakePlatformBrightness;

beforeEach(() => {
  vi.useFakeTimers();
  bars = new FakeSystemBars();
  // The platform starts out dark, so a light bar after a "light" choice can only come from the
  // choice itself.
  brightness = new FakePlatformBrightness(true);
  systemServices.override({ systemBars: bars, brightness });
});

afterEach(() => {
  vi.useRealTimers();
  systemServices.reset();
});

describe("ThemeUtils.setSystemNavigationBar", () => {
  it("applies only the last of three calls within 100 ms, 200 ms after it", () => {
    // The calls fall at 0, 50 and 100 ms and each restarts the 200 ms wait, so the write is due at
    // 300 ms. At 299 ms the list must still be empty, which also shows that the timers due at 200
    // and 250 ms were cleared.
    ThemeUtils.setSystemNavigationBar("dark");
    vi.advanceTimersByTime(50);
    ThemeUtils.setSystemNavigationBar("light");
    vi.advanceTimersByTime(50);
    ThemeUtils.setSystemNavigationBar("light");
    vi.advanceTimersByTime(199);
    expect(bars.applied).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(bars.applied).toEqual([
      {
        navigationBarColor: 0xfff5f7fa,
        navigationBarDividerColor: 0xfff5f7fa,
        navigationBarLightIcons: false,
        navigationBarContrastEnforced: false,
        statusBarTransparent: true,
      },
    ]);
  });

  it("a dark choice gives dark bars under a light platform", () => {
    brightness = new FakePlatformBrightness(false);
    // This second override replaces the dark platform from the setup, so the black bar has to come
    // from the chosen mode.
    systemServices.override({ systemBars: bars, brightness });
    ThemeUtils.setSystemNavigationBar("dark");
    vi.advanceTimersByTime(200);
    expect(bars.applied.map((applied) => applied.navigationBarColor)).toEqual([0xff000000]);
  });

  it("follows the platform brightness in system mode", () => {
    ThemeUtils.setSystemNavigationBar("system");
    vi.advanceTimersByTime(200);
    expect(bars.applied[0]?.navigationBarColor).toBe(0xff000000);
    expect(bars.applied[0]?.navigationBarLightIcons).toBe(true);
  });
});

describe("IconColorUtils", () => {
  it("gives back the very child in light mode and an inverting wrapper in dark mode", () => {
    const child = <img alt="" src="icon.png" />;
    // `toBe` compares identity: light mode must hand back the same element, without a wrapper or a
    // clone.
    expect(IconColorUtils.buildIcon(false, child)).toBe(child);
    const { container } = render(IconColorUtils.buildIcon(true, child));
    expect((container.firstChild as HTMLElement).style.filter).toBe("invert(1)");
    expect(IconColorUtils.imageColorFilter(false)).toBeNull();
    // The first row computes red as -1 × red + 255, so 255 becomes 0 and 0 becomes 255.
    expect(IconColorUtils.imageColorFilter(true)?.matrix.slice(0, 5)).toEqual([-1, 0, 0, 0, 255]);
  });

  it.each([
    [true, {}, 0xffcccccc],
    [false, {}, 0xff4e5969],
    [true, { darkColor: 0xff111111 }, 0xff111111],
    [false, { lightColor: 0xff222222 }, 0xff222222],
  ])("getIconColor(dark %s, %o) is %s", (dark, colors, expected) => {
    // An empty object falls back to the default of the mode; a given colour replaces the default
    // of its own mode.
    expect(IconColorUtils.getIconColor(dark, colors)).toBe(expected);
  });
});

function TitleSwatch() {
  // The DOM keeps the attribute as decimal text, which is why the expectations wrap their numbers
  // in `String`.
  return <span data-color={useThemeExtension().titleColor} />;
}

describe("application colours in a screen", () => {
  it("answers the dark value under a dark theme and the light value otherwise", () => {
    const { container, rerender } = render(
      <AppBrightnessContext.Provider value={true}>
        <TitleSwatch />
      </AppBrightnessContext.Provider>,
    );
    expect(container.querySelector("span")?.dataset.color).toBe(String(0xfff1f1f1));
    // The tree is rerendered, not mounted anew, so the new value shows that a context change
    // reaches a component already on screen.
    rerender(
      <AppBrightnessContext.Provider value={false}>
        <TitleSwatch />
      </AppBrightnessContext.Provider>,
    );
    expect(container.querySelector("span")?.dataset.color).toBe(String(0xff1d2129));
  });

  it("reads the light values where no theme provider sits above", () => {
    // Without a provider the context answers its default, `false`, which selects the light table.
    const { container } = render(<TitleSwatch />);
    expect(container.querySelector("span")?.dataset.color).toBe(String(0xff1d2129));
  });

  it("draws a themed icon inverted under a dark theme and as it is under a light one", () => {
    const icon = (dark: boolean) => (
      <AppBrightnessContext.Provider value={dark}>
        <ThemedIcon>
          <img alt="icon" src="icon.png" />
        </ThemedIcon>
      </AppBrightnessContext.Provider>
    );
    const { container, rerender } = render(icon(true));
    expect((container.firstChild as HTMLElement).style.filter).toBe("invert(1)");
    rerender(icon(false));
    // The image itself is the first child here, so the light theme adds no span around it.
    expect((container.firstChild as HTMLElement).tagName).toBe("IMG");
  });

  it("offers every colour as a CSS custom property", () => {
    const dark = themeCssVariables(true);
    expect(dark["--kelvo-title-color"]).toBe("#f1f1f1");
    // Alpha moves from the front to the back: 0x1a0048ff becomes `#0048ff1a`, while the full alpha
    // of the title colour above is dropped.
    expect(dark["--kelvo-home-feed-todo-tag-start-color"]).toBe("#0048ff1a");
    // The light value of this colour is `null`, which CSS has to receive as a word.
    expect(themeCssVariables(false)["--kelvo-icon-tint-color"]).toBe("transparent");
  });
});
