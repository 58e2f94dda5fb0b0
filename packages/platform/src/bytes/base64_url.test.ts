/*
 * Checks the two URL-safe encoders against fixed strings and against Node's own Buffer, with the
 * padding kept and dropped. The text cases go through UTF-8 first, while the byte cases reach
 * values that UTF-8 text never produces.
 */
import { Buffer } from "node:buffer";
import { describe, expect, it } from "vitest";
import { base64UrlOfBytes, base64UrlOfText } from "./base64_url";

describe("URL-safe Base64", () => {
  it.each<[string, string, string, string]>([
    ["nothing", "", "", ""],
    ["one byte", "a", "YQ==", "YQ"],
    ["two bytes", "ab", "YWI=", "YWI"],
    ["three bytes", "abc", "YWJj", "YWJj"],
    ["a key of the upgrade notice", '["k","1.2.3"]', "WyJrIiwiMS4yLjMiXQ==", "WyJrIiwiMS4yLjMiXQ"],
    ["UTF-8 of Chinese and emoji", "中文 😀", "5Lit5paHIPCfmIA=", "5Lit5paHIPCfmIA"],
    ["Latin letters beyond ASCII", "\u00fb\u00ff", "w7vDvw==", "w7vDvw"],
    ["a user id and activity", "活动/1", "5rS75YqoLzE=", "5rS75YqoLzE"],
  ])("%s", (_case, text, padded, bare) => {
    expect(base64UrlOfText(text)).toBe(padded);
    expect(base64UrlOfText(text, "drop")).toBe(bare);
    expect(base64UrlOfText(text, "drop")).toBe(Buffer.from(text).toString("base64url"));
  });

  // The bytes 0xfb 0xff split into the six-bit groups 62, 63 and 60, which is "+/8=" in plain
  // Base64 and "-_8=" here, so both replaced characters and a pad are covered.
  it.each([[[]], [[0xfb]], [[0xfb, 0xff]], [[0x3e, 0x3f, 0xfe, 0xff]], [[0, 0, 0]]])(
    "bytes %j use - and _ where Base64 has + and /",
    (values) => {
      const bytes = Uint8Array.from(values);
      const encoded = base64UrlOfBytes(bytes);
      expect(encoded.length % 4).toBe(0);
      expect(encoded).toBe(Buffer.from(bytes).toString("base64").replaceAll("+", "-").replaceAll("/", "_"));
      expect(base64UrlOfBytes(bytes, "drop")).toBe(Buffer.from(bytes).toString("base64url"));
    },
  );
});
