/*
 * Checks how a style patch is read: accepted colours, flags and shadows end up in the returned
 * style, and a malformed value throws with a known message. The cases share one default style,
 * which works because styles are frozen and patching never alters the receiver. Tables drive the
 * colour and failure cases, while the later cases chain patches to show which fields survive from
 * one to the next.
 */
import { describe, expect, it } from "vitest";
import { InputBarStyle } from "./input_bar_style";

const base = InputBarStyle.defaultStyle;

describe("InputBarStyle.applyJsonPatch", () => {
  it("an empty patch returns the very same style; showVoiceSwitch alone changes no field", () => {
    // `toBe` compares identity, so this fails if an empty patch ever builds an equal copy.
    expect(base.applyJsonPatch({})).toBe(base);
    // Both sides are spread to compare their own fields as plain objects. The switch is
    // type-checked but never stored, so the new instance matches the default.
    expect({ ...base.applyJsonPatch({ showVoiceSwitch: false }) }).toEqual({ ...base });
  });

  it("reads the sprout pages' fixed style", () => {
    const style = base.applyJsonPatch({
      backgroundColor: "#FCF8F0",
      inputBackgroundColor: "#1ACDBDA1",
      borderColor: "#4DCDBDA1",
      hintTextColor: "#8A8F99",
      followDarkMode: false,
    });
    // Eight digits carry their alpha first, so "#1ACDBDA1" stays 0x1acdbda1. Six digits gain a
    // full alpha, so "#FCF8F0" becomes 0xfffcf8f0.
    expect([
      style.backgroundColor,
      style.inputBackgroundColor,
      style.borderColor,
      style.hintTextColor,
    ]).toEqual([0xfffcf8f0, 0x1acdbda1, 0x4dcdbda1, 0xff8a8f99]);
    expect(style.followDarkMode).toBe(false);
  });

  it.each([
    [" #FFFFFF ", 0xffffffff],
    ["transparent", 0x00000000],
    ["0xff00aa11", 0xff00aa11],
    ["0X80000000", 0x80000000],
    ["12345678", 0x12345678],
  ])("the colour %j reads as %i", (text, argb) => {
    // "0X80000000" must come back as positive 2147483648, not as a negative 32-bit integer, and
    // "12345678" is read as hexadecimal although it holds only decimal digits.
    expect(base.applyJsonPatch({ borderColor: text }).borderColor).toBe(argb);
  });

  // Each row breaks one rule. The 0x rows hold the patterns to the whole text: exactly eight
  // digits, nothing before the prefix and nothing after the digits.
  it.each<[string, Record<string, unknown>, string]>([
    ["an unknown key", { color: "#fff" }, "inputBarStyle contains unsupported fields"],
    ["a short colour", { borderColor: "#fff" }, "inputBarStyle.borderColor has an invalid color"],
    ["0x and six digits", { borderColor: "0xffffff" }, "inputBarStyle.borderColor has an invalid color"],
    ["0x with a tail", { borderColor: "0xff00aa11z" }, "inputBarStyle.borderColor has an invalid color"],
    ["0x after a digit", { borderColor: "10xff00aa11" }, "inputBarStyle.borderColor has an invalid color"],
    ["a null shadow", { boxShadow: [null] }, "boxShadow items must be objects"],
    [
      "an offset dy text",
      { boxShadow: [{ offset: { dy: "1" } }] },
      "boxShadow.offset.dy must be a finite number",
    ],
    [
      "a functional colour",
      { hintTextColor: "rgb(0,0,0)" },
      "inputBarStyle.hintTextColor has an invalid color",
    ],
    [
      "a colour number",
      { backgroundColor: 5 },
      "inputBarStyle.backgroundColor must be a color string or null",
    ],
    ["a string flag", { followDarkMode: "false" }, "inputBarStyle.followDarkMode must be a boolean"],
    ["plus as a number", { showPlusButton: 1 }, "inputBarStyle.showPlusButton must be a boolean"],
    ["voice switch as text", { showVoiceSwitch: "no" }, "inputBarStyle.showVoiceSwitch must be a boolean"],
    [
      "a null tap action",
      { inputTapAction: null },
      "inputBarStyle.inputTapAction must be keyboard or assistant",
    ],
    ["another variant", { variant: "dark" }, "inputBarStyle.variant must be standard or trainingCourse"],
    ["shadows as a map", { boxShadow: {} }, "inputBarStyle.boxShadow must be an array or null"],
    ["a shadow that is a number", { boxShadow: [1] }, "boxShadow items must be objects"],
    ["a shadow key", { boxShadow: [{ blur: 1 }] }, "boxShadow contains unsupported fields"],
    ["an offset key", { boxShadow: [{ offset: { x: 1 } }] }, "boxShadow.offset contains unsupported fields"],
    ["an offset list", { boxShadow: [{ offset: [] }] }, "boxShadow.offset must be an object"],
    [
      "an offset text",
      { boxShadow: [{ offset: { dx: "1" } }] },
      "boxShadow.offset.dx must be a finite number",
    ],
    [
      "a negative blur",
      { boxShadow: [{ blurRadius: -1 }] },
      "boxShadow.blurRadius must be a nonnegative finite number",
    ],
    [
      "an infinite spread",
      { boxShadow: [{ spreadRadius: Number.POSITIVE_INFINITY }] },
      "boxShadow.spreadRadius must be a finite number",
    ],
    ["a blur style", { boxShadow: [{ blurStyle: "soft" }] }, "boxShadow.blurStyle is invalid"],
    ["a null shadow colour", { boxShadow: [{ color: null }] }, "boxShadow.color cannot be null"],
    [
      "a bad shadow colour",
      { boxShadow: [{ color: "red" }] },
      "inputBarStyle.boxShadow.color has an invalid color",
    ],
  ])("%s fails with its message", (_name, patch, message) => {
    // Given a string, `toThrow` passes when the error's message contains it, so the wording is
    // pinned here but the error class is not.
    expect(() => base.applyJsonPatch(patch)).toThrow(message);
  });

  it("null clears a colour and the shadows; an empty list is an empty list; a shadow takes its defaults", () => {
    const styled = base.applyJsonPatch({
      backgroundColor: "#000000",
      boxShadow: [{ offset: { dy: 2 }, blurRadius: 4.5 }],
    });
    // Only dy and the blur were given; the missing dx and spread become 0, the style "normal" and
    // the colour opaque black.
    expect(styled.boxShadow).toEqual([
      { color: 0xff000000, dx: 0, dy: 2, blurRadius: 4.5, spreadRadius: 0, blurStyle: "normal" },
    ]);
    // Null is an explicit clear, unlike an absent key, which would have kept both values.
    const cleared = styled.applyJsonPatch({ backgroundColor: null, boxShadow: null });
    expect([cleared.backgroundColor, cleared.boxShadow]).toEqual([undefined, undefined]);
    // An empty list must stay distinct from undefined, which is what null produces.
    expect(base.applyJsonPatch({ boxShadow: [] }).boxShadow).toEqual([]);
  });

  it("a shadow keeps its own colour, a blur of 0 and each blur style", () => {
    const shadows = base.applyJsonPatch({
      boxShadow: ["solid", "outer", "inner"].map((blurStyle) => ({
        color: "#11223344",
        blurRadius: 0,
        blurStyle,
      })),
    }).boxShadow;
    // A blur of 0 is the lowest value the nonnegative check accepts. "normal" is left to the
    // defaults case above.
    expect(shadows?.map((shadow) => [shadow.color, shadow.blurRadius, shadow.blurStyle])).toEqual([
      [0x11223344, 0, "solid"],
      [0x11223344, 0, "outer"],
      [0x11223344, 0, "inner"],
    ]);
  });

  it("a later patch of one colour keeps the others", () => {
    const styled = base.applyJsonPatch({ backgroundColor: "#000000", hintTextColor: "#111111" });
    const next = styled.applyJsonPatch({ borderColor: "#222222" });
    // The second patch names only the border; the other two colours come from the style it was
    // applied to.
    expect([next.backgroundColor, next.hintTextColor, next.borderColor]).toEqual([
      0xff000000, 0xff111111, 0xff222222,
    ]);
  });

  it("withoutBackgroundColor keeps a style without one as it is", () => {
    // With nothing to remove, the same instance comes back instead of a copy.
    expect(base.withoutBackgroundColor()).toBe(base);
    const styled = base.applyJsonPatch({ backgroundColor: "#123456", borderColor: "#654321" });
    const without = styled.withoutBackgroundColor();
    expect([without.backgroundColor, without.borderColor]).toEqual([undefined, 0xff654321]);
  });
});
