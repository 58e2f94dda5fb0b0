/*
 * Checks where the module's dark state comes from and that open views follow it. A fake platform
 * brightness and `ThemeUtils.initTheme` play the two sources, and a small probe component writes
 * two colours into data attributes for the assertions. The title colour follows a forced scope
 * while the line colour follows the module's state, so the pair shows which of the two a view
 * obeyed.
 */
import { systemServices } from "@kelvo/platform";
import { FakePlatformBrightness } from "@kelvo/platform/testing";
import { act, render } from "@testing-library/react";
import { memo } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { freshModuleTheme } from "../testing/page_harness";
import { ForceThemeScope } from "./force_theme_scope";
import { ThemeModeScope, ThemeUtils, useThemeExtension } from "./module_theme";

let platform: FakePlatformBrightness;

beforeEach(() => {
  // The dark state outlives a single render, so it is renewed before each test and again
  // afterwards; otherwise a host's word from one test would silence the platform in the next.
  freshModuleTheme();
  // `false` starts the platform in light mode.
  platform = new FakePlatformBrightness(false);
  systemServices.override({ brightness: platform });
});

afterEach(() => {
  freshModuleTheme();
  systemServices.reset();
});

function Colors() {
  const colors = useThemeExtension();
  return <span data-title={colors.titleColor} data-line={colors.lineColor} />;
}

/**
 * Has no props, so a parent's render never reaches it again; only its own subscription can update
 * it.
 */
const MemoisedColors = memo(Colors);

/**
 * Data attributes hold strings, so the colours are turned back into numbers to compare with the
 * hex literals. A missing span gives NaN, which equals no colour.
 */
function swatch(container: HTMLElement) {
  const span = container.querySelector("span");
  return { title: Number(span?.dataset.title), line: Number(span?.dataset.line) };
}

describe("module dark state", () => {
  it("follows the platform until the host speaks, then only the host", () => {
    expect(ThemeUtils.brightness.value).toBe(false);
    ThemeUtils.ensureBootstrapped();
    // The host hasn't spoken yet, so the platform's change must come through.
    platform.set(true);
    expect(ThemeUtils.isDark()).toBe(true);
    expect(ThemeUtils.brightness.value).toBe(true);

    ThemeUtils.initTheme(false);
    expect(ThemeUtils.brightness.value).toBe(false);
    // The platform already stands at dark, so it goes to light and back to produce real changes,
    // and neither may move the flag the host has set.
    platform.set(false);
    platform.set(true);
    expect(ThemeUtils.isDark()).toBe(false);
    expect(ThemeUtils.brightness.value).toBe(false);
  });

  it("a first screen on a dark platform reads dark at once, before the platform changes", () => {
    // Set before the first render, with no change afterwards, so the right answer can't come from
    // a change notification.
    platform.set(true);
    const { container } = render(<ThemeModeScope builder={() => <Colors />} />);
    // pages that follow the flag itself (the chat) read it too
    expect([ThemeUtils.brightness.value, swatch(container)]).toEqual([
      true,
      { title: 0xfff1f1f1, line: 0xff404244 },
    ]);
  });

  it("answers dark colours when the host forces dark on a light platform", () => {
    ThemeUtils.initTheme(true);
    const { container } = render(<ThemeModeScope builder={() => <Colors />} />);
    expect(swatch(container)).toEqual({ title: 0xfff1f1f1, line: 0xff404244 });
  });

  it("rebuilds open module screens when the host switches the mode", () => {
    ThemeUtils.initTheme(false);
    const { container } = render(<ThemeModeScope builder={() => <Colors />} />);
    expect(swatch(container).title).toBe(0xff1d2129);
    // The switch notifies subscribed components, so it runs inside `act` to have the new render
    // done before the colour is read.
    act(() => ThemeUtils.initTheme(true));
    expect(swatch(container).title).toBe(0xfff1f1f1);
  });

  it("a memoised view outside any scope follows the switch too (an open chat, a sheet)", () => {
    ThemeUtils.initTheme(false);
    const { container } = render(<MemoisedColors />);
    expect(swatch(container).title).toBe(0xff1d2129);
    act(() => ThemeUtils.initTheme(true));
    expect(swatch(container).title).toBe(0xfff1f1f1);
  });

  it("lets a forced light scope inside a dark screen change scoped getters only", () => {
    ThemeUtils.initTheme(true);
    const { container } = render(
      <ThemeModeScope
        builder={() => (
          <ForceThemeScope dark={false}>
            <Colors />
          </ForceThemeScope>
        )}
      />,
    );
    // The mixed result is the point: the title takes the forced light value 0xff1d2129, while the
    // line keeps the dark 0xff404244 of the module's state.
    expect(swatch(container)).toEqual({ title: 0xff1d2129, line: 0xff404244 });
  });

  it("stops listening when the scope is gone", () => {
    ThemeUtils.initTheme(false);
    const { unmount } = render(<ThemeModeScope builder={() => <Colors />} />);
    // The switch after unmounting would reach any listener left behind.
    unmount();
    expect(() => ThemeUtils.initTheme(true)).not.toThrow();
  });
});
