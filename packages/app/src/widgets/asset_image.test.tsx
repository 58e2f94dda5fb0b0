/*
 * Checks the address, fit and recolouring of bundle images by reading the rendered `img` element.
 * Plain assets are judged by their attributes alone, while recoloured ones fetch their drawing
 * first, so those tests replace the global `fetch` and wait for the image to appear.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, render, waitFor } from "../testing/render";
import { AssetImage, type ImageFit, RecoloredAssetIcon } from "./asset_image";
import { inlineAssetUrl } from "./inline_assets";

// Takes the stubbed `fetch` back out after each test, so that no later test is answered by it.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * A function, because each test needs the element as it is at that moment.
 */
const image = () => document.querySelector("img")!;

describe("AssetImage", () => {
  // Only an extension at the very end is swapped for `.svg`, in any case: `b.JPEG` becomes
  // `b.svg`, while `png_d.json` stays. An asset held inline gets its inline address instead of a
  // path.
  it.each([
    ["a bitmap name", "assets/icons/a.png", "/assets/icons/a.svg"],
    ["an upper-case bitmap name", "assets/icons/b.JPEG", "/assets/icons/b.svg"],
    ["a drawing", "assets/icons/c.svg", "/assets/icons/c.svg"],
    ["a name that only holds png", "assets/icons/png_d.json", "/assets/icons/png_d.json"],
    [
      "a drawing inside the code",
      "assets/icons/icon_page_error.png",
      inlineAssetUrl("assets/icons/icon_page_error.svg"),
    ],
  ])("draws %s at its bundle address", (_name, path, src) => {
    render(<AssetImage path={path} />);
    expect(image().getAttribute("src")).toBe(src);
  });

  // CSS has no counterpart for fitting by width or by height alone, so both become `contain`,
  // which is also the default.
  it.each<[ImageFit | undefined, string]>([
    [undefined, "contain"],
    ["cover", "cover"],
    ["fitWidth", "contain"],
    ["fitHeight", "contain"],
    ["scaleDown", "scale-down"],
    ["none", "none"],
  ])("fits %s as %s", (fit, objectFit) => {
    render(<AssetImage path="assets/icons/a.svg" fit={fit} />);
    expect(image().style.objectFit).toBe(objectFit);
  });
});

describe("RecoloredAssetIcon", () => {
  // Holds one colour in both upper and lower case plus a second that must survive.
  const drawing = '<svg><path fill="#1D2129"/><path stroke="#1d2129"/><path fill="#5182FF"/></svg>';

  it("draws the asset with the given colours replaced in any case and the others kept", async () => {
    const asked: string[] = [];
    vi.stubGlobal("fetch", async (url: string) => {
      asked.push(url);
      return new Response(drawing);
    });
    render(<RecoloredAssetIcon path="assets/icons/x.png" colors={{ "#1d2129": "#ffffff" }} size={20} />);
    // Until the drawing has been fetched and read there is only a placeholder span, so the image
    // has to be awaited.
    await waitFor(() => expect(document.querySelector("img")).not.toBeNull());
    expect(asked).toEqual(["/assets/icons/x.svg"]);
    const src = image().getAttribute("src")!;
    // The drawing travels percent-encoded in the data address (`#` as `%23`), so it is decoded
    // before comparing.
    expect(decodeURIComponent(src.replace("data:image/svg+xml;charset=utf-8,", ""))).toBe(
      '<svg><path fill="#ffffff"/><path stroke="#ffffff"/><path fill="#5182FF"/></svg>',
    );
  });

  it("keeps its empty box when the asset is missing", async () => {
    vi.stubGlobal("fetch", async (url: string) =>
      url.includes("missing") ? new Response("", { status: 404 }) : new Response(drawing),
    );
    const view = render(
      <>
        <RecoloredAssetIcon path="assets/icons/missing.svg" colors={{}} size={20} />
        <RecoloredAssetIcon path="assets/icons/here.svg" colors={{}} size={24} />
      </>,
    );
    // the found one takes the longer way (its text is read), so the missing one has settled by then
    await waitFor(() => expect(view.container.querySelectorAll("img")).toHaveLength(1));
    // The first child belongs to the missing asset; its width of 20px, not 24px, confirms which of
    // the two it is.
    expect(view.container.firstElementChild?.tagName).toBe("SPAN");
    expect((view.container.firstElementChild as HTMLElement).style.width).toBe("20px");
  });
});
