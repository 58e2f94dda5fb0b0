import { FormatError } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { hex, toHex } from "../testing/hex";
import { encryptBlock } from "./aes_codec";
import { BindAuthCmdParser } from "./bind_auth_cmd_parser";
import { crc32 } from "./crc32";
import { ArgumentError } from "./errors";

const KEY = hex("0102030405060708090a0b0c0d0e0f10");
const NONCE = hex("a1a2a3a4a5a6a7a8a9aaabac");
const MARKER = hex("5a4b");

function reply(bytes: number[]): Uint8Array {
  const out = new Uint8Array(16);
  out.set(bytes);
  return out;
}

describe("BindAuthCmdParser requests", () => {
  it.each([
    [
      "bind part 1",
      BindAuthCmdParser.buildBindPart1(7, KEY),
      "40 07 01 02 03 04 05 06 07 08 00 00 00 00 00 00",
    ],
    ["auth start", BindAuthCmdParser.buildAuthStart(255), "42 ff 00 00 00 00 00 00 00 00 00 00 00 00 00 00"],
    ["unbind", BindAuthCmdParser.buildUnbind(0), "44 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00"],
  ])("%s", (_name, bytes, expected) => {
    expect(toHex(bytes)).toBe(expected);
  });

  it("puts the key's second half and its CRC in bind part 2", () => {
    const bytes = BindAuthCmdParser.buildBindPart2(1, KEY);
    const crc = crc32(KEY);
    expect(toHex(bytes.subarray(0, 10))).toBe("41 01 09 0a 0b 0c 0d 0e 0f 10");
    expect(Array.from(bytes.subarray(10, 14))).toEqual([
      crc & 0xff,
      (crc >>> 8) & 0xff,
      (crc >>> 16) & 0xff,
      crc >>> 24,
    ]);
  });

  it("proves the nonce with the first 12 bytes of the encrypted proof block", () => {
    const bytes = BindAuthCmdParser.buildAuthProof(9, KEY, NONCE, MARKER);
    const cipher = encryptBlock(KEY, reply([0x5a, 0x4b, 9, ...NONCE, 0]));
    expect(toHex(bytes)).toBe(`43 09 ${toHex(cipher.subarray(0, 12))} 00 00`);
  });

  it.each([
    [() => BindAuthCmdParser.buildBindPart1(1, KEY.subarray(1)), "authKey must be exactly 16 bytes"],
    [() => BindAuthCmdParser.buildBindPart2(1, KEY.subarray(1)), "authKey must be exactly 16 bytes"],
    [
      () => BindAuthCmdParser.buildAuthProof(1, KEY.subarray(1), NONCE, MARKER),
      "authKey must be exactly 16 bytes",
    ],
    [
      () => BindAuthCmdParser.buildAuthProof(1, KEY, NONCE, MARKER.subarray(1)),
      "proofMarker must be exactly 2 bytes",
    ],
    [
      () => BindAuthCmdParser.buildAuthProof(1, KEY, NONCE.subarray(1), MARKER),
      "nonce must be exactly 12 bytes",
    ],
    [() => BindAuthCmdParser.buildAuthStart(256), "txn must be between 0 and 255"],
    [() => BindAuthCmdParser.buildAuthStart(-1), "txn must be between 0 and 255"],
  ])("checks its arguments", (build, message) => {
    expect(build).toThrow(new ArgumentError(message));
  });
});

describe("BindAuthCmdParser.parse", () => {
  it.each([
    ["bind part 1", [0xc0, 4, 0], { command: 0xc0, resultCode: 0, authFlags: null }],
    ["bind part 2", [0xc1, 4, 0, 3], { command: 0xc1, authFlags: 3 }],
    ["bind part 2 refused", [0xc1, 4, 5, 2], { resultCode: 5, authFlags: 2 }],
    ["auth proof", [0xc3, 4, 0, 1], { authenticated: true }],
    ["auth proof refused", [0xc3, 4, 1, 0], { resultCode: 1, authenticated: false }],
    ["unbind", [0xc4, 4, 0, 2], { authFlags: 2 }],
    ["unbind refused", [0xc4, 4, 6, 3], { resultCode: 6, authFlags: 3 }],
  ])("decodes %s", (_name, bytes, expected) => {
    expect(BindAuthCmdParser.parse(reply(bytes), 4)).toMatchObject(expected);
  });

  it("takes the nonce only from a successful auth start and never prints it", () => {
    const ok = BindAuthCmdParser.parse(reply([0xc2, 4, 0, ...NONCE]), 4);
    expect(toHex(ok.nonce!)).toBe(toHex(NONCE));
    expect(String(ok)).not.toMatch(/a1|161|nonce/);
    expect(JSON.stringify(ok)).not.toContain("nonce");
    expect(BindAuthCmdParser.parse(reply([0xc2, 4, 1, ...NONCE]), 4).nonce).toBeNull();
  });

  it.each([
    ["15 bytes", reply([0xc0, 4]).subarray(1), "Response must be exactly 16 bytes"],
    ["17 bytes", Uint8Array.from([...reply([0xc0, 4]), 0]), "Response must be exactly 16 bytes"],
    ["another txn", reply([0xc0, 5]), "Response txn mismatch"],
    ["unknown command", reply([0xc5, 4]), "Unsupported bind/auth response command"],
    ["bound flags missing", reply([0xc1, 4, 0, 2]), "Invalid authFlags for successful binding"],
    ["bound flags half", reply([0xc1, 4, 0, 1]), "Invalid authFlags for successful binding"],
    ["unbound flags missing", reply([0xc4, 4, 0, 3]), "Invalid authFlags for successful unbinding"],
    ["authenticated 2", reply([0xc3, 4, 1, 2]), "Invalid authenticated flag"],
    ["success without proof", reply([0xc3, 4, 0, 0]), "Successful proof must authenticate connection"],
  ])("rejects %s", (_name, bytes, message) => {
    expect(() => BindAuthCmdParser.parse(bytes, 4)).toThrow(new FormatError(message));
  });
});
