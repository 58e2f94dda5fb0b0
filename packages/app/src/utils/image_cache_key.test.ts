/*
 * Pins three cache keys made from one picture address. In these cases legacyOriginal and original
 * drop the query and fragment, while preview keeps the query without its signing parameters and in
 * a fixed order, so a newly signed address finds the same entry. The first two part ways on
 * escaped slashes: original decodes them, legacyOriginal leaves them.
 */
import { describe, expect, it } from "vitest";
import { ImageCacheKey } from "./image_cache_key";

const OSS = "https://oss.x.cn/a/image.jpg";

describe("image cache keys", () => {
  // Each row gives the address, then the expected legacyOriginal, original and preview keys. Names
  // sort by character code, so "B" comes before "a", and repeated names are kept and ordered by
  // value: a=3&a=1 becomes a=1&a=3.
  it.each([
    ["a blank address", "   ", "", "", ""],
    [
      "signature keys in mixed case",
      `${OSS}?Expires=1&OSSAccessKeyId=k&Signature=s&X-Oss-Date=d`,
      OSS,
      OSS,
      OSS,
    ],
    ["a trailing question mark", `${OSS}?`, OSS, OSS, OSS],
    ["a fragment before the question mark", `${OSS}#frag?w=1`, OSS, OSS, OSS],
    [
      "%2F and %2f fold to a slash",
      "https://x.cn/a%2Fb%2fc.png",
      "https://x.cn/a%2Fb%2fc.png",
      "https://x.cn/a/b/c.png",
      "https://x.cn/a/b/c.png",
    ],
    [
      "kept parameters sorted by key, then value",
      `${OSS}?w=2&B=1&a=3&a=1&signature=s`,
      OSS,
      OSS,
      `${OSS}?B=1&a=1&a=3&w=2`,
    ],
    [
      "a processing parameter stays",
      `${OSS}?x-oss-process=image/resize,w_100`,
      OSS,
      OSS,
      `${OSS}?x-oss-process=image%2Fresize%2Cw_100`,
    ],
    ["a space and a plus both read as a space", `${OSS}?t=a+b%20c~d`, OSS, OSS, `${OSS}?t=a+b+c~d`],
    ["a parameter without a value", `${OSS}?flag&Signature=x`, OSS, OSS, `${OSS}?flag=`],
    [
      "every signing parameter of the newer signatures",
      `${OSS}?security-token=t&x-oss-credential=c&x-oss-expires=1&x-oss-security-token=t&x-oss-signature=s&x-oss-signature-version=v&w=1`,
      OSS,
      OSS,
      `${OSS}?w=1`,
    ],
    ["an address that is all query", "?w=1", "", "", "?w=1"],
    ["a fragment first", "#f?w=1", "", "", ""],
    ["a fragment after the query", `${OSS}?w=1#top`, OSS, OSS, `${OSS}?w=1`],
    ["reserved marks in a value escaped", `${OSS}?t=a(b)!*'`, OSS, OSS, `${OSS}?t=a%28b%29%21%2A%27`],
    ["a parameter without a name", `${OSS}?=v`, OSS, OSS, `${OSS}?=v`],
    ["names sorted before values", `${OSS}?b=1&a=3&a=1&a=2&b=0`, OSS, OSS, `${OSS}?a=1&a=2&a=3&b=0&b=1`],
    ["undecodable escapes give the trimmed address", ` ${OSS}?w=%E0%A4 `, OSS, OSS, `${OSS}?w=%E0%A4`],
  ])("%s", (_name, url, legacy, original, preview) => {
    expect(ImageCacheKey.legacyOriginal(url)).toBe(legacy);
    expect(ImageCacheKey.original(url)).toBe(original);
    expect(ImageCacheKey.preview(url)).toBe(preview);
  });

  it("finds the full-size picture under one key however the address was signed", () => {
    const first = ImageCacheKey.original(`${OSS}?Signature=1&Expires=2`);
    expect(ImageCacheKey.original(`${OSS}?Signature=9&x-oss-process=image/resize`)).toBe(first);
    // Resizing yields a different picture, so the processing parameter has to keep the preview key
    // apart from the full-size one, which drops it.
    expect(ImageCacheKey.preview(`${OSS}?Signature=9&x-oss-process=image/resize`)).not.toBe(first);
  });
});
