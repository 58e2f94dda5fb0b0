/*
 * Feeds random legacy frames and fragmented packets to the decoders and checks that they come back
 * unchanged or fail with a FormatError. The fragment builder keeps the plain body beside the
 * packets it encrypted and cut, so a decoded command is compared with what went in, not with the
 * wire bytes. The damage helper starts from the same valid output, so its bytes often get past the
 * head checks. Each decoder case makes its own decoder, so pending fragments never carry over into
 * the next case.
 */
import { concatBytes, FormatError } from "@kelvo/platform";
import type { FuzzRandom } from "@kelvo/platform/testing";
import { describe, expect, it } from "vitest";
import { forEachFuzzCase, onlyThrows } from "../testing/fuzz_cases";
import { hex } from "../testing/hex";
import { encryptAES } from "./aes_codec";
import { transferCommand } from "./ble_command";
import { BlePacket } from "./ble_packet";
import { decodeLegacyFrame, encodeLegacyFrame } from "./legacy_frame";
import { TranProtocolDecoder } from "./tran_protocol_decoder";

const KEY = hex("00112233445566778899aabbccddeeff");
const LONG = 60_000;

function pkcs7(body: Uint8Array): Uint8Array {
  // The pad length runs from 1 to 16: a 5-byte body gets eleven bytes of 11, and a 16-byte body
  // gets a whole extra block.
  const n = 16 - (body.length % 16);
  return concatBytes([body, new Uint8Array(n).fill(n)]);
}

interface Sent {
  version: number;
  sequence: number;
  cmdNum: number;
  cmdType: number;
  flags: number;
  body: Uint8Array;
  packets: Uint8Array[];
}

/** One command as the card would fragment it at some MTU, its body encrypted or not. */
function fragmented(random: FuzzRandom, sequence: number): Sent {
  const body = random.bytes(random.int(random.next() < 0.2 ? 2000 : 200));
  const flags = random.next() < 0.4 ? 1 : 0;
  // An empty body stays empty even with the flag set, because the decoder skips decryption for it.
  const wire = flags === 1 && body.length > 0 ? encryptAES(KEY, pkcs7(body)) : body;
  // A packet carries 9 to 501 data bytes. At 9, the longest body of 1999 bytes, padded to 2000,
  // needs 223 packets, which still fits a one-byte count.
  const size = Math.min(20 + random.int(498), 512) - 11;
  // An empty body still travels as one packet, since a count of 0 is refused.
  const count = Math.max(1, Math.ceil(wire.length / size));
  const fields = {
    version: random.int(256),
    sequence,
    cmdNum: random.int(256),
    cmdType: random.int(256),
    flags,
  };
  const packets = Array.from({ length: count }, (_, index) =>
    new BlePacket({
      ...fields,
      count,
      index,
      data: wire.subarray(index * size, (index + 1) * size),
    }).toProtocolBytes(),
  );
  return { ...fields, body, packets };
}

function shuffled<T>(random: FuzzRandom, items: T[]): T[] {
  const out = items.slice();
  // Fisher-Yates on a copy: each position from the end swaps with one at or before it.
  for (let i = out.length - 1; i > 0; i -= 1) {
    const j = random.int(i + 1);
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

/** A valid frame or packet with a few bytes changed, cut or added, or plain noise. */
function damaged(random: FuzzRandom): Uint8Array {
  const pick = random.int(4);
  if (pick === 0) return random.bytes(random.int(60));
  // Only the first packet is taken, so a command of several fragments leaves an unfinished
  // assembly behind.
  const valid =
    pick === 1
      ? encodeLegacyFrame(transferCommand(random.int(256), random.int(256), random.bytes(random.int(40))))
      : fragmented(random, random.int(0x10000)).packets[0]!;
  const bytes = Uint8Array.from(valid);
  // Writes one to three bytes; a write may repeat the old value, so the result can still be valid.
  for (let i = random.int(3); i >= 0 && bytes.length > 0; i -= 1)
    bytes[random.int(bytes.length)] = random.int(256);
  if (random.next() < 0.2) return bytes.subarray(0, random.int(bytes.length + 1));
  if (random.next() < 0.2) return concatBytes([bytes, random.bytes(1 + random.int(8))]);
  return bytes;
}

describe("transfer frame codecs fuzz", () => {
  it(
    "read back every legacy frame, and refuse it with any one byte changed",
    () => {
      forEachFuzzCase(150, (random) => {
        const command = transferCommand(random.int(256), random.int(256), random.bytes(random.int(600)));
        const frame = encodeLegacyFrame(command);
        expect(decodeLegacyFrame(frame).toCommandBytes()).toEqual(command);
        const bad = Uint8Array.from(frame);
        const at = random.int(bad.length);
        // Adding 1 to 255 modulo 256 never gives the old value back: 0xff plus 1 becomes 0x00.
        bad[at] = (bad[at]! + 1 + random.int(255)) & 0xff;
        expect(() => decodeLegacyFrame(bad)).toThrow(FormatError);
      });
    },
    LONG,
  );

  it(
    "reassemble interleaved and shuffled fragments into the commands sent",
    () => {
      forEachFuzzCase(80, (random) => {
        const decoder = new TranProtocolDecoder(KEY);
        // The two sequence ranges do not overlap, so the commands cannot share an assembly or a
        // map entry.
        const sent = [
          fragmented(random, 1 + random.int(0x7fff)),
          fragmented(random, 0x8000 + random.int(0x7fff)),
        ];
        const air = shuffled(
          random,
          sent.flatMap((command) => command.packets),
        );
        const merged = air.flatMap((packet) => decoder.decode(packet) ?? []);
        const bySequence = new Map(merged.map((c) => [c.sequence, c]));
        expect(merged).toHaveLength(2);
        for (const command of sent) {
          const got = bySequence.get(command.sequence)!;
          expect([got.version, got.cmdNum, got.cmdType, got.flags]).toEqual([
            command.version,
            command.cmdNum,
            command.cmdType,
            command.flags,
          ]);
          expect(got.body).toEqual(command.body);
        }
        expect(decoder.assembler.pendingCount).toBe(0);
      });
    },
    LONG,
  );

  it(
    "throw nothing but a format error on damaged input, with at most ten commands pending",
    () => {
      forEachFuzzCase(100, (random) => {
        const decoder = new TranProtocolDecoder(KEY);
        let fed = 0;
        for (let i = 0; i < 30; i += 1) {
          const bytes = damaged(random);
          // A command may join fragments from earlier rounds, so its body is bounded by all bytes
          // fed so far, not by the last input.
          fed += bytes.length;
          const command = onlyThrows(FormatError, () => decoder.decode(bytes));
          if (command) expect(command.body.length).toBeLessThanOrEqual(fed);
          onlyThrows(FormatError, () => command?.toCommandBytes());
          expect(decoder.assembler.pendingCount).toBeLessThanOrEqual(10);
        }
      });
    },
    LONG,
  );
});
