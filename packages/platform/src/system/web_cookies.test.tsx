/*
 * Checks `clearDocumentCookies` against the test document's real cookie string, both filled and
 * empty.
 */
import { afterEach, describe, expect, it } from "vitest";
import { clearDocumentCookies } from "./web_cookies";

afterEach(async () => {
  await clearDocumentCookies();
});

describe("clearing the page's cookies", () => {
  it("removes every cookie script can reach", async () => {
    // biome-ignore lint/suspicious/noDocumentCookie: set as the web content sets them
    for (const cookie of ["session=abc; path=/", "theme=dark; path=/"]) document.cookie = cookie;
    // Proves the cookies were really set; otherwise the empty string below would show nothing.
    expect(document.cookie).toContain("session=abc");
    await clearDocumentCookies();
    expect(document.cookie).toBe("");
  });

  it("with no cookies does nothing", async () => {
    await expect(clearDocumentCookies()).resolves.toBeUndefined();
    expect(document.cookie).toBe("");
  });
});
