import { FormatError } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { RsaPublicEncryptor } from "./rsa_public_encryptor";

const pemOf = (bytes: number[]) =>
  `-----BEGIN PUBLIC KEY-----\n${btoa(String.fromCharCode(...bytes))}\n-----END PUBLIC KEY-----`;

// the service's well-formed keys are read through the app's copy; these are the malformed edges
describe("the module's RSA key reader", () => {
  it.each<[string, number[], string]>([
    ["a tag without its length", [0x30], "DER 解析失败:意外结束"],
    [
      "a set holding a bit string, which is no key info",
      [0x31, 0x03, 0x03, 0x01, 0x00],
      "PKCS#1 公钥顶层不是 SEQUENCE",
    ],
  ])("refuses %s", (_name, bytes, text) => {
    expect(() => new RsaPublicEncryptor(pemOf(bytes))).toThrow(new FormatError(text));
  });
});
