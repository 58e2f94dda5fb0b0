/*
 * Checks the editing area's style for both page kinds, with and without a keyboard, on a screen
 * 844 high.
 */
import { describe, expect, it } from "vitest";
import { editorAreaLayout } from "./editor_keyboard_layout";

describe("the editing area over the keyboard", () => {
  it.each([
    ["new, no keyboard", "new", 0, { marginBottom: 0, paddingBottom: 20 }],
    ["new, keyboard of 300", "new", 300, { marginBottom: 300, paddingBottom: 0 }],
    ["legacy, no keyboard", "legacy", 0, { paddingBottom: 20 }],
    ["legacy, keyboard of 300", "legacy", 300, { paddingBottom: 20, flex: "none", height: 444 }],
    [
      "legacy, a keyboard taller than the room",
      "legacy",
      800,
      { paddingBottom: 20, flex: "none", height: 0 },
    ],
  ] as const)("%s", (_name, kind, keyboard, style) => {
    // A keyboard of 300 leaves 844 - (300 + 100) = 444; one of 800 would give -56, so the height
    // stops at 0.
    expect(editorAreaLayout(kind, keyboard, 844)).toEqual(style);
  });
});
