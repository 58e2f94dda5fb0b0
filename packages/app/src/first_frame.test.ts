/*
 * Checks, through a table of cases, which brightness the first frame gets from the stored theme
 * and the system's setting. Each row gives a name, the storage entries, whether the system is dark
 * and the expected darkness.
 */
import { describe, expect, it } from "vitest";
import { firstFrameIsDark } from "./first_frame";

/**
 * Answers null for a missing key, as the browser's `getItem` does; the reader tests for exactly
 * that before decoding.
 */
const storage = (entries: Record<string, string>) => ({ getItem: (key: string) => entries[key] ?? null });
const stored = (value: unknown, kind = "string") => JSON.stringify({ t: kind, v: value });

describe("the first frame's brightness", () => {
  // Only a stored "System" follows the system: an unknown name or an unusable value gives a light
  // frame even when the system is dark.
  it.each([
    ["nothing stored", {}, false, false],
    ["Dark", { "app_storage.AppTheme": stored("Dark") }, false, true],
    ["Light on a dark system", { "app_storage.AppTheme": stored("Light") }, true, false],
    ["System on a dark system", { "app_storage.AppTheme": stored("System") }, true, true],
    ["System on a light system", { "app_storage.AppTheme": stored("System") }, false, false],
    ["an unknown name", { "app_storage.AppTheme": stored("Sepia") }, true, false],
    ["the ordinary store before its copy", { "platform_preferences.AppTheme": stored("Dark") }, false, true],
    [
      "the app's store over the ordinary one",
      { "app_storage.AppTheme": stored("Light"), "platform_preferences.AppTheme": stored("Dark") },
      false,
      false,
    ],
    ["a value of another kind", { "app_storage.AppTheme": stored(1, "int") }, true, false],
    ["text that is not a stored value", { "app_storage.AppTheme": "Dark" }, true, false],
  ])("%s", (_name, entries, systemDark, dark) => {
    expect(firstFrameIsDark(storage(entries), () => systemDark)).toBe(dark);
  });
});
