/*
 * Checks the picture lookups against a real image loader whose network and decoder are replaced.
 * Pictures are first loaded under a chosen key and then looked up by address, so the cases show
 * which addresses lead to the same stored entry.
 */
import { CachedImageLoader } from "@kelvo/platform";
import { describe, expect, it, vi } from "vitest";
import { ImageDiskCache } from "./image_disk_cache";

const PNG = new Uint8Array([137, 80, 78, 71]);

function loaderServing(): { loader: CachedImageLoader; fetched: string[] } {
  const fetched: string[] = [];
  const loader = new CachedImageLoader({
    fetch: async (input) => {
      fetched.push(String(input));
      return new Response(PNG);
    },
    // Decoding is replaced, so the four bytes need not be a complete picture.
    decode: async () => "decoded",
  });
  return { loader, fetched };
}

describe("the full-size picture on disk", () => {
  it("is found again through a signed preview address of the same picture", async () => {
    const { loader } = loaderServing();
    const original = "https://img.example/a/b.png";
    await loader.load(ImageDiskCache.originalProvider(original));
    const found = await ImageDiskCache.findCachedOriginal(`${original}?Expires=1&Signature=x`, loader);
    // The signature parameters do not take part in the key, so the signed address leads to the
    // entry stored for the plain one.
    expect(found?.cacheKey).toBe(original);
    expect(await ImageDiskCache.findCachedOriginal("https://img.example/a/c.png", loader)).toBeUndefined();
  });

  it("finds an entry stored under the older key form", async () => {
    const { loader } = loaderServing();
    // The key is set by hand to put the entry under the older form, which the lookup tries second.
    await loader.load({ url: "https://img.example/a%2Fb.png", cacheKey: "https://img.example/a%2Fb.png" });
    expect((await ImageDiskCache.findCachedOriginal("https://img.example/a%2Fb.png", loader))?.cacheKey).toBe(
      "https://img.example/a%2Fb.png",
    );
  });

  it("asks nothing for a blank address", async () => {
    const store = { stored: vi.fn(async () => null) };
    // Blank addresses yield empty keys, which are filtered out before the store is asked.
    expect(await ImageDiskCache.findCachedOriginal("   ", store)).toBeUndefined();
    expect(store.stored).not.toHaveBeenCalled();
  });

  it.each([
    ["signature parameters only", "https://i.example/p.jpg?OSSAccessKeyId=a&Expires=2&Signature=s", true],
    ["a kept parameter", "https://i.example/p.jpg?x-oss-process=image/resize,w_200", false],
    ["blank", " ", false],
  ])("a preview with %s is the full-size picture: %s", (_, preview, same) => {
    // A blank preview is paired with a blank original on purpose: their keys are equal, and the
    // answer must still be false.
    expect(
      ImageDiskCache.previewIsOriginal(preview, preview.trim() === "" ? " " : "https://i.example/p.jpg"),
    ).toBe(same);
  });
});
