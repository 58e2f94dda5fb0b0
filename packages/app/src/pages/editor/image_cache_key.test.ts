/*
 * Checks that an image's preview key stays the same when only its signature changes, yet still
 * tells different images apart.
 */
import { describe, expect, it } from "vitest";
import { ImageCacheKey } from "./image_cache_key";

describe("ImageCacheKey", () => {
  it.each([
    [
      "a signed address",
      "https://oss.x.cn/a/image.jpg?Expires=1&OSSAccessKeyId=k&Signature=s",
      "oss.x.cn/a/image.jpg",
    ],
    [
      "kept parameters, sorted",
      "https://oss.x.cn/b.png?x-oss-process=image/resize&w=2&security-token=t&a=1",
      "oss.x.cn/b.png?a=1&w=2",
    ],
    ["the host counts, not its case", "https://OSS.x.cn/image.jpg", "oss.x.cn/image.jpg"],
    ["an address ending in a slash", "https://x.cn/dir/", "x.cn/dir/"],
    ["a plain file name", "image.jpg", "image.jpg"],
  ])("%s", (_name, url, key) => {
    // In the second case the security token and the "x-oss-" parameter are dropped, and the others
    // are sorted, so a=1 comes before w=2 whatever their order in the address.
    expect(ImageCacheKey.preview(url)).toBe(key);
  });

  it("keeps two files of one name in different places apart", () => {
    const a = ImageCacheKey.preview("https://x.cn/u1/image.jpg?Signature=1");
    const b = ImageCacheKey.preview("https://x.cn/u2/image.jpg?Signature=2");
    const c = ImageCacheKey.preview("https://y.cn/u1/image.jpg");
    // Path separates a from b, and host separates a from c.
    expect(new Set([a, b, c]).size).toBe(3);
    expect(ImageCacheKey.preview("https://x.cn/u1/image.jpg?Signature=9")).toBe(a);
  });
});
