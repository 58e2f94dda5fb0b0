import { describe, expect, it } from "vitest";
import { isWebAddress, usableWebUrl } from "./web_address";

describe("web addresses", () => {
  // [address, isWebAddress, usableWebUrl]
  it.each<[string, boolean, boolean]>([
    ["https://a.invalid/x", true, true],
    ["https://a.example/x.png", true, true],
    ["http://a.example", true, true],
    ["HTTP://a.invalid", true, true],
    ["  https://a.invalid/x  ", true, true],
    ["javascript:alert(1)", false, false],
    ["file:///etc/passwd", false, false],
    ["kelvo://daily/detail", false, false],
    ["ftp://a.example/x.png", false, false],
    ["not a url", false, false],
    ["/files/a.docx", false, false],
    ["", false, false],
    // no host: neither opens or fetches an empty page
    ["https://", false, false],
    ["https:// a.invalid", false, false],
    // the URL parser mends these for a download; a link the user opens must be written whole
    ["https://a.invalid/a b.pdf", false, true],
    ["http:a.invalid/x", false, true],
    // text that only looks like an address: the parser refuses the host
    ["https://[a.invalid", true, false],
    // an address inside other text is neither
    ["see https://a.invalid", false, false],
  ])("%j: a link %s, a fetchable address %s", (url, link, fetchable) => {
    expect(isWebAddress(url)).toBe(link);
    expect(usableWebUrl(url)).toBe(fetchable);
  });
});
