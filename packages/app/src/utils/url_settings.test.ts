/*
 * Checks how build values become settings. The settings module reads its environment once, while
 * it loads, so each case stubs the variables, empties the module cache and imports it afresh. The
 * teardown removes the stubs and the cached module, so no values leak into the next test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

/** The settings as a build with these values reads them. */
async function settingsWith(values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) vi.stubEnv(`VITE_KELVO_${name}`, value);
  // Without this the import would return the module already evaluated, and a test that asks twice
  // would compare the first settings with themselves.
  vi.resetModules();
  return (await import("./url_settings")).urlSettings;
}

describe("the addresses a build sets", () => {
  it("takes each value the build gives", async () => {
    expect(
      await settingsWith({
        MAIN_APP_LINK_PREFIX: "https://main.example/app",
        MAIN_APP_PACKAGE: "example.main",
        IOS_REVIEW_HOST: "store.example",
        IOS_APP_ID: "id42",
        GOOGLE_PLAY_PAGE: "https://play.example/kelvo",
      }),
    ).toEqual({
      mainAppLinkPrefix: "https://main.example/app",
      mainAppPackage: "example.main",
      iosReviewHost: "store.example",
      iosAppId: "id42",
      googlePlayPage: "https://play.example/kelvo",
    });
  });

  it("reads a setting left empty as one not set, which has a value of its own", async () => {
    const unset = await settingsWith({});
    const empty = await settingsWith({
      MAIN_APP_LINK_PREFIX: "",
      MAIN_APP_PACKAGE: "",
      IOS_REVIEW_HOST: "",
      IOS_APP_ID: "",
      GOOGLE_PLAY_PAGE: "",
    });
    expect(empty).toEqual(unset);
    // Comparing the two objects alone would also pass if both held empty texts, so this checks
    // that each fallback has content.
    expect(Object.values(unset).filter((value) => value === "")).toEqual([]);
  });
});
