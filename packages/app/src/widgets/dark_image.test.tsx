import { beforeEach, describe, expect, it, vi } from "vitest";
import { act, render } from "../testing/render";
import { AppBrightnessContext } from "../utils/theme_utils";
import { DarkImage } from "./dark_image";

let exists: Set<string>;
let asked: string[];
beforeEach(() => {
  DarkImage._existsCache.clear();
  exists = new Set();
  asked = [];
  vi.spyOn(DarkImage, "_assetExists").mockImplementation(async (path) => {
    asked.push(path);
    return exists.has(path);
  });
});

async function shown(path: string, dark: boolean): Promise<string> {
  const view = render(
    <AppBrightnessContext.Provider value={dark}>{DarkImage.asset(path)}</AppBrightnessContext.Provider>,
  );
  await act(async () => {});
  return view.container.querySelector("img")!.getAttribute("src")!;
}

describe("DarkImage", () => {
  it.each([
    [
      "assets/icons/icon_camera.png",
      ["assets/icons/icon_camera_d.png", "assets/night/icons/icon_camera.png"],
    ],
    ["assets/icons/arrow", ["assets/icons/arrow_d", "assets/night/icons/arrow"]],
    ["assets/v1.2/arrow", ["assets/v1.2/arrow_d", "assets/night/v1.2/arrow"]],
    ["images/logo.png", ["images/logo_d.png"]],
  ])("candidates of %s", (path, candidates) => {
    expect(DarkImage.darkCandidates(path)).toEqual(candidates);
  });

  it("light mode never consults the caches", async () => {
    expect(await shown("assets/icons/icon_camera.png", false)).toBe("/assets/icons/icon_camera.svg");
    expect(asked).toEqual([]);
  });

  it("the _d candidate wins over the night folder", async () => {
    exists = new Set(["assets/icons/icon_camera_d.png", "assets/night/icons/icon_camera.png"]);
    expect(await shown("assets/icons/icon_camera.png", true)).toBe("/assets/icons/icon_camera_d.svg");
    expect(asked).toEqual(["assets/icons/icon_camera_d.png"]);
  });

  it("falls back to the night folder, then the day asset, and tests each candidate once per process", async () => {
    exists = new Set(["assets/night/icons/a.png"]);
    expect(await shown("assets/icons/a.png", true)).toBe("/assets/night/icons/a.svg");
    expect(await shown("assets/icons/b.png", true)).toBe("/assets/icons/b.svg");
    expect(await shown("assets/icons/a.png", true)).toBe("/assets/night/icons/a.svg");
    expect(asked).toEqual([
      "assets/icons/a_d.png",
      "assets/night/icons/a.png",
      "assets/icons/b_d.png",
      "assets/night/icons/b.png",
    ]);
  });
});
