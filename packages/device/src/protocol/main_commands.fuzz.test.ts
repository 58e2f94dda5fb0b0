/*
 * Feeds random bytes to the command-channel decoders and checks what has to hold for any input.
 * Valid data must survive a round trip, and decryption and bind parsing may fail with FormatError
 * only. decodeMainReply has no such way out: it must return a known kind even for short or empty
 * input.
 */
import { FormatError } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { forEachFuzzCase, onlyThrows } from "../testing/fuzz_cases";
import { decryptAES, encryptAES } from "./aes_codec";
import { BindAuthCmdParser } from "./bind_auth_cmd_parser";
import { decodeMainReply } from "./main_commands";

/**
 * Passed to each test as its time limit in milliseconds, since one test runs hundreds of cases.
 */
const LONG = 60_000;
const KINDS = ["deviceInfo", "serial", "cardEvent", "sleep", "state", "factoryReset", "security", "other"];

describe("command channel decoding fuzz", () => {
  it(
    "decrypts what it encrypted, and refuses only with a format error",
    () => {
      forEachFuzzCase(300, (random) => {
        const key = random.bytes(16);
        // Whole blocks only, so encryption adds no zero padding and the decrypted bytes can be
        // compared exactly.
        const plain = random.bytes(16 * (1 + random.int(3)));
        expect(decryptAES(key, encryptAES(key, plain))).toEqual(plain);
        const cipher = random.bytes(random.int(50));
        const out = onlyThrows(FormatError, () => decryptAES(key, cipher));
        // The output may be shorter than the input, because an uneven length yields just the first
        // block.
        if (out) expect(out.length).toBeLessThanOrEqual(cipher.length);
      });
    },
    LONG,
  );

  it(
    "names every main reply, and reads the device information it was sent",
    () => {
      forEachFuzzCase(300, (random) => {
        expect(KINDS).toContain(decodeMainReply(random.bytes(random.int(20))).kind);
        // One code byte, six address bytes, six fields and three zeros make up a full 16-byte
        // reply.
        const address = Array.from(random.bytes(6));
        const [p1, p2, major, minor, patch, flags] = Array.from(random.bytes(6));
        const info = decodeMainReply(
          Uint8Array.from([0x81, ...address, p1!, p2!, major!, minor!, patch!, flags!, 0, 0, 0]),
        );
        const hex2 = (b: number) => b.toString(16).padStart(2, "0");
        expect(info).toEqual({
          kind: "deviceInfo",
          deviceNumber: address.map(hex2).join(":").toUpperCase(),
          pid: hex2(p1!) + hex2(p2!),
          firmwareVersion: `${major}.${minor}.${patch}`,
          authFlags: flags,
        });
      });
    },
    LONG,
  );

  it(
    "reads bind and auth replies or refuses them with a format error",
    () => {
      forEachFuzzCase(400, (random) => {
        const txn = random.int(256);
        const bytes = random.bytes(random.pick([16, 16, 16, random.int(20)]));
        // Purely random bytes would seldom carry a fitting command and transaction number. Setting
        // them in part of the cases lets the parser get further, while the untouched cases still
        // exercise its refusals.
        if (bytes.length > 1 && random.next() < 0.8) bytes[0] = 0xc0 + random.int(5);
        if (bytes.length > 1 && random.next() < 0.8) bytes[1] = txn;
        const result = onlyThrows(FormatError, () => BindAuthCmdParser.parse(bytes, txn));
        if (result) expect([result.command, result.txn]).toEqual([bytes[0], txn]);
      });
    },
    LONG,
  );
});
