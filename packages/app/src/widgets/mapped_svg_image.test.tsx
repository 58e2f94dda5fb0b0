import { describe, expect, it } from "vitest";
import { mapSvgColors } from "./mapped_svg_image";

/** Inverts the colour and keeps its alpha, noting what it was given. */
function inverting() {
  const seen: number[] = [];
  const mapper = (argb: number) => {
    seen.push(argb);
    return (argb ^ 0x00ffffff) >>> 0;
  };
  return { seen, mapper };
}

describe("a vector image's colours through a mapper", () => {
  it.each([
    ["a short colour, spelt out", '<path fill="#abc"/>', '<path fill="#554433"/>', 0xffaabbcc],
    ["a six-digit colour", '<path fill="#112233"/>', '<path fill="#eeddcc"/>', 0xff112233],
    [
      "an eight-digit colour, its alpha kept",
      '<path fill="#11223380"/>',
      '<path fill="#eeddcc80"/>',
      0x80112233,
    ],
    ["white, written back with its zeros", '<path fill="#FFFFFF"/>', '<path fill="#000000"/>', 0xffffffff],
  ])("maps %s", (_name, svg, shown, given) => {
    const { seen, mapper } = inverting();
    expect(mapSvgColors(svg, mapper)).toBe(shown);
    expect(seen).toEqual([given]);
  });

  it.each([
    ["four digits", '<path fill="#abcd"/>'],
    ["seven digits", '<path fill="#1234567"/>'],
    ["a name", '<path fill="#red"/>'],
  ])("leaves %s alone", (_name, svg) => {
    const { seen, mapper } = inverting();
    expect(mapSvgColors(svg, mapper)).toBe(svg);
    expect(seen).toEqual([]);
  });

  it("writes back the alpha the mapper gives an eight-digit colour", () => {
    expect(mapSvgColors("#11223380", () => 0x40abcdef)).toBe("#abcdef40");
  });
});
