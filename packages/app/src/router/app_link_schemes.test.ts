/*
 * Checks that a scheme starts with a letter, ends at the first colon and comes back in lower case,
 * or else as "".
 */
import { describe, expect, it } from "vitest";
import { linkScheme } from "./app_link_schemes";

describe("a link's scheme", () => {
  it.each([
    ["  Kelvo://note/1", "kelvo"],
    ["ZEFRAAPP:open", "zefraapp"],
    ["web+app.v2-x:y", "web+app.v2-x"],
    ["a:b", "a"],
    ["https://a.invalid/x:y", "https"],
    ["/path:x", ""],
    ["9p:x", ""],
    ["kel vo:x", ""],
    ["", ""],
  ])("of %j is %j", (link, scheme) => {
    expect(linkScheme(link)).toBe(scheme);
  });
});
