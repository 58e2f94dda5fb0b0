/*
 * Exercises the RSA encryptor with a freshly generated key pair and the MD5 helper with known
 * digests. Texts are encrypted through RsaPublicEncryptor and opened again with Node's own
 * privateDecrypt, so the result is checked by an independent implementation. Hand-written DER
 * bytes drive the key parser into its error paths, where the application's encryptor and the
 * module's must each report their own wording.
 */
import { constants, generateKeyPairSync, privateDecrypt } from "node:crypto";
import { RsaPublicEncryptor as ModuleRsaPublicEncryptor } from "@kelvo/assistant/engine";
import { FormatError } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { EncryptUtil, RsaPublicEncryptor } from "./encrypt_util";

/**
 * The key size fixes the numbers below: 2048 bits make a 256-byte ciphertext, which is 344 Base64
 * characters.
 */
const { publicKey, privateKey } = generateKeyPairSync("rsa", { modulusLength: 2048, publicExponent: 65537 });
const spkiPem = publicKey.export({ type: "spki", format: "pem" }).toString();
const pkcs1Pem = publicKey.export({ type: "pkcs1", format: "pem" }).toString();

function decrypt(base64: string): string {
  // Padding and hash must match the encrypting side; with another OAEP hash the decryption would
  // fail.
  return privateDecrypt(
    { key: privateKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: "sha256" },
    Buffer.from(base64, "base64"),
  ).toString("utf8");
}

/**
 * Puts raw DER bytes under the PKCS#1 label, so a test can choose the exact bytes the parser sees.
 */
function pemOf(bytes: number[]): string {
  return `-----BEGIN RSA PUBLIC KEY-----\n${Buffer.from(bytes).toString("base64")}\n-----END RSA PUBLIC KEY-----`;
}

describe("RsaPublicEncryptor", () => {
  it("encrypts a serial number to 344 Base64 characters that the private key opens, fresh each time", async () => {
    const serial = "KV2024A0000000012345";
    const encryptor = new RsaPublicEncryptor(spkiPem);
    const [a, b] = [await encryptor.encrypt(serial), await encryptor.encrypt(serial)];
    expect(spkiPem.length).toBe(451);
    expect(a).toHaveLength(344);
    // OAEP mixes in random bytes, so equal texts must give different ciphertexts; equal ones would
    // reveal a repeated serial number.
    expect(a).not.toBe(b);
    expect([decrypt(a), decrypt(b)]).toEqual([serial, serial]);
  });

  it.each([
    ["a bare PKCS#1 key", pkcs1Pem],
    ["Windows line ends and blank lines", `\r\n${spkiPem.replace(/\n/g, "\r\n\r\n")}  `],
  ])("parses %s", async (_name, pem) => {
    // The text is not ASCII, so the round trip also covers the UTF-8 encoding.
    expect(decrypt(await new RsaPublicEncryptor(pem).encrypt("卡号"))).toBe("卡号");
  });

  // OAEP with SHA-256 takes two 32-byte hashes and 2 more bytes from the block: 256 - 64 - 2 =
  // 190. The limit counts UTF-8 bytes, not characters, so 64 Chinese characters of 3 bytes each
  // are 192 and too long.
  it("takes 190 bytes and refuses 191 bytes or 64 Chinese characters", async () => {
    const encryptor = new RsaPublicEncryptor(spkiPem);
    expect(decrypt(await encryptor.encrypt("x".repeat(190)))).toHaveLength(190);
    await expect(encryptor.encrypt("x".repeat(191))).rejects.toThrow(
      new RangeError("明文过长：191 bytes，当前公钥最多支持 190 bytes（RSA/OAEP SHA-256）"),
    );
    await expect(encryptor.encrypt("中".repeat(64))).rejects.toThrow("明文过长：192 bytes");
    // The module's own encryptor has the same limit but writes its message with half-width
    // punctuation, so the two texts are not interchangeable.
    await expect(new ModuleRsaPublicEncryptor(spkiPem).encrypt("x".repeat(191))).rejects.toThrow(
      "明文过长:191 bytes,当前公钥最多支持 190 bytes",
    );
  });

  it("reads a modulus with and without its leading zero byte alike", async () => {
    // DER integers are signed, and 0xc5 has its top bit set, so a positive modulus is written with
    // a zero byte in front. That byte also raises the inner length from 1 to 2 and the outer one
    // from 6 to 7.
    const withZero = [0x30, 0x07, 0x02, 0x02, 0x00, 0xc5, 0x02, 0x01, 0x03];
    const withoutZero = [0x30, 0x06, 0x02, 0x01, 0xc5, 0x02, 0x01, 0x03];
    const { parsePkcs1RsaPublicKey } = await import("@kelvo/assistant/engine");
    const texts = {
      notSequence: "",
      modulusNotInteger: "",
      exponentNotInteger: "",
      unexpectedEnd: "",
      lengthOutOfBounds: "",
      indefiniteLength: "",
      lengthTooLong: () => "",
      tooLong: () => "",
    };
    expect(parsePkcs1RsaPublicKey(Uint8Array.from(withZero), texts)).toEqual(
      parsePkcs1RsaPublicKey(Uint8Array.from(withoutZero), texts),
    );
  });

  // Each row holds the key bytes, then the application's text, then the module's. A first length
  // byte above 0x80 says how many length bytes follow: 0x84 reads 0, 0, 0, 3 as length 3 and fails
  // later, when no exponent is left, while 0x85 is refused at once for having five.
  it.each<[string, number[], string, string]>([
    [
      "outer element not a SEQUENCE",
      [0x31, 0x03, 0x02, 0x01, 0x05],
      "不是有效的 RSA PKCS#1 公钥：顶层不是 SEQUENCE(0x30)",
      "PKCS#1 公钥顶层不是 SEQUENCE",
    ],
    [
      "modulus not an INTEGER",
      [0x30, 0x03, 0x04, 0x01, 0x05],
      "不是有效的 RSA PKCS#1 公钥：modulus 不是 INTEGER(0x02)",
      "PKCS#1 modulus 不是 INTEGER",
    ],
    [
      "exponent not an INTEGER",
      [0x30, 0x06, 0x02, 0x01, 0x05, 0x04, 0x01, 0x03],
      "不是有效的 RSA PKCS#1 公钥：exponent 不是 INTEGER(0x02)",
      "PKCS#1 exponent 不是 INTEGER",
    ],
    [
      "a read past the end",
      [0x30, 0x03, 0x02, 0x01, 0x05],
      "DER 解析失败：意外结束",
      "DER 解析失败:意外结束",
    ],
    ["a value past the end", [0x30, 0x05, 0x02, 0x01], "DER 解析失败：长度越界", "DER 解析失败:长度越界"],
    [
      "an indefinite length",
      [0x30, 0x80, 0x02, 0x01, 0x05, 0x00, 0x00],
      "DER 解析失败：不支持 indefinite length",
      "DER 不支持 indefinite length",
    ],
    [
      "four length bytes, read as a length",
      [0x30, 0x84, 0, 0, 0, 3, 0x02, 0x01, 0x05],
      "DER 解析失败：意外结束",
      "DER 解析失败:意外结束",
    ],
    ["length bytes cut short", [0x30, 0x82, 0x01], "DER 解析失败：意外结束", "DER 解析失败:意外结束"],
    [
      "a key whose BIT STRING is empty, read as PKCS#1 itself",
      [0x30, 0x04, 0x30, 0x00, 0x03, 0x00],
      "不是有效的 RSA PKCS#1 公钥：modulus 不是 INTEGER(0x02)",
      "PKCS#1 modulus 不是 INTEGER",
    ],
    [
      "five length bytes",
      [0x30, 0x85, 0, 0, 0, 0, 3, 0x02, 0x01, 0x05],
      "DER 解析失败：长度字段过长 (5)",
      "DER 长度字段过长",
    ],
  ])("fails on %s with each copy's text", (_name, bytes, appText, moduleText) => {
    // The key is parsed in the constructor, so a bad key fails there synchronously, before encrypt
    // is ever called. Passing an error object compares the whole message, not just a part of it.
    expect(() => new RsaPublicEncryptor(pemOf(bytes))).toThrow(new FormatError(appText));
    expect(() => new ModuleRsaPublicEncryptor(pemOf(bytes))).toThrow(new FormatError(moduleText));
  });
});

describe("EncryptUtil.encodeMd5", () => {
  it.each([
    ["", "d41d8cd98f00b204e9800998ecf8427e"],
    ["abc", "900150983cd24fb0d6963f7d28e17f72"],
    ["message digest", "f96b697d7cb7938d525a2f31aaf161d0"],
  ])("follows RFC 1321 for %j", (text, digest) => {
    // Digests are compared as strings, so letter case and leading zeros matter too.
    expect(EncryptUtil.encodeMd5(text)).toBe(digest);
  });
});
