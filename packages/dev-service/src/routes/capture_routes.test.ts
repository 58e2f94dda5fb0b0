import { describe, expect, it } from "vitest";
import { linkTypeOf } from "./capture_routes";

describe("link preflight rule", () => {
  it.each([
    ["https://e.example/live/9", "zefra_live"],
    ["https://e.example/post/live/9", "article"],
    ["http://e.example/", "article"],
    ["ftp://e.example/live/1", undefined],
    ["not a link", undefined],
  ])("%s is %s", (url, type) => {
    expect(linkTypeOf(url)).toBe(type);
  });
});
