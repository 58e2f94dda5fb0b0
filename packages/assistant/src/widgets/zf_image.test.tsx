import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { freshModuleTheme } from "../testing/page_harness";
import { ThemeUtils } from "../utils/module_theme";
import { NightSvgColorMapper } from "./night_svg_color_mapper";
import { ZfImage } from "./zf_image";

afterEach(() => {
  cleanup();
  freshModuleTheme();
});

describe("NightSvgColorMapper", () => {
  it.each([
    [0x801d2129, 0x80f1f1f1],
    [0xffffffff, 0xff1c1c1c],
    [0xffe5e6ea, 0xff333333],
    [0xff123456, 0xff123456],
  ])("maps %s to %s keeping alpha", (from, to) => {
    expect(NightSvgColorMapper.substitute(from)).toBe(to);
  });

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
  let asked: string[];
  beforeEach(() => {
    ZfImage._nightAssetExistsCache.clear();
    asked = [];
    vi.spyOn(ZfImage, "_assetExists").mockImplementation(async (path) => {
      asked.push(path);
      return path === "assets/night/icons/icon_camera.png";
    });
  });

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

  it("remembers the answer under the package and night path and falls back to the day asset", async () => {
    ThemeUtils.initTheme(true);
    expect(await src("assets/icons/other.png")).toBe("/packages/ai_ombri/assets/icons/other.svg");
    await src("assets/icons/other.png");
    expect(asked).toEqual(["assets/night/icons/other.png"]);
    expect(ZfImage._nightAssetExistsCache.get("ai_ombri|assets/night/icons/other.png")).toBe(false);
  });
});
