/*
 * Renders the image view against a loader whose fetch and decode are fakes, so the tests can count
 * downloads and read from the image address which decode was asked for. Network, asset and local
 * sources are covered, along with the placeholder on failure and cache eviction. The request list
 * and the pending map are shared by the tests and emptied before each one, when a new loader is
 * put in place as well.
 */
import { bundleSvgText } from "@kelvo/kit/utils";
import { CachedImageLoader, cachedImageLoader, MemoryAssetBundle, systemServices } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from "vitest";
import { freshModuleTheme } from "../testing/page_harness";
import { ThemeUtils } from "../utils/module_theme";
import { ImageType, NetImage, NetImageCache } from "./net_image";

/**
 * URLs handed to the fake fetch, in call order; the length also goes into the decoded text.
 */
const requested: string[] = [];
/**
 * A URL containing `slow` waits for its resolver here, so it is still loading while the test looks
 * at the screen.
 */
const pending = new Map<string, (r: Response) => void>();
beforeEach(() => {
  requested.length = 0;
  pending.clear();
  cachedImageLoader.override(
    new CachedImageLoader({
      fetch: (input) => {
        const url = String(input);
        requested.push(url);
        if (url.includes("slow")) return new Promise((resolve) => pending.set(url, resolve));
        return Promise.resolve(new Response("img"));
      },
      // The result names the requests so far and the width asked for: `decoded:1:100` means one
      // request and a decode 100 pixels wide, and `full` means that no width was given.
      decode: async (_bytes, width) => `decoded:${requested.length}:${width ?? "full"}`,
    }),
  );
});
afterEach(() => {
  cleanup();
});

/**
 * An empty async act lets settled promises and the state updates they cause run before the test
 * looks.
 */
const settle = () => act(async () => {});

describe("NetImage (module)", () => {
  it("re-signed URLs of one object share one download", async () => {
    render(<NetImage src="https://o.example/a.png?Signature=1&Expires=2" type={ImageType.NETWORK} />);
    render(<NetImage src="https://o.example/a.png?Signature=3&Expires=4" type={ImageType.NETWORK} />);
    await settle();
    // Both sources lose their signing parameters and share one key, so only the first one's URL
    // reaches fetch.
    expect(requested).toEqual(["https://o.example/a.png?Signature=1&Expires=2"]);
  });

  it("steady keeps the previous image while a changed URL loads and decodes at display size", async () => {
    // At a ratio of 2 the steady image asks for ceil(50 * 2) = 100 physical pixels, the last part
    // of the text expected below.
    globalThis.devicePixelRatio = 2;
    const view = render(
      <NetImage src="https://o.example/a.png" type={ImageType.NETWORK} width={50} steady />,
    );
    await settle();
    const first = view.container.querySelector("img")!.getAttribute("src");
    expect(first).toBe("decoded:1:100");
    view.rerender(<NetImage src="https://o.example/slow.png" type={ImageType.NETWORK} width={50} steady />);
    await settle();
    expect(view.container.querySelector("img")!.getAttribute("src")).toBe(first);
  });

  it("an image that is not steady is decoded whole, its width or not", async () => {
    globalThis.devicePixelRatio = 2;
    // Width 50 at ratio 2 would give 100, but with neither `steady` nor `decodeWidth` no width is
    // passed to the decoder, hence `full`.
    const view = render(<NetImage src="https://o.example/whole.png" type={ImageType.NETWORK} width={50} />);
    await settle();
    expect(view.container.querySelector("img")!.getAttribute("src")).toBe("decoded:1:full");
  });

  // The suffix test lower-cases the source first, so `Icon_Close.SVG` takes the SVG branch and
  // still keeps its own spelling in the address.
  it.each([
    [
      "a bitmap from our own drawing",
      "assets/icons/icon_camera.png",
      "/packages/ai_ombri/assets/icons/icon_camera.svg",
    ],
    [
      "a drawing from its own address",
      "assets/icons/Icon_Close.SVG",
      "/packages/ai_ombri/assets/icons/Icon_Close.SVG",
    ],
  ])("an asset source shows the module's asset: %s", async (_name, src, shown) => {
    const view = render(<NetImage src={src} type={ImageType.ASSET} width={20} height={20} />);
    await settle();
    const image = view.container.querySelector("img")!;
    expect([image.getAttribute("src"), image.width, image.style.objectFit]).toEqual([shown, 20, "cover"]);
  });

  it("an upper-case drawing in dark mode is recoloured, not swapped for a night-folder asset", async () => {
    // The bundle below does hold a night file at this path, so a swap to the night folder would
    // have something to find.
    const night = "packages/ai_ombri/assets/night/icons/Dark_Close.SVG";
    installFakeSystemServices();
    systemServices.override({
      ...systemServices.instance,
      assets: new MemoryAssetBundle({ [night]: new Uint8Array(1) }),
    });
    // Runs even when an assertion fails, so the replaced services do not reach later tests.
    onTestFinished(() => {
      systemServices.reset();
      freshModuleTheme();
    });
    ThemeUtils.initTheme(true);
    const view = render(<NetImage src="assets/icons/Dark_Close.SVG" type={ImageType.ASSET} />);
    const own = "/packages/ai_ombri/assets/icons/Dark_Close.SVG";
    // Waits for both the drawing's text and the night lookup, so that either had its chance to
    // change the address before it is read.
    await act(async () => {
      await bundleSvgText(own);
      await systemServices.instance.assets.exists(night);
    });
    // the drawing has no text to recolour here, so it stays on its own address
    expect(view.container.querySelector("img")!.getAttribute("src")).toBe(own);
  });

  it("an asset that cannot be loaded shows the placeholder", async () => {
    const view = render(
      <NetImage src="assets/icons/gone.png" type={ImageType.ASSET} placeholder={<span>占位</span>} />,
    );
    await settle();
    fireEvent.error(view.container.querySelector("img") as HTMLImageElement);
    expect(screen.getByText("占位")).toBeTruthy();
  });

  it("a local picture that cannot be read shows the placeholder", () => {
    const view = render(
      <NetImage src="/files/gone.png" type={ImageType.LOCAL} placeholder={<span>占位</span>} />,
    );
    // The picture is tried first; the placeholder takes its place only on the error event.
    expect(screen.queryByText("占位")).toBeNull();
    expect(view.container.querySelector("img")!.getAttribute("src")).toBe("/files/gone.png");
    fireEvent.error(view.container.querySelector("img") as HTMLImageElement);
    expect(screen.getByText("占位")).toBeTruthy();
  });

  it("evicting a URL makes the next showing download again", async () => {
    const url = "https://o.example/b.png?Signature=1";
    const view = render(<NetImage src={url} type={ImageType.NETWORK} />);
    await settle();
    view.unmount();
    // Evicts under another signature of the same object; both URLs reduce to one key, so this hits
    // the entry the first view made.
    await NetImageCache.evictNetworkCache("https://o.example/b.png?Signature=2");
    render(<NetImage src={url} type={ImageType.NETWORK} />);
    await settle();
    expect(requested).toEqual([url, url]);
  });
});
