/*
 * Tests the image widgets against a fake loader, so nothing touches the network and the outcome
 * depends on the URL alone. `requested` records each fetch, which lets the tests prove caching and
 * the absence of downloads. The usual path is render, check the loading state, `settle`, then
 * check the picture or its error view. Asset and local sources bypass the loader and are judged by
 * their `src`.
 */
import { CachedImageLoader, cachedImageLoader } from "@kelvo/platform";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "../testing/render";
import { assetUrl } from "./asset_image";
import { BlurredImageContainer } from "./blurred_image_container";
import { CachedAvatarWidget } from "./cached_avatar_widget";
import { ImageType } from "./image_type";
import { multiImageSources, NetMultiImage } from "./net_multi_image";
import { NetImage } from "./typed_image";

/**
 * Emptied in place before each test, because the fake fetch keeps writing to this same array.
 */
const requested: string[] = [];
beforeEach(() => {
  requested.length = 0;
  // A new loader for each test starts with an empty cache; otherwise a URL loaded earlier would
  // not show up in `requested`.
  cachedImageLoader.override(
    new CachedImageLoader({
      // Any URL containing "missing" gets a 404 without a body; every other one succeeds.
      fetch: async (input) => {
        const url = String(input);
        requested.push(url);
        return new Response(url.includes("missing") ? null : "img", {
          status: url.includes("missing") ? 404 : 200,
        });
      },
      // Returns a readable string in place of a picture, so the `src` shows the width asked for:
      // "decoded:full" when there was none.
      decode: async (_bytes, width) => `decoded:${width ?? "full"}`,
    }),
  );
});
afterEach(() => {
  cleanup();
});

/**
 * An empty async `act` lets the pending fake fetch and decode finish and applies the state updates
 * they cause.
 */
const settle = () => act(async () => {});

describe("NetImage (application)", () => {
  it("shows an empty box while loading and on error when given no placeholder or size", async () => {
    const view = render(<NetImage src="https://img.example/missing.png" type={ImageType.NETWORK} />);
    const state = () => view.container.querySelector("[data-state]")!.getAttribute("data-state");
    // Read before `settle`, while the fetch is still pending; afterwards the 404 must have turned
    // it into an error.
    expect(state()).toBe("loading");
    await settle();
    expect(state()).toBe("error");
    expect(view.container.querySelector("img")).toBeNull();
  });

  it.each([
    [ImageType.ASSET, "assets/images/empty.png", assetUrl("assets/images/empty.png")],
    [ImageType.LOCAL, "blob:local-picture", "blob:local-picture"],
  ])("draws a %s picture from its own address, fetching nothing", async (type, src, shown) => {
    const view = render(<NetImage src={src} type={type} />);
    await settle();
    expect(view.container.querySelector("img")?.getAttribute("src")).toBe(shown);
    expect(requested).toEqual([]);
  });

  // Three images, two downloads: the second and third share a URL and so one cache entry, while
  // the first differs only in its query and counts as another picture.
  it("keys the cache by the full URL, so re-signed URLs download again", async () => {
    render(<NetImage src="https://img.example/a.png?Signature=1" type={ImageType.NETWORK} />);
    render(<NetImage src="https://img.example/a.png?Signature=2" type={ImageType.NETWORK} />);
    render(<NetImage src="https://img.example/a.png?Signature=2" type={ImageType.NETWORK} />);
    await settle();
    expect(requested).toEqual([
      "https://img.example/a.png?Signature=1",
      "https://img.example/a.png?Signature=2",
    ]);
  });

  it("shows the caller's placeholder until the image arrives", async () => {
    const view = render(
      <NetImage src="https://img.example/b.png" type={ImageType.NETWORK} placeholder={<i>等待</i>} />,
    );
    expect(screen.getByText("等待")).toBeTruthy();
    await settle();
    // The loaded image carries the fake decoder's output, not the original URL.
    expect(view.container.querySelector("img")!.getAttribute("src")).toBe("decoded:full");
  });
});

describe("BlurredImageContainer", () => {
  it.each([
    ["a picture that loads lies over a blurred copy of itself", "https://img.example/a.png", "decoded:full"],
    ["a picture that fails has no copy under it", "https://img.example/missing.png", undefined],
  ])("%s", async (_label, url, copy) => {
    const view = render(<BlurredImageContainer url={url} width={36} height={48} />);
    const background = () => view.getByTestId("blurred-background");
    // The copy may appear only once the picture has loaded, so it has to be absent at this point
    // in both cases.
    expect(view.queryByTestId("blurred-background")).toBeNull();
    await settle();
    if (copy === undefined) expect(view.queryByTestId("blurred-background")).toBeNull();
    else expect(background().style.background).toContain(`url("${copy}")`);
    // One request for two layers: the blurred copy reuses the loaded picture and doesn't fetch it
    // again.
    expect(requested).toEqual([url]);
  });
});

describe("NetMultiImage", () => {
  it("with seven sources shows the first three and a tile reading +4", () => {
    const sources = Array.from({ length: 7 }, (_, i) => `https://img.example/${i}.png`);
    const view = render(<NetMultiImage type={ImageType.NETWORK} images={sources} width={100} height={100} />);
    expect(screen.getAllByTestId("multi-image-thumb")).toHaveLength(3);
    expect(view.container.querySelector(".kelvo-multi-image__more")!.textContent).toBe("+4");
  });

  // The joined text is split at ".,.", so "a.png.,.b.png" gives two sources and a text without the
  // separator gives one. A list with entries wins, and the joined text is then ignored.
  it.each([
    [[], "a.png.,.b.png", ["a.png", "b.png"]],
    [[], "", [""]],
    [[], "a.png", ["a.png"]],
    [["x.png"], "a.png.,.b.png", ["x.png"]],
  ])("sources of %j and %j", (images, joined, expected) => {
    expect(multiImageSources(images, joined)).toEqual(expected);
  });

  // Up to four sources are all shown. From five on the fourth cell becomes the tile, so three stay
  // visible and the tile reads 5 - 3 = +2 while the grid remains "four". A single source needs no
  // grid.
  it.each([
    [1, 1, null, null],
    [2, 2, "two", null],
    [3, 3, "three", null],
    [4, 4, "four", null],
    [5, 3, "four", "+2"],
  ])("with %i sources shows %i cells in grid %s, more tile %s", (count, cells, grid, more) => {
    const sources = Array.from({ length: count }, (_, i) => `https://img.example/${i}.png`);
    const view = render(<NetMultiImage type={ImageType.NETWORK} images={sources} width={100} height={100} />);
    expect(screen.getAllByTestId("multi-image-thumb")).toHaveLength(cells);
    const grids = [...view.container.querySelectorAll(".kelvo-multi-image__grid")];
    // The greedy pattern removes everything up to the last "--" and leaves just the grid's
    // modifier name.
    expect(grids.map((element) => element.className.replace(/.*--/, ""))).toEqual(grid ? [grid] : []);
    expect(view.container.querySelector(".kelvo-multi-image__more")?.textContent ?? null).toBe(more);
  });

  // An asset path gets a leading slash and the svg extension, while a local address is used
  // exactly as given.
  it.each([
    [ImageType.ASSET, "assets/a.png", "/assets/a.svg"],
    [ImageType.LOCAL, "blob:x/a.png", "blob:x/a.png"],
  ])("draws a %s source from %s at %s, its error mark when it fails", (type, source, src) => {
    const view = render(<NetMultiImage type={type} images={[source]} width={40} height={40} />);
    const image = view.container.querySelector("img")!;
    expect(image.getAttribute("src")).toBe(src);
    // The failure is triggered by hand, since the test DOM doesn't load the picture and would not
    // report an error itself.
    fireEvent.error(image);
    expect(screen.getAllByTestId("multi-image-error")).toHaveLength(1);
  });

  it("shows the error mark for a network source that fails", async () => {
    render(
      <NetMultiImage
        type={ImageType.NETWORK}
        images={["https://img.example/missing.png"]}
        width={40}
        height={40}
      />,
    );
    // Here the error comes from the loader's 404, so the pending fetch has to finish first and no
    // event is fired.
    await settle();
    expect(screen.getAllByTestId("multi-image-error")).toHaveLength(1);
    expect(requested).toEqual(["https://img.example/missing.png"]);
  });

  it("with an empty list and a joined text of two shows two cells", () => {
    render(
      <NetMultiImage
        type={ImageType.ASSET}
        joinedImages="assets/a.png.,.assets/b.png"
        width={80}
        height={40}
      />,
    );
    expect(screen.getAllByTestId("multi-image-thumb")).toHaveLength(2);
  });
});

describe("CachedAvatarWidget", () => {
  it("with an empty URL shows the grey circle alone and loads nothing", async () => {
    const view = render(<CachedAvatarWidget url="" radius={20} />);
    await settle();
    expect(view.container.querySelector("img")).toBeNull();
    expect(requested).toEqual([]);
  });

  // With a radius of 20 the circle measures 2 × 20 = 40 pixels and the badge 0.8 × 20 = 16.
  it.each([
    ["without the camera badge", false, ["decoded:"]],
    ["with the camera badge at 0.8 of the radius", true, ["decoded:", "icon_camera.svg 16x16"]],
  ])("a user's picture fills the circle of twice the radius, %s", async (_name, showCamera, images) => {
    const view = render(
      <CachedAvatarWidget url="https://img.example/me.png" radius={20} showCamera={showCamera} />,
    );
    await settle();
    const avatar = screen.getByTestId("cached-avatar");
    expect([avatar.style.width, avatar.style.height]).toEqual(["40px", "40px"]);
    expect(requested).toEqual(["https://img.example/me.png"]);
    // Loaded pictures are cut down to "decoded:" because the decode width isn't the point here;
    // other images are reduced to file name and size.
    const shown = [...view.container.querySelectorAll("img")].map((image) => {
      const src = image.getAttribute("src") ?? "";
      return src.startsWith("decoded:")
        ? "decoded:"
        : `${src.split("/").at(-1)} ${image.getAttribute("width")}x${image.getAttribute("height")}`;
    });
    expect(shown).toEqual(images);
  });
});
