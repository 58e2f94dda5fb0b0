/*
 * Follows the transfer protocol from both ends: legacy frames with a CRC, packets with an 11-byte
 * header, the sender that splits commands and the decoder that joins them again. Fixed byte
 * strings pin the layouts, and round trips check that writing and reading agree. The decoder tests
 * run on a clock they set by hand, so expiry needs no waiting, and many depend on the order in
 * which fragments arrive at one decoder.
 */
import { FormatError } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { hex, toHex } from "../testing/hex";
import { randomBytes, seededRandom } from "../testing/seeded_random";
import { encryptAES } from "./aes_codec";
import { BleCommand, transferCommand } from "./ble_command";
import { BlePacket, PacketFieldError } from "./ble_packet";
import { BlePacketSender } from "./ble_packet_sender";
import { calcCrc } from "./crc32";
import { ArgumentError, StateError } from "./errors";
import { decodeLegacyFrame, encodeLegacyFrame } from "./legacy_frame";
import { TranProtocolDecoder } from "./tran_protocol_decoder";
import { TransferCommands } from "./transfer_commands";

const KEY = hex("00112233445566778899aabbccddeeff");
/**
 * LEN is zero, so with the four CRC bytes this makes a 12-byte frame, the shortest the decoder
 * reads as legacy. The CRC also covers the four head bytes.
 */
const STORE_HEAD = hex("fcfcfcfc42000000");
const STORE_FRAME = Uint8Array.from([...STORE_HEAD, ...calcCrc(STORE_HEAD)]);

/**
 * The given fields are spread last and so replace the defaults; whatever is left out falls to the
 * defaults of BlePacket, such as version 1 and a count of 1.
 */
function packet(fields: Partial<ConstructorParameters<typeof BlePacket>[0]>): Uint8Array {
  return new BlePacket({ cmdNum: 0x43, cmdType: 0x00, data: new Uint8Array(0), ...fields }).toProtocolBytes();
}

describe("legacy frame", () => {
  it.each([
    ["getStoreInfo", TransferCommands.getStoreInfo(), STORE_FRAME],
    [
      "switch Wi-Fi on",
      TransferCommands.switchWifi(true),
      Uint8Array.from([...hex("fcfcfcfc4001010001"), ...calcCrc(hex("fcfcfcfc4001010001"))]),
    ],
  ])("%s", (_name, command, frame) => {
    expect(toHex(encodeLegacyFrame(command))).toBe(toHex(frame));
    const decoded = decodeLegacyFrame(frame);
    expect(toHex(decoded.toCommandBytes())).toBe(toHex(command));
    // A legacy frame has no sequence field, so the decoded command reports null rather than a
    // number.
    expect(decoded.sequence).toBeNull();
  });

  // Picks the builders that take no parameters, so a new one of that kind is covered without a
  // change here. Those with arguments follow in the next test.
  it.each(Object.entries(TransferCommands).filter(([, build]) => build.length === 0))(
    "round trips %s",
    (_name, build) => {
      const command = (build as () => Uint8Array)();
      expect(toHex(decodeLegacyFrame(encodeLegacyFrame(command)).toCommandBytes())).toBe(toHex(command));
    },
  );

  it("round trips commands with bodies", () => {
    for (const command of [
      TransferCommands.getFilePage(3),
      TransferCommands.downloadFile("a.ogg", 2048),
      TransferCommands.deleteFile("b.ogg"),
      TransferCommands.setDatetime(new Date(2025, 2, 5, 8, 7, 6)),
      TransferCommands.setAudioSync(true),
    ]) {
      expect(toHex(decodeLegacyFrame(encodeLegacyFrame(command)).toCommandBytes())).toBe(toHex(command));
    }
  });

  // The CRC is compared before LEN: the second row sets the high byte of LEN, making it 256, and
  // still expects the CRC message. The two LEN rows therefore carry a correct CRC, or they would
  // never reach the length check.
  it.each([
    ["flipped CRC", Uint8Array.from([...STORE_FRAME.subarray(0, 11), STORE_FRAME[11]! ^ 1]), "CRC mismatch"],
    [
      "flipped body byte",
      Uint8Array.from([...STORE_HEAD.subarray(0, 7), 1, ...calcCrc(STORE_HEAD)]),
      "CRC mismatch",
    ],
    [
      "over-long LEN",
      Uint8Array.from([...hex("fcfcfcfc4200ff00"), ...calcCrc(hex("fcfcfcfc4200ff00"))]),
      "Legacy packet length mismatch: LEN=255, actual=0",
    ],
    [
      "LEN short of its body",
      Uint8Array.from([...hex("fcfcfcfc420001000a0b"), ...calcCrc(hex("fcfcfcfc420001000a0b"))]),
      "Legacy packet length mismatch: LEN=1, actual=2",
    ],
  ])("rejects a %s", (_name, frame, message) => {
    expect(() => decodeLegacyFrame(frame)).toThrow(message);
  });
});

describe("BlePacket", () => {
  it("writes the 11-byte header", () => {
    // SEQ and LEN are written low byte first, so 0x0102 appears as 02 01 and a length of 2 as 02
    // 00. FLG, FC and FI stand between SEQ and cmdNum.
    expect(toHex(packet({ sequence: 0x0102, count: 2, index: 1, flags: 1, data: hex("aabb") }))).toBe(
      "fc 01 02 01 01 02 01 43 00 02 00 aa bb",
    );
  });

  it.each([
    ["VER", { version: 256 }, "must fit uint8"],
    ["SEQ", { sequence: 65536 }, "must fit uint16"],
    ["FLG", { flags: -1 }, "must fit uint8"],
    ["FLG", { flags: 256 }, "must fit uint8"],
    ["FC", { count: 0 }, "must be 1...255"],
    ["FC", { count: 256, index: 0 }, "must be 1...255"],
    ["SEQ", { sequence: 1.5 }, "must fit uint16"],
    ["FI", { count: 2, index: 2 }, "must be smaller than FC"],
    ["cmdNum", { cmdNum: 300 }, "must fit uint8"],
    ["cmdNum", { cmdNum: 256 }, "must fit uint8"],
    ["cmdType", { cmdType: 256 }, "must fit uint8"],
    ["data.length", { data: new Uint8Array(65536) }, "must fit uint16"],
  ])("names %s when it does not fit", (field, fields, reason) => {
    try {
      packet(fields);
      // This throws inside the try block, so when the packet is accepted by mistake the catch
      // still fails on the error type.
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(PacketFieldError);
      expect((error as PacketFieldError).field).toBe(field);
      expect((error as PacketFieldError).reason).toBe(reason);
    }
  });

  it("takes every field at its largest and reads it back", () => {
    // FI counts from 0 and must stay below FC, so 254 is the highest index.
    const fields = { version: 255, sequence: 0xffff, flags: 255, count: 255, index: 254, cmdNum: 255 };
    const parsed = BlePacket.parse(packet({ ...fields, cmdType: 255, data: new Uint8Array(0xffff) }));
    expect(parsed).toMatchObject({ ...fields, cmdType: 255 });
    expect(parsed.data).toHaveLength(0xffff);
  });

  it("keeps its own copy of the data", () => {
    const data = hex("0102");
    const built = new BlePacket({ cmdNum: 1, cmdType: 2, data });
    // Changing the caller's array after construction must not reach a packet that is still waiting
    // to be sent.
    data[0] = 9;
    expect(built.data[0]).toBe(1);
  });

  // The first two rows stop at the header length, before any field is read. In the last row FI
  // equals FC, and the field error of the constructor comes out of parse as a FormatError.
  it.each([
    ["short header", hex("fc0101"), "Packet header is incomplete: 3"],
    ["header a byte short", hex("fc 01 01 00 00 01 00 43 00 00"), "Packet header is incomplete: 10"],
    ["wrong head", hex("fb 01 01 00 00 01 00 43 00 00 00"), "Invalid packet head: 251"],
    ["over-long LEN", hex("fc 01 01 00 00 01 00 43 00 05 00 01"), "Packet length mismatch: LEN=5, actual=1"],
    [
      "LEN short of its data",
      hex("fc 01 01 00 00 01 00 43 00 01 00 01 02"),
      "Packet length mismatch: LEN=1, actual=2",
    ],
    [
      "FI not below FC",
      hex("fc 01 01 00 00 02 02 43 00 00 00"),
      "Invalid packet fields: must be smaller than FC",
    ],
  ])("parse rejects a %s", (_name, bytes, message) => {
    expect(() => BlePacket.parse(bytes)).toThrow(new FormatError(message));
  });
});

describe("BlePacketSender", () => {
  it("sends an empty body as one 11-byte packet", () => {
    const [only, ...rest] = new BlePacketSender().createPackets(new Uint8Array(0));
    expect(rest).toHaveLength(0);
    expect(toHex(only!.toProtocolBytes())).toBe("fc 01 01 00 00 01 00 43 02 00 00");
  });

  // The sizes follow from the MTU less 3, capped at 512, less the 11-byte header: 23 leaves 9, 247
  // leaves 233, and 517 leaves 501 because 514 is capped. A body that fills its packets exactly
  // gets no empty one after them.
  it.each([
    [18, 23, [9, 9]],
    [19, 23, [9, 9, 1]],
    [233, 247, [233]],
    [502, 517, [501, 1]],
  ])("splits %i bytes at MTU %i into %j", (length, mtu, sizes) => {
    const sender = new BlePacketSender();
    sender.mtu = mtu;
    const packets = sender.createPackets(new Uint8Array(length));
    expect(packets.map((p) => p.data.length)).toEqual(sizes);
    // One sequence number is shared by all fragments of a command, since the receiver groups them
    // by it.
    expect(new Set(packets.map((p) => p.sequence)).size).toBe(1);
    expect(packets.map((p) => [p.index, p.count])).toEqual(sizes.map((_, i) => [i, sizes.length]));
  });

  it("refuses an MTU without room for data and more than 255 packets", () => {
    const sender = new BlePacketSender();
    // 14 less 3 less 11 leaves no data byte, so splitting could never finish.
    sender.mtu = 14;
    expect(() => sender.createPackets(new Uint8Array(1))).toThrow(
      new StateError("MTU 14 is too small for the protocol header"),
    );
    sender.mtu = 23;
    // At 9 bytes a packet, 2295 bytes fill all 255 packets and one byte more would need a 256th.
    expect(sender.createPackets(new Uint8Array(9 * 255))).toHaveLength(255);
    expect(() => sender.createPackets(new Uint8Array(9 * 255 + 1))).toThrow(
      new ArgumentError("Command requires 256 packets, but FC can hold at most 255"),
    );
  });

  it("wraps the sequence from 0xFFFF to 1 and restarts at 1 after a reset", () => {
    const sender = new BlePacketSender();
    // Each call uses up a sequence number, so the order of the calls below matters.
    const seq = () => sender.createPackets(new Uint8Array(0))[0]!.sequence;
    expect(seq()).toBe(1);
    // The first call took 1 and this loop takes 2 to 0xFFFE, which leaves 0xFFFF as the next. Zero
    // is skipped at the wrap.
    for (let i = 2; i < 0xffff; i += 1) seq();
    expect([seq(), seq()]).toEqual([0xffff, 1]);
    sender.resetSequence();
    expect(seq()).toBe(1);
  });
});

describe("TranProtocolDecoder", () => {
  // The clock is an object read at each call, so a test moves time by setting its field after the
  // decoder is built.
  function decoder(now = { t: 0 }, log: string[] = []) {
    return new TranProtocolDecoder(KEY, { now: () => now.t, log: (line) => log.push(line) });
  }

  it("reads a legacy frame and a single packet at once", () => {
    const d = decoder();
    expect(toHex(d.decode(STORE_FRAME)!.toCommandBytes())).toBe("42 00 00 00");
    const single = d.decode(packet({ sequence: 7, data: hex("0102") }))!;
    expect([single.sequence, toHex(single.body)]).toEqual([7, "01 02"]);
    expect(d.assembler.pendingCount).toBe(0);
  });

  it("reads 11 bytes starting with four FC bytes as a packet", () => {
    // The four FC bytes match the legacy head, but 11 bytes are one too few for a legacy frame.
    // Read as a packet they give VER 0xFC, SEQ 0xFCFC, FC 1 and FI 0, a complete command.
    const bytes = hex("fc fc fc fc 00 01 00 fc fc 00 00");
    const command = decoder().decode(bytes)!;
    expect([command.version, command.sequence, command.cmdNum]).toEqual([0xfc, 0xfcfc, 0xfc]);
  });

  it("merges fragments in FI order, ignoring a duplicate, with the fragments' header fields", () => {
    const d = decoder();
    // FLG 0x02 leaves bit 0 clear, so the flag is carried through without decryption.
    const header = { version: 2, sequence: 5, flags: 0x02, count: 3 };
    const second = packet({ ...header, index: 1, data: hex("0304") });
    expect(d.decode(second)).toBeNull();
    // If the repeat were counted, the fragment with FI 2 would make three and complete the command
    // without its first part.
    expect(d.decode(second)).toBeNull();
    expect(d.decode(packet({ ...header, index: 2, data: hex("05") }))).toBeNull();
    const merged = d.decode(packet({ ...header, index: 0, data: hex("0102") }))!;
    expect(toHex(merged.body)).toBe("01 02 03 04 05");
    expect([merged.version, merged.sequence, merged.flags]).toEqual([2, 5, 0x02]);
    expect(d.assembler.pendingCount).toBe(0);
  });

  it("drops the assembly on conflicting metadata and starts a new one afterwards", () => {
    const d = decoder();
    d.decode(packet({ sequence: 9, count: 2, index: 0, data: hex("01") }));
    // The conflict discards the fragment already stored. That is why the next one, with FI 1,
    // waits again although FI 0 had been received before.
    expect(() => d.decode(packet({ sequence: 9, count: 2, index: 1, cmdType: 1, data: hex("02") }))).toThrow(
      "Conflicting packet metadata for VER=1, SEQ=9",
    );
    expect(d.decode(packet({ sequence: 9, count: 2, index: 1, data: hex("02") }))).toBeNull();
    expect(toHex(d.decode(packet({ sequence: 9, count: 2, index: 0, data: hex("01") }))!.body)).toBe("01 02");
  });

  it("expires an assembly more than 5 s after its last fragment", () => {
    const now = { t: 0 };
    const d = decoder(now);
    d.decode(packet({ sequence: 1, count: 2, index: 0, data: hex("01") }));
    // At exactly 5000 ms the first assembly is still kept, so both are pending.
    now.t = 5000;
    d.decode(packet({ sequence: 2, count: 2, index: 0, data: hex("01") }));
    expect(d.assembler.pendingCount).toBe(2);
    // Sequence 1 is now 5100 ms old and is dropped; its second fragment opens a new assembly,
    // while sequence 2, only 100 ms old, stays. The count is 2 again, but for another reason.
    now.t = 5100;
    expect(d.decode(packet({ sequence: 1, count: 2, index: 1, data: hex("02") }))).toBeNull();
    expect(d.assembler.pendingCount).toBe(2);
  });

  it("counts the 5 s from the last fragment, not the first", () => {
    const now = { t: 0 };
    const d = decoder(now);
    const header = { sequence: 4, count: 3 };
    d.decode(packet({ ...header, index: 0, data: hex("01") }));
    now.t = 4000;
    d.decode(packet({ ...header, index: 1, data: hex("02") }));
    // The first fragment is 8000 ms old here, but the last is only 4000 ms old, so the assembly
    // survives.
    now.t = 8000;
    expect(toHex(d.decode(packet({ ...header, index: 2, data: hex("03") }))!.body)).toBe("01 02 03");
  });

  it("evicts the oldest of ten pending commands and logs its key", () => {
    const log: string[] = [];
    const d = decoder({ t: 0 }, log);
    // FI is left at 0 and FC is 2, so each command stays incomplete and the eleventh pushes out
    // the first.
    for (let seq = 1; seq <= 11; seq += 1) d.decode(packet({ sequence: seq, count: 2, data: hex("00") }));
    expect(d.assembler.pendingCount).toBe(10);
    // The key holds VER in the bits above the 16 of SEQ: version 1 and sequence 1 give 65537. The
    // log is checked before the next decode, which needs room for a new assembly once more.
    expect(log).toEqual([`[BlePacketAssembler] 未完成分包已满(10)，淘汰 key=${(1 << 16) | 1}`]);
    expect(d.decode(packet({ sequence: 1, count: 2, index: 1, data: hex("00") }))).toBeNull();
  });

  it("passes a single packet by without touching ten pending commands", () => {
    const log: string[] = [];
    const d = decoder({ t: 0 }, log);
    for (let seq = 1; seq <= 10; seq += 1) d.decode(packet({ sequence: seq, count: 2, data: hex("00") }));
    expect(toHex(d.decode(packet({ sequence: 11, data: hex("07") }))!.body)).toBe("07");
    expect([d.assembler.pendingCount, log]).toEqual([10, []]);
    // Sequence 1 was the oldest, so completing it with both bytes shows that the single packet
    // evicted nothing.
    expect(d.decode(packet({ sequence: 1, count: 2, index: 1, data: hex("01") }))!.body).toHaveLength(2);
  });

  it("forgets every pending fragment when cleared at a new connection", () => {
    const d = decoder();
    d.decode(packet({ sequence: 3, count: 2, index: 0, data: hex("01") }));
    d.clear();
    expect(d.assembler.pendingCount).toBe(0);
    // With its first half forgotten, the second fragment starts a new assembly instead of
    // completing the old one.
    expect(d.decode(packet({ sequence: 3, count: 2, index: 1, data: hex("02") }))).toBeNull();
  });

  // Each changed packet is valid by itself, so only the comparison with the stored fragment can
  // refuse it. Afterwards nothing stays pending under that key.
  it.each([
    ["FC", { count: 3 }],
    ["cmdNum", { cmdNum: 0x44 }],
    ["FLG", { flags: 1 }],
  ])("a fragment of another %s under the same key is a conflict", (_field, change) => {
    const d = decoder();
    d.decode(packet({ sequence: 4, count: 2, index: 0, data: hex("01") }));
    const other = { sequence: 4, count: 2, index: 1, data: hex("02"), ...change };
    expect(() => d.decode(packet(other))).toThrow("Conflicting packet metadata for VER=1, SEQ=4");
    expect(d.assembler.pendingCount).toBe(0);
  });

  it("decrypts a body whose FLG bit 0 is set and keeps the flag", () => {
    // Two data bytes need fourteen pad bytes of 0x0e to fill the 16-byte block.
    const cipher = encryptAES(KEY, hex("6869 0e0e0e0e0e0e0e0e0e0e0e0e0e0e"));
    const command = decoder().decode(packet({ flags: 1, data: cipher }))!;
    expect([toHex(command.body), command.flags]).toEqual(["68 69", 1]);
  });

  // The two failures take different routes: a wrong length keeps its own message, while a bad pad
  // is reworded by the decoder with a prefix. A block of zeros ends in a pad length of 0, outside
  // the valid 1 to 16.
  it.each([
    ["15 encrypted bytes", new Uint8Array(15), "Encrypted data length must be a non-zero multiple of 16"],
    [
      "a zero pad byte",
      encryptAES(KEY, new Uint8Array(16)),
      "Encrypted BODY padding is invalid: Invalid or corrupted pad block",
    ],
  ])("fails on %s", (_name, data, message) => {
    expect(() => decoder().decode(packet({ flags: 1, data }))).toThrow(new FormatError(message));
  });

  // The rows are too short, long enough with a wrong first byte, and right in the first byte but
  // one byte short. The decoder refuses all three before the packet parser sees them.
  it.each([
    ["01 02 03", 3],
    ["fb 01 01 00 00 01 00 43 00 00 00", 11],
    ["fc 01 01 00 00 01 00 43 00 00", 10],
  ])("rejects %s, neither frame kind", (bytes, length) => {
    expect(() => decoder().decode(hex(bytes))).toThrow(
      new FormatError(`Invalid TRAN packet: length=${length}`),
    );
  });

  // Decryption wants at least one 16-byte block, so running it on an empty body would turn a valid
  // command into an error.
  it("leaves an empty body with FLG bit 0 set as it is", () => {
    const command = decoder().decode(packet({ flags: 1 }))!;
    expect([command.body.length, command.flags]).toEqual([0, 1]);
  });

  it("never throws anything but a format error on random input", () => {
    // The fixed seed repeats the same inputs on every run, so a failure can be reproduced. One
    // decoder takes all 5000 inputs, so leftover fragments build up as well.
    const random = seededRandom(23);
    const d = decoder();
    for (let i = 0; i < 5000; i += 1) {
      const bytes = randomBytes(random, Math.floor(random() * 40));
      // Random bytes seldom begin with a known head, so one is planted often enough to reach the
      // code behind the head checks. Four FC bytes lead to the legacy branch when the input has at
      // least 12 bytes.
      if (random() < 0.6 && bytes.length > 0) bytes[0] = 0xfc;
      if (random() < 0.3 && bytes.length > 3) bytes.fill(0xfc, 0, 4);
      try {
        d.decode(bytes);
      } catch (error) {
        expect(error).toBeInstanceOf(FormatError);
      }
    }
    expect(d.assembler.pendingCount).toBeLessThanOrEqual(10);
  });
});

describe("BleCommand", () => {
  it("refuses a body too large for LEN", () => {
    expect(() => new BleCommand(0x43, 0, new Uint8Array(65536)).toCommandBytes()).toThrow(
      "Merged command body is too large for legacy LEN: 65536",
    );
  });

  it("refuses a transfer command body too large for LEN, and takes the largest", () => {
    expect(() => transferCommand(0x44, 0, new Uint8Array(65536))).toThrow(
      new FormatError("Transfer command body is too large: 65536"),
    );
    // 65535 is ff ff, the largest value the two LEN bytes can hold.
    expect(toHex(transferCommand(0x44, 0, new Uint8Array(65535)).subarray(0, 4))).toBe("44 00 ff ff");
  });
});
