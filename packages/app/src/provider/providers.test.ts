/*
 * Runs the theme and locale providers against in-memory preferences and fake system services.
 * Tests either write a choice through a provider and read the stored text back, or store a text
 * directly and look at what the provider makes of it. The fake brightness plays the system's part
 * and drives the theme's listeners. Setup has to finish before a ThemeProvider is built, because
 * its constructor already subscribes to the brightness service.
 */
import { channelRegistry, memoryPreferenceBackends } from "@kelvo/platform";
import { type FakeSystemServices, installFakeSystemServices } from "@kelvo/platform/testing";
import { beforeEach, describe, expect, it } from "vitest";
import { SpUtil } from "../utils/sp_util";
import { LocaleProvider } from "./locale_provider";
import { ThemeProvider, themeDataVariables } from "./theme_provider";

let fakes: FakeSystemServices;

// Gives each test empty storage, a new brightness fake and a reset channel registry. The backends
// are set before getInstance, which is awaited because the providers read preferences
// synchronously.
beforeEach(async () => {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  fakes = installFakeSystemServices();
  channelRegistry.reset();
});

describe("ThemeProvider", () => {
  it.each([false, true])("puts PingFang first and only sans fonts after it (dark: %s)", (isDarkMode) => {
    const families = new ThemeProvider()
      .getTheme({ isDarkMode })
      .fontFamily.split(",")
      .map((family) => family.trim());
    expect(families[0]).toBe('"PingFang-Regular"');
    expect(families.at(-1)).toBe("sans-serif");
    // The pattern also matches "sans-serif", so that name is let through explicitly. Comparing
    // with an empty list shows the offending fonts on failure.
    expect(families.filter((family) => /serif|Times/.test(family) && family !== "sans-serif")).toEqual([]);
  });

  it("is light with nothing stored, and for an unknown stored text", () => {
    const theme = new ThemeProvider();
    expect(theme.getThemeMode()).toBe("light");
    SpUtil.putString("AppTheme", "Sepia");
    expect(theme.getThemeMode()).toBe("light");
  });

  // Only System looks at the platform, hence its two rows with opposite results; Light and Dark
  // each face a system set the other way.
  it.each<[string, boolean, boolean]>([
    ["Light", true, false],
    ["Dark", false, true],
    ["System", false, false],
    ["System", true, true],
  ])("stored %s, with the system dark: %s, is dark: %s", (stored, systemDark, dark) => {
    SpUtil.putString("AppTheme", stored);
    fakes.brightness.set(systemDark);
    expect(new ThemeProvider().isDarkNow()).toBe(dark);
  });

  it("follows a dark system only in system mode", () => {
    const theme = new ThemeProvider();
    let notified = 0;
    theme.addListener(() => notified++);
    // Writes the preference directly, since setTheme would notify by itself and spoil the count.
    SpUtil.putString("AppTheme", "Light");
    fakes.brightness.set(true);
    expect([notified, theme.isDarkNow()]).toEqual([0, false]);
    SpUtil.putString("AppTheme", "System");
    fakes.brightness.set(false);
    fakes.brightness.set(true);
    // The change under Light told no one. The two changes under System, to false and back to true,
    // make the count 2.
    expect([notified, theme.isDarkNow()]).toEqual([2, true]);
  });

  it("stores the mode by name and tells the launch screen", async () => {
    const calls: unknown[] = [];
    channelRegistry.instance.registerPlatformHandler("com.mivo.kelvo/theme", (method, args) => {
      calls.push([method, args]);
    });
    const theme = new ThemeProvider();
    theme.setTheme("dark");
    // setTheme starts the channel call without returning its promise, so the test yields once
    // before reading the calls.
    await Promise.resolve();
    expect(SpUtil.getString("AppTheme")).toBe("Dark");
    // The platform receives the stored spelling "Dark", not the mode "dark".
    expect(calls).toEqual([["setLaunchTheme", { mode: "Dark" }]]);
  });

  // Each capital in a field name becomes a hyphen and its small letter, so scaffoldBackground ends
  // in scaffold-background.
  it("names each theme value as the style sheets read it", () => {
    const variables = themeDataVariables(new ThemeProvider().getTheme({ isDarkMode: true }));
    expect(variables).toMatchObject({
      "--kelvo-theme-font-family": expect.stringContaining("PingFang"),
      "--kelvo-theme-cursor": expect.any(String),
      "--kelvo-theme-scaffold-background": "#000000",
      "--kelvo-theme-raised-button-foreground": expect.any(String),
    });
  });

  // setTheme discards this promise, so a rejection here would surface as an unhandled one.
  it("swallows a missing launch-screen handler", async () => {
    await expect(new ThemeProvider().syncNativeLaunchTheme()).resolves.toBeUndefined();
  });

  it("stops watching the platform when disposed", () => {
    const theme = new ThemeProvider();
    expect(fakes.brightness.listenerCount).toBe(1);
    theme.dispose();
    expect(fakes.brightness.listenerCount).toBe(0);
  });

  // The first change reaches both listeners and the second only the one left. After dispose the
  // listener set is empty, so the third adds nothing.
  it("tells only the listeners still subscribed, and none once disposed", () => {
    const theme = new ThemeProvider();
    const heard: string[] = [];
    const stopFirst = theme.addListener(() => heard.push("first"));
    theme.addListener(() => heard.push("second"));
    theme.setTheme("dark");
    stopFirst();
    theme.setTheme("light");
    theme.dispose();
    theme.setTheme("system");
    expect(heard).toEqual(["first", "second", "second"]);
  });
});

// "fr" is stored as given, yet the locale reads as null, which stands for the system language.
describe("LocaleProvider", () => {
  it.each([
    ["zh", { languageCode: "zh", countryCode: "CN" }],
    ["en", { languageCode: "en", countryCode: "US" }],
    ["fr", null],
  ])("stores %s and gives %j", (code, expected) => {
    const locale = new LocaleProvider();
    locale.setLocale(code);
    expect(SpUtil.getString("locale")).toBe(code);
    expect(locale.locale).toEqual(expected);
  });
});
