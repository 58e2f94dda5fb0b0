/*
 * Checks how the module's pictures follow light and dark mode: recolouring of SVG text, the choice
 * between day and night files for bitmaps, and SVG assets redrawn through the night palette. One
 * group replaces the existence lookup with a fake that records the paths, to show when a lookup is
 * made and when a remembered answer is used. The theme and the lookup cache outlive a render, so
 * the theme is renewed after each test and the cache is emptied where lookups matter.
 */
import { bundleSvgText } from "@kelvo/kit/utils";
import { MemoryAssetBundle, systemServices } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { freshModuleTheme } from "../testing/page_harness";
import { ThemeUtils } from "../utils/module_theme";
import { NightSvgColorMapper } from "./night_svg_color_mapper";
import { ZfImage } from "./zf_image";

afterEach(() => {
  cleanup();
  freshModuleTheme();
});

describe("NightSvgColorMapper", () => {
  // Colours are ARGB with alpha in the top byte: `0x801d2129` becomes `0x80f1f1f1`, the leading
  // `80` untouched. The last row has no night colour and comes back as it was.
  it.each([
    [0x801d2129, 0x80f1f1f1],
    [0xffffffff, 0xff1c1c1c],
    [0xffe5e6ea, 0xff333333],
    [0xff123456, 0xff123456],
  ])("maps %s to %s keeping alpha", (from, to) => {
    expect(NightSvgColorMapper.substitute(from)).toBe(to);
  });

  // A null expectation means the text must come back unchanged. `#fff` is widened to `ffffff`
  // first and so gives `#1c1c1c`. In `#ffffff1` neither the first six nor the first three digits
  // end at a word boundary, so the pattern passes it by.
  it.each([
    [
      "the colours of an SVG document",
      '<path fill="#1D2129" stroke="#fff"/><g color="#123456"/>',
      '<path fill="#f1f1f1" stroke="#1c1c1c"/><g color="#123456"/>',
    ],
    ["an unmapped colour as written, leading zero and case kept", 'fill="#012345" stroke="#ABCDEF"', null],
    ["a longer hex run (an id) left alone", '<use href="#ffffff1"/>', null],
  ])("rewrites %s", (_name, svg, expected) => {
    expect(NightSvgColorMapper.mapSvgText(svg)).toBe(expected ?? svg);
  });
});

describe("ZfImage.asset", () => {
  // Paths the fake lookup was asked about, in order; an empty list shows that no lookup took
  // place.
  let asked: string[];
  beforeEach(() => {
    // The cache lives on `ZfImage` itself, so an answer kept from an earlier test would stop the
    // fake from being asked.
    ZfImage._nightAssetExistsCache.clear();
    asked = [];
    // Only the camera icon has a night file here. The fake is asked with the `.png` path, although
    // the address shown ends in `.svg`.
    vi.spyOn(ZfImage, "_assetExists").mockImplementation(async (path) => {
      asked.push(path);
      return path === "assets/night/icons/icon_camera.png";
    });
  });
  afterEach(() => vi.restoreAllMocks());

  // Renders the asset, lets the lookup and the update after it run, and returns the address shown.
  // With `forceDark` left out the theme decides.
  async function src(path: string, forceDark?: boolean) {
    const view = render(<>{ZfImage.asset(path, { forceDark })}</>);
    await act(async () => {});
    return view.container.querySelector("img")!.getAttribute("src");
  }

  it("maps a path into the night folder", () => {
    expect(ZfImage._getNightModePath("assets/icons/icon_camera.png")).toBe(
      "assets/night/icons/icon_camera.png",
    );
  });

  it("light mode shows the day asset without a test", async () => {
    ThemeUtils.initTheme(false);
    expect(await src("assets/icons/icon_camera.png")).toBe("/packages/ai_ombri/assets/icons/icon_camera.svg");
    expect(asked).toEqual([]);
  });

  // The theme is set to the opposite each time, so the expected address can only come from
  // `forceDark`.
  it("forceDark true shows the night asset in light mode; forceDark false the day one in dark mode", async () => {
    ThemeUtils.initTheme(false);
    expect(await src("assets/icons/icon_camera.png", true)).toBe(
      "/packages/ai_ombri/assets/night/icons/icon_camera.svg",
    );
    ThemeUtils.initTheme(true);
    expect(await src("assets/icons/icon_camera.png", false)).toBe(
      "/packages/ai_ombri/assets/icons/icon_camera.svg",
    );
  });

  // Only an ending at the very end of the path is replaced: `photo.jpg` becomes `photo.svg`, while
  // `a.gif.json` keeps the `.gif` inside it.
  it.each([
    ["a jpg", "assets/images/photo.jpg", "/packages/ai_ombri/assets/images/photo.svg"],
    [
      "a name with an image ending inside it",
      "assets/images/a.gif.json",
      "/packages/ai_ombri/assets/images/a.gif.json",
    ],
  ])("draws %s from our own drawing only when it ends as a bitmap", async (_name, path, shown) => {
    ThemeUtils.initTheme(false);
    expect(await src(path)).toBe(shown);
  });

  it("asks again for the night asset when the image turns dark while shown", async () => {
    ThemeUtils.initTheme(false);
    const view = render(<>{ZfImage.asset("assets/icons/icon_camera.png", { forceDark: false })}</>);
    await act(async () => {});
    // Updates the mounted image instead of mounting a new one, so the lookup has to follow the
    // changed option.
    view.rerender(<>{ZfImage.asset("assets/icons/icon_camera.png", { forceDark: true })}</>);
    await act(async () => {});
    expect(view.container.querySelector("img")!.getAttribute("src")).toBe(
      "/packages/ai_ombri/assets/night/icons/icon_camera.svg",
    );
  });

  it("shows the error view for an image that cannot be loaded, and tries a new address again", async () => {
    ThemeUtils.initTheme(false);
    const errorBuilder = () => <span>无图</span>;
    const view = render(<>{ZfImage.asset("assets/icons/gone.png", { errorBuilder })}</>);
    await act(async () => {});
    fireEvent.error(view.container.querySelector("img")!);
    expect(view.container.textContent).toBe("无图");
    // A failure belongs to one address: the same mounted image gets a new path and must leave the
    // error view.
    view.rerender(<>{ZfImage.asset("assets/icons/other.png", { errorBuilder })}</>);
    await act(async () => {});
    expect(view.container.querySelector("img")!.getAttribute("src")).toBe(
      "/packages/ai_ombri/assets/icons/other.svg",
    );
  });

  // Without a usable label the `alt` is present but empty, which tells screen readers to pass the
  // image over.
  it.each([
    ["its label", { semanticLabel: "相机" }, "相机"],
    ["no label", {}, ""],
    ["a label left out of the semantics", { semanticLabel: "相机", excludeFromSemantics: true }, ""],
  ])("names the image by %s", async (_name, options, alt) => {
    ThemeUtils.initTheme(false);
    const view = render(<>{ZfImage.asset("assets/icons/icon_camera.png", options)}</>);
    await act(async () => {});
    expect(view.container.querySelector("img")!.getAttribute("alt")).toBe(alt);
  });

  // A tinted image is a `span` filled with the colour and masked by the picture, so there is no
  // `img` to find. The fit becomes the mask's size, and a missing fit means `contain`.
  it.each([
    ["cover", "cover"],
    ["contain", "contain"],
    [undefined, "contain"],
  ] as const)("tints the image in one colour through its shape (fit %s)", async (fit, size) => {
    ThemeUtils.initTheme(false);
    const view = render(<>{ZfImage.asset("assets/icons/icon_camera.png", { color: "red", fit })}</>);
    await act(async () => {});
    const tinted = view.container.querySelector("span")!;
    expect([view.container.querySelector("img"), tinted.style.background]).toEqual([null, "red"]);
    expect(tinted.getAttribute("style")).toContain(
      `url("/packages/ai_ombri/assets/icons/icon_camera.svg") center / ${size} no-repeat`,
    );
  });

  it("remembers the answer under the package and night path and falls back to the day asset", async () => {
    ThemeUtils.initTheme(true);
    expect(await src("assets/icons/other.png")).toBe("/packages/ai_ombri/assets/icons/other.svg");
    // The second render of the same path is served from the cache, which is why one lookup is
    // expected and not two; an answer of false is remembered too.
    await src("assets/icons/other.png");
    expect(asked).toEqual(["assets/night/icons/other.png"]);
    expect(ZfImage._nightAssetExistsCache.get("ai_ombri|assets/night/icons/other.png")).toBe(false);
  });
});

describe("ZfImage's night assets in the bundle", () => {
  // Here the real lookup runs against a bundle in memory. It finds the `.svg` under the module's
  // package folder, although the caller named a `.png`.
  it("looks the night asset up in the module's bundle folder", async () => {
    ZfImage._nightAssetExistsCache.clear();
    installFakeSystemServices();
    systemServices.override({
      ...systemServices.instance,
      assets: new MemoryAssetBundle({
        "packages/ai_ombri/assets/night/icons/bundled.svg": new Uint8Array(1),
      }),
    });
    onTestFinished(() => systemServices.reset());
    ThemeUtils.initTheme(true);
    const view = render(<>{ZfImage.asset("assets/icons/bundled.png")}</>);
    // The night address appears only after the lookup has answered, so it is polled for.
    await waitFor(() =>
      expect(view.container.querySelector("img")!.getAttribute("src")).toBe(
        "/packages/ai_ombri/assets/night/icons/bundled.svg",
      ),
    );
  });
});

describe("ZfImage.svgAsset", () => {
  // This drawing must hold at least one colour that the night palette changes, since a test below
  // expects its text to differ.
  const CLOSE = "assets/icons/icon_nav_close_white.svg";
  // The address tells the two outcomes apart: a plain path is the drawing as stored, a data URI
  // the recoloured one.
  const drawnSrc = (container: HTMLElement) => container.querySelector("img")!.getAttribute("src")!;

  it("draws the picture through the night palette in dark mode", async () => {
    ThemeUtils.initTheme(true);
    const view = render(<>{ZfImage.svgAsset(CLOSE, { width: 32, height: 32 })}</>);
    // its own address until the picture is read
    expect(drawnSrc(view.container)).toBe(`/packages/ai_ombri/${CLOSE}`);
    await waitFor(() => expect(drawnSrc(view.container)).toMatch(/^data:image\/svg\+xml;utf8,/));
    const text = (await bundleSvgText(`/packages/ai_ombri/${CLOSE}`))!;
    // The SVG text is percent-encoded behind the first comma of the data URI, so the head is cut
    // off there before decoding.
    const shown = decodeURIComponent(
      drawnSrc(view.container).slice(drawnSrc(view.container).indexOf(",") + 1),
    );
    expect(shown).toBe(NightSvgColorMapper.mapSvgText(text));
    // Without this, a drawing that has no mapped colour would pass the line above with nothing
    // recoloured.
    expect(shown).not.toBe(text);
  });

  it("draws a shown picture through the night palette once it turns dark", async () => {
    ThemeUtils.initTheme(false);
    const view = render(<>{ZfImage.svgAsset(CLOSE, { forceDark: false })}</>);
    view.rerender(<>{ZfImage.svgAsset(CLOSE, { forceDark: true })}</>);
    await waitFor(() => expect(drawnSrc(view.container)).toMatch(/^data:image\/svg\+xml;utf8,/));
  });

  it("keeps a dark picture that cannot be read on its own address", async () => {
    ThemeUtils.initTheme(true);
    const missing = "assets/icons/no_such_picture.svg";
    const view = render(<>{ZfImage.svgAsset(missing)}</>);
    // Waits for the failed read to end; an earlier check would only see the address shown before
    // the read.
    await act(async () => {
      await bundleSvgText(`/packages/ai_ombri/${missing}`);
    });
    expect(drawnSrc(view.container)).toBe(`/packages/ai_ombri/${missing}`);
  });

  // Either reason is enough alone: light mode with the default options, or dark mode with
  // `followDarkTheme` off.
  it.each([
    ["in light mode", false, {}],
    ["when it does not follow the dark theme", true, { followDarkTheme: false }],
  ])("draws the picture from its own address %s", async (_name, dark, options) => {
    ThemeUtils.initTheme(dark);
    const view = render(<>{ZfImage.svgAsset(CLOSE, options)}</>);
    // Gives a recolouring that should not happen the time to show, by waiting until the text could
    // have been read.
    await act(async () => {
      await bundleSvgText(`/packages/ai_ombri/${CLOSE}`);
    });
    expect(drawnSrc(view.container)).toBe(`/packages/ai_ombri/${CLOSE}`);
    expect(view.container.querySelector("img")!.style.objectFit).toBe("contain");
  });
});
