/*
 * Checks parseLinkUri on full links, relative references and malformed input. Scheme and host are
 * expected in lower case, without user or port.
 */
import { describe, expect, it } from "vitest";
import { parseLinkUri } from "./link_uri";

describe("reading a service link", () => {
  it.each([
    ["kelvo://assistant/chat?sessionId=1", "kelvo", "assistant", "/chat"],
    ["zefraapp://Assistant?x=1", "zefraapp", "assistant", ""],
    ["/assistant?sessionId=1", "", "", "/assistant"],
    ["assistant/chat", "", "", "assistant/chat"],
    ["//assistant", "", "assistant", ""],
    ["HTTPS://user@site.invalid:8080/a#b", "https", "site.invalid", "/a"],
    ["kelvo://[::1]:80/x", "kelvo", "[::1]", "/x"],
  ])("%s has scheme %j, host %j and path %j", (link, scheme, host, path) => {
    expect(parseLinkUri(link)).toMatchObject({ scheme, host, path });
  });

  // In turn: an empty scheme, one starting with a digit, a port with a letter, and a blank in the
  // scheme.
  it.each([":assistant", "1kelvo://assistant", "kelvo://assistant:8x/chat", "ke lvo://a"])(
    "%s is not a URI",
    (link) => {
      expect(parseLinkUri(link)).toBeUndefined();
    },
  );

  it("reads the query's parameters decoded", () => {
    // The plus reads as a blank and %21 as "!", while "#x" stays out of the value.
    expect(parseLinkUri("/kelvo/noteDetail?noteId=9&q=a+b%21#x")!.query.get("q")).toBe("a b!");
  });
});
