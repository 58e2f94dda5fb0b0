/*
 * Checks that the theme and language pages mark the stored choice when they open, and that a tap
 * moves the mark and stores the new value. Each test writes the preference first, then mounts the
 * page with newly made providers, and reads the mark from the pressed state of the buttons and, in
 * places, from the tick.
 */
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { fireEvent, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { beforeEach, describe, expect, it } from "vitest";
import { AppProvidersContext } from "../../provider/app_providers_context";
import { LocaleProvider } from "../../provider/locale_provider";
import { ThemeProvider } from "../../provider/theme_provider";
import { setUpPageTest } from "../../testing/page_harness";
import { SpUtil } from "../../utils/sp_util";
import { LocalePage, ThemePage } from "./theme_locale_pages";

const { mountPage } = setUpPageTest();
beforeEach(() => {
  installFakeSystemServices();
});

/**
 * The providers are made here and not once for all tests, so they come into being after the test
 * has stored its starting value.
 */
function mount(page: ReactNode, name: string) {
  mountPage(
    <AppProvidersContext.Provider value={{ theme: new ThemeProvider(), locale: new LocaleProvider() }}>
      {page}
    </AppProvidersContext.Provider>,
    name,
  );
}

/** The option marked as chosen, by its first line. */
const chosen = () =>
  screen
    .getAllByRole("button", { pressed: true })
    .map((option) => option.querySelector(".mine-option-text span")?.textContent);

describe("the theme page", () => {
  it.each([
    ["深色模式", "Dark"],
    ["跟随系统", "System"],
    ["浅色模式", "Light"],
  ])("%s is marked and stored as %s", async (option, stored) => {
    // The starting value always differs from the expected one: Dark for the Light row, Light for
    // the other two. A tap that stored nothing would therefore fail.
    SpUtil.putString("AppTheme", stored === "Light" ? "Dark" : "Light");
    mount(<ThemePage />, "/themePage");
    await screen.findByText("主题设置");
    fireEvent.click(screen.getByText(option));
    expect([chosen(), SpUtil.getString("AppTheme")]).toEqual([[option], stored]);
  });

  it("opens with the stored mode marked", async () => {
    SpUtil.putString("AppTheme", "System");
    mount(<ThemePage />, "/themePage");
    await screen.findByText("主题设置");
    expect(chosen()).toEqual(["跟随系统"]);
    // The name pattern matches the three options by their titles and leaves out other buttons the
    // page may have.
    const options = screen.getAllByRole("button", { name: /模式|跟随系统/ });
    // textContent joins title and subtitle without a space, which is why the expected strings run
    // together.
    expect(options.map((option) => option.querySelector(".mine-option-text")?.textContent)).toEqual([
      "跟随系统自动适配系统深色/浅色模式",
      "浅色模式始终使用浅色外观",
      "深色模式始终使用深色外观",
    ]);
    // the tick shows on the chosen option only
    expect(options.map((option) => option.querySelector(".mine-check")?.getAttribute("data-shown"))).toEqual([
      "true",
      "false",
      "false",
    ]);
  });
});

describe("the language page", () => {
  it.each([
    ["English", "en"],
    ["中文", "zh"],
    ["跟随系统", ""],
  ])("%s is marked and stored as %j", async (option, stored) => {
    // The "en" row starts from "zh" and the others from "en", so the expected mark is never there
    // before the tap.
    SpUtil.putString("locale", stored === "en" ? "zh" : "en");
    mount(<LocalePage />, "/localePage");
    await screen.findByText("国际化");
    fireEvent.click(screen.getByText(option));
    expect([chosen(), SpUtil.getString("locale")]).toEqual([[option], stored]);
    // a second choice moves the mark again
    const next = option === "English" ? "中文" : "English";
    // The second tap checks that the page renders again after every choice, not just after the
    // first.
    fireEvent.click(screen.getByText(next));
    expect(chosen()).toEqual([next]);
  });

  it.each([
    ["en", "English"],
    ["zh", "中文"],
    ["fr", "跟随系统"],
    ["", "跟随系统"],
  ])("opens with the stored %j marked as %s", async (stored, option) => {
    // "fr" is not among the options, so the page has to fall back to 跟随系统.
    SpUtil.putString("locale", stored);
    mount(<LocalePage />, "/localePage");
    await screen.findByText("国际化");
    expect(chosen()).toEqual([option]);
    const ticks = [...document.querySelectorAll(".mine-check")].map((tick) =>
      tick.getAttribute("data-shown"),
    );
    // A tick is rendered in each option, so the test counts those set to shown; two marked options
    // would give 2.
    expect(ticks.filter((shown) => shown === "true")).toHaveLength(1);
  });
});
