/*
 * Checks how an image URL becomes a cache key: signing parameters go, other parameters stay, and
 * text that does not parse as a URL comes back unchanged. A table pins single results, and a last
 * case compares two signed forms of one object.
 */
import { describe, expect, it } from "vitest";
import { stableCacheKey } from "./net_image";

describe("stableCacheKey", () => {
  // Names match by exact case, so `signature` stays while `Signature` goes. The repeated `w` ends
  // as 3 in its first place, giving `w=3&h=2`.
  it.each([
    ["https://oss.example/a/b.png?Expires=1&OSSAccessKeyId=k&Signature=s", "https://oss.example/a/b.png"],
    ["https://oss.example/a/b.png?", "https://oss.example/a/b.png"],
    [
      "https://oss.example/a/b.png?Expires=1&x-oss-process=image%2Fresize%2Cw_200&Signature=s",
      "https://oss.example/a/b.png?x-oss-process=image%2Fresize%2Cw_200",
    ],
    ["https://oss.example/a.png?signature=s&Expires=1", "https://oss.example/a.png?signature=s"],
    ["https://oss.example/a.png?security-token=t&x-oss-security-token=u", "https://oss.example/a.png"],
    ["https://oss.example/a.png?w=1&h=2&w=3", "https://oss.example/a.png?w=3&h=2"],
    ["https://oss.example/a.png", "https://oss.example/a.png"],
    ["not a url?Signature=s", "not a url?Signature=s"],
    ["", ""],
  ])("%s keys to %s", (url, key) => {
    expect(stableCacheKey(url)).toBe(key);
  });

  it("gives differently signed URLs of one object the same key", () => {
    expect(stableCacheKey("https://o.example/x.jpg?Signature=1&Expires=9")).toBe(
      stableCacheKey("https://o.example/x.jpg?Expires=10&Signature=2"),
    );
  });
});
