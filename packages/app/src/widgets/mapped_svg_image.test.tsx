/*
 * Checks the recolouring of SVG text first as a plain string function, then through the image
 * component that shows the result as a data address. The string cases use a mapper that records
 * its input, so both the colour handed over and the text written back are compared. The component
 * cases render an image, wait until its source changes or it becomes visible, and compare the
 * decoded address with text recoloured here by the same function.
 */
import { bundleSvgText } from "@kelvo/kit/utils";
import { describe, expect, it } from "vitest";
import { act, render, waitFor } from "../testing/render";
import { assetUrl } from "./asset_image";
import { MappedSvgImage, mapSvgColors, type SvgColorMapper } from "./mapped_svg_image";

/** Inverts the colour and keeps its alpha, noting what it was given. */
function inverting() {
  const seen: number[] = [];
  const mapper = (argb: number) => {
    seen.push(argb);
    // XOR gives a signed 32-bit number, negative once the alpha's top bit is set; the shift makes
    // it unsigned again. 0xff112233 becomes 0xffeeddcc rather than -1122868.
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
    // The eight-digit form has its alpha last, ARGB has it first: #11223380 reaches the mapper as
    // 0x80112233, comes back as 0x80eeddcc and is written #eeddcc80. The one-element list also
    // proves a single call per colour.
    expect(seen).toEqual([given]);
  });

  it.each([
    ["four digits", '<path fill="#abcd"/>'],
    ["seven digits", '<path fill="#1234567"/>'],
    ["a name", '<path fill="#red"/>'],
  ])("leaves %s alone", (_name, svg) => {
    // The pattern needs 3, 6 or 8 hex digits and then a word boundary. In #abcd and #1234567
    // another digit follows the third or sixth, and the r of #red is no hex digit, so the mapper
    // is not called.
    const { seen, mapper } = inverting();
    expect(mapSvgColors(svg, mapper)).toBe(svg);
    expect(seen).toEqual([]);
  });

  it("writes back the alpha the mapper gives an eight-digit colour", () => {
    // The 80 of the input is replaced by the mapper's top byte, 40, which moves behind the colour
    // digits.
    expect(mapSvgColors("#11223380", () => 0x40abcdef)).toBe("#abcdef40");
  });
});

// Bundle pictures the page's own origin serves; their colours are #1d1d1f, #6c6c70 and #9884fb.
const FIRST = "assets/images/connect_error_02.svg";
const SECOND = "assets/images/search_error_03.svg";
const invert: SvgColorMapper = (argb) => (argb ^ 0x00ffffff) >>> 0;
const red: SvgColorMapper = (argb) => ((argb & 0xff000000) | 0xff0000) >>> 0;

const drawn = (container: HTMLElement) => container.querySelector("img")!;
/**
 * The first comma ends the data address's header; commas of the SVG itself are percent-encoded. An
 * address without a comma is decoded whole, so a comparison inside a wait just fails and is tried
 * again.
 */
const svgOf = (src: string) => decodeURIComponent(src.slice(src.indexOf(",") + 1));

/** The picture's text as a mapper recolours it. */
async function recoloured(path: string, mapper: SvgColorMapper) {
  return mapSvgColors((await bundleSvgText(assetUrl(path)))!, mapper);
}

// The recoloured pictures are kept process-wide by key and address: each case names its own key.
describe("MappedSvgImage", () => {
  it("is hidden until the picture is read, then drawn with its colours mapped", async () => {
    const { container } = render(
      <MappedSvgImage path={FIRST} width={20} height={20} mapper={invert} mapperKey="k1" />,
    );
    // The image element already has the picture's own address here, so hiding it is what keeps the
    // original colours from showing.
    expect(drawn(container).style.visibility).toBe("hidden");
    await waitFor(() => expect(drawn(container).src).toMatch(/^data:image\/svg\+xml;charset=utf-8,/));
    expect(svgOf(drawn(container).src)).toBe(await recoloured(FIRST, invert));
    // The expected text above comes from the function under test, so a literal colour checks it
    // independently: #1d1d1f inverted is #e2e2e0.
    expect(svgOf(drawn(container).src)).toContain("#e2e2e0");
    expect(drawn(container).style.visibility).toBe("visible");
  });

  it("a second image of the same picture and key is drawn recoloured at once; another key maps anew", async () => {
    const first = render(
      <MappedSvgImage path={FIRST} width={20} height={20} mapper={invert} mapperKey="k2" />,
    );
    await waitFor(() => expect(drawn(first.container).src).toMatch(/^data:/));
    // The red mapper goes unused: the cache is looked up by key and address alone, so k2 yields
    // the inverted picture. It is checked without waiting because the first render already takes
    // its source from the cache.
    const again = render(<MappedSvgImage path={FIRST} width={20} height={20} mapper={red} mapperKey="k2" />);
    expect(drawn(again.container).src).toBe(drawn(first.container).src);
    expect(drawn(again.container).style.visibility).toBe("visible");
    const other = render(
      <MappedSvgImage path={FIRST} width={20} height={20} mapper={red} mapperKey="k2red" />,
    );
    await waitFor(() => expect(drawn(other.container).src).toMatch(/^data:/));
    expect(svgOf(drawn(other.container).src)).toBe(await recoloured(FIRST, red));
  });

  it.each([
    ["without a mapper, at once", FIRST, undefined],
    ["that cannot be read, once the read failed", "assets/images/no_such_picture.svg", invert],
  ])("a picture %s is drawn from its own address", async (_name, path, mapper) => {
    const { container } = render(
      <MappedSvgImage path={path} width={20} height={20} mapper={mapper} mapperKey="k3" />,
    );
    // Visibility is the sign to wait for, since the unreadable picture has its own address as
    // source even while hidden. The attribute is compared below because the src property would be
    // resolved to an absolute address.
    await waitFor(() => expect(drawn(container).style.visibility).toBe("visible"));
    expect(drawn(container).getAttribute("src")).toBe(assetUrl(path));
  });

  it("follows a new mapper, a new picture and a new key", async () => {
    const view = render(<MappedSvgImage path={FIRST} width={20} height={20} mapperKey="k4" />);
    expect(drawn(view.container).getAttribute("src")).toBe(assetUrl(FIRST));
    const shows = async (path: string, mapper: SvgColorMapper, key: string) => {
      // Rerendering keeps the component mounted, so its earlier source stays in state until the
      // effect sets the new one; hence the wait.
      view.rerender(<MappedSvgImage path={path} width={20} height={20} mapper={mapper} mapperKey={key} />);
      const expected = await recoloured(path, mapper);
      await waitFor(() => expect(svgOf(drawn(view.container).src)).toBe(expected));
    };
    await shows(FIRST, invert, "k4");
    await shows(SECOND, invert, "k4");
    // A new mapper needs a new key: under k4 the inverted second picture is cached and would be
    // shown again.
    await shows(SECOND, red, "k4red");
    view.rerender(<MappedSvgImage path={SECOND} width={20} height={20} mapperKey="k4red" />);
    await waitFor(() => expect(drawn(view.container).getAttribute("src")).toBe(assetUrl(SECOND)));
  });

  it("a picture left before it was read does not replace the one that followed it", async () => {
    // The picture left is read here first, so its answer comes after the one of the picture read before.
    const LEFT = "assets/images/landing_3_d.svg";
    const second = await recoloured(SECOND, invert);
    const view = render(<MappedSvgImage path={LEFT} width={20} height={20} mapper={invert} mapperKey="k5" />);
    // The change of path runs the first effect's cleanup, which makes the answer for the left
    // picture be ignored when it arrives.
    view.rerender(<MappedSvgImage path={SECOND} width={20} height={20} mapper={invert} mapperKey="k5" />);
    await waitFor(() => expect(drawn(view.container).src).toMatch(/^data:/));
    // Gives the late answer time to arrive before the last check, which could otherwise pass too
    // early.
    await act(async () => void (await bundleSvgText(assetUrl(LEFT))));
    expect(svgOf(drawn(view.container).src)).toBe(second);
  });
});
