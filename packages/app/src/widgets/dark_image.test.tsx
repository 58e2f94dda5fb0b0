/*
 * Tests how an image picks its night variant: the candidate names, the order and number of
 * existence questions, the first frame, and changes of theme or path. A spy stands in for the
 * existence test, answering from one shared set and logging each question, so a case can prove
 * what was asked as well as what was drawn. One case restores the real test to go through the
 * asset bundle.
 */
import { MemoryAssetBundle, systemServices } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { renderToStaticMarkup } from "react-dom/server";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { act, render } from "../testing/render";
import { AppBrightnessContext } from "../utils/theme_utils";
import { DarkImage } from "./dark_image";

let exists: Set<string>;
let asked: string[];
beforeEach(() => {
  // The cache lives at module level and outlasts each render; answers left from one case would
  // suppress the questions the next one expects.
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
  // An empty async act lets the pending existence answers and the state update that follows them
  // settle before src is read.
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
    ["logo", ["logo_d"]],
  ])("candidates of %s", (path, candidates) => {
    // A dot counts as an extension only after the last slash, so "assets/v1.2/arrow" gets its _d
    // at the end. Paths outside "assets/" have no night-folder candidate.
    expect(DarkImage.darkCandidates(path)).toEqual(candidates);
  });

  it("light mode never consults the caches", async () => {
    expect(await shown("assets/icons/icon_camera.png", false)).toBe("/assets/icons/icon_camera.svg");
    expect(asked).toEqual([]);
  });

  it("the _d candidate wins over the night folder", async () => {
    exists = new Set(["assets/icons/icon_camera_d.png", "assets/night/icons/icon_camera.png"]);
    expect(await shown("assets/icons/icon_camera.png", true)).toBe("/assets/icons/icon_camera_d.svg");
    // The search returns at the first hit, so the night folder is not even asked about.
    expect(asked).toEqual(["assets/icons/icon_camera_d.png"]);
  });

  it("falls back to the night folder, then the day asset, and tests each candidate once per process", async () => {
    exists = new Set(["assets/night/icons/a.png"]);
    expect(await shown("assets/icons/a.png", true)).toBe("/assets/night/icons/a.svg");
    expect(await shown("assets/icons/b.png", true)).toBe("/assets/icons/b.svg");
    // The third render is answered from the cache (a_d absent, night a present), so three renders
    // leave only four questions.
    expect(await shown("assets/icons/a.png", true)).toBe("/assets/night/icons/a.svg");
    expect(asked).toEqual([
      "assets/icons/a_d.png",
      "assets/night/icons/a.png",
      "assets/icons/b_d.png",
      "assets/night/icons/b.png",
    ]);
  });

  it("paints a stored or drawn-in night variant in the first frame, before any effect", async () => {
    // Static rendering runs no effects, so this src comes from the state initialiser and its
    // synchronous lookup alone.
    const firstFrame = (path: string) =>
      renderToStaticMarkup(
        <AppBrightnessContext.Provider value={true}>{DarkImage.asset(path)}</AppBrightnessContext.Provider>,
      ).match(/src="([^"]*)"/)?.[1];
    expect(firstFrame("assets/icons/icon_page_error.png")).toMatch(
      /^data:image\/svg\+xml,.*icon_page_error_d/,
    );
    exists = new Set(["assets/night/icons/a.png"]);
    // With a_d still unknown the synchronous lookup gives undefined and the day asset is drawn;
    // the render below stores both answers.
    expect(firstFrame("assets/icons/a.png")).toBe("/assets/icons/a.svg");
    await shown("assets/icons/a.png", true);
    expect(firstFrame("assets/icons/a.png")).toBe("/assets/night/icons/a.svg");
    expect(asked).toEqual(["assets/icons/a_d.png", "assets/night/icons/a.png"]);
  });

  it("asks only for the candidates whose answer is not stored yet", async () => {
    // A stored false means known to be absent, unlike a missing entry, so the search moves on
    // without asking.
    DarkImage._existsCache.set("assets/icons/c_d.png", false);
    exists = new Set(["assets/night/icons/c.png"]);
    expect(await shown("assets/icons/c.png", true)).toBe("/assets/night/icons/c.svg");
    expect(asked).toEqual(["assets/night/icons/c.png"]);
  });

  it("asks the application bundle by the bundled name", async () => {
    vi.mocked(DarkImage._assetExists).mockRestore();
    installFakeSystemServices();
    // The bundle holds the .svg name while the candidate ends in .png, so this passes only if the
    // path is translated before the question.
    const assets = new MemoryAssetBundle({ "assets/night/icons/k.svg": new Uint8Array([1]) });
    systemServices.override({ ...systemServices.instance, assets });
    try {
      expect(await shown("assets/icons/k.png", true)).toBe("/assets/night/icons/k.svg");
    } finally {
      // Runs even when the expectation fails, so the overridden services don't reach later cases.
      systemServices.reset();
    }
  });

  it("follows a change of theme or path, and drops a late answer for the path it left", async () => {
    // Keeps the resolver of the latest question, so the case chooses when the answer arrives.
    let answer: (found: boolean) => void = () => {};
    vi.mocked(DarkImage._assetExists).mockImplementation(
      (path) =>
        new Promise<boolean>((resolve) => {
          asked.push(path);
          answer = resolve;
        }),
    );
    // Storing this answer lets the switch to m.png resolve without a question, which leaves slow_d
    // as the only one asked.
    DarkImage._existsCache.set("assets/icons/m_d.png", true);
    const image = (path: string, dark: boolean) => (
      <AppBrightnessContext.Provider value={dark}>{DarkImage.asset(path)}</AppBrightnessContext.Provider>
    );
    const view = render(image("assets/icons/slow.png", true));
    const src = () => view.container.querySelector("img")!.getAttribute("src");
    expect(src()).toBe("/assets/icons/slow.svg");
    view.rerender(image("assets/icons/m.png", true));
    expect(src()).toBe("/assets/icons/m_d.svg");
    // The path change has already run the effect's cleanup, so the answer for slow.png may enter
    // the cache but must not set the image.
    await act(async () => answer(true));
    expect(asked).toEqual(["assets/icons/slow_d.png"]);
    expect(src()).toBe("/assets/icons/m_d.svg");
    view.rerender(image("assets/icons/m.png", false));
    expect(src()).toBe("/assets/icons/m.svg");
    expect(view.container.querySelector("img")!.getAttribute("draggable")).toBe("false");
  });
});
