import { describe, expect, it } from "vitest";
import { readU32 } from "../protocol/bytes";
import { calcCrc, crc32 } from "../protocol/crc32";
import { hex, toHex } from "../testing/hex";
import { BesOtaCMD, OtaResult } from "./bes_ota_cmd";
import { DataUtil, HexConversion } from "./data_util";
import { OtaPackets } from "./ota_packets";

const image = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 31 + 7) & 0xff);
const reply = (code: number, body: number[]) =>
  Uint8Array.from([code, body.length & 0xff, (body.length >> 8) & 0xff, 0, 0, ...body]);

/** Image bytes per data packet until the image packet, confirming every segment. */
function slices(cmd: BesOtaCMD, img: Uint8Array): (number | string)[] {
  const out: (number | string)[] = [];
  for (let guard = 0; guard < 1000; guard += 1) {
    const [command, packet] = cmd.getDataPacketCMD(img);
    if (command === 0x88) return [...out, "88"];
    if (command === 0x82) {
      out.push("82");
      expect(cmd.receiveData(reply(0x83, [1]))[1]).toBe(OtaResult.segmentConfirmed);
      continue;
    }
    expect(readU32(packet, 1)).toBe(packet.length - 5);
    out.push(packet.length - 5);
    cmd.notifySuccess();
  }
  throw new Error("no end");
}

describe("firmware upgrade packets", () => {
  it("uses the reflected CRC-32", () => {
    expect(crc32(new TextEncoder().encode("123456789"))).toBe(0xcbf43926);
  });

  it.each([
    ["select side", (_c: BesOtaCMD) => OtaPackets.selectSide(), "7b 01 00 00 00 00"],
    ["protocol version", (_c: BesOtaCMD) => OtaPackets.protocolVersion(), "99 04 00 00 00 00 00 00 01"],
    ["set OTA user", (_c: BesOtaCMD) => OtaPackets.otaUser(), "97 01 00 00 00 03"],
    ["current version", (_c: BesOtaCMD) => OtaPackets.currentVersion(), "8e 04 00 00 00 42 45 53 54"],
    ["image check", (c: BesOtaCMD) => c.getDataPacketCMD(new Uint8Array(0))[1], "88 00 00 00 00"],
    ["overwrite", (_c: BesOtaCMD) => OtaPackets.imageOverwrite(), "92 04 00 00 00 42 45 53 54"],
  ])("builds the %s packet byte for byte", (_, build, expected) => {
    expect(toHex(build(new BesOtaCMD()))).toBe(expected);
  });

  it("builds the variable packets with their lengths and CRCs", () => {
    const cmd = new BesOtaCMD();
    const zeros = cmd.getCheckBreakPointCMD();
    expect(zeros.length).toBe(49);
    expect(toHex(zeros.subarray(0, 9))).toBe("8c 2c 00 00 00 42 45 53 54");
    const checked = DataUtil.bytesSplic([new Uint8Array(32), [1, 2, 3, 4]]);
    expect(toHex(zeros.subarray(9, 45))).toBe(toHex(checked));
    expect(toHex(zeros.subarray(45))).toBe(toHex(calcCrc(checked)));
    const img = image(1000);
    const start = OtaPackets.start(img);
    expect(start.length).toBe(17);
    expect(toHex(start)).toBe(`80 0c 00 00 00 42 45 53 54 e8 03 00 00 ${toHex(calcCrc(img))}`);
    const configure = cmd.getOTAConfigureCMD(img);
    expect(configure.length).toBe(97);
    const block = configure.subarray(5);
    expect(toHex(configure.subarray(0, 5))).toBe("86 5c 00 00 00");
    expect(toHex(block.subarray(0, 8))).toBe(`58 00 00 00 ${toHex(img.subarray(996, 999))} 00`);
    expect(block.subarray(8, 88).every((b) => b === 0)).toBe(true);
    expect(toHex(block.subarray(88))).toBe(toHex(calcCrc(block.subarray(0, 88))));
    cmd.segmentCrcDue = true;
    cmd.sentBytes = 1000;
    const [command, segment] = cmd.getDataPacketCMD(img);
    expect(command).toBe(0x82);
    expect(segment.length).toBe(13);
    expect(toHex(segment)).toBe(`82 08 00 00 00 42 45 53 54 ${toHex(calcCrc(img))}`);
  });

  it("sends a saved breakpoint code only with its MTU and exactly 32 bytes", () => {
    const code = Uint8Array.from({ length: 32 }, (_, i) => i + 1);
    const withCode = new BesOtaCMD();
    expect(Array.from(withCode.getCheckBreakPointCMD(code, 247).subarray(9, 41))).toEqual(Array.from(code));
    expect(withCode.mtu).toBe(247);
    for (const [c, m] of [
      [code, null],
      [code, undefined],
      [code.subarray(1), 247],
    ] as const) {
      const cmd = new BesOtaCMD();
      expect(
        cmd
          .getCheckBreakPointCMD(c, m)
          .subarray(9, 41)
          .every((b) => b === 0),
      ).toBe(true);
      expect(cmd.mtu).toBe(485);
    }
  });

  it.each([
    ["1000 bytes at MTU 485", 1000, 485, [480, 480, 40, "82", "88"]],
    ["300 bytes at MTU 485", 300, 485, [296, 4, "82", "88"]],
    ["MTU 247", 600, 247, [242, 242, 116, "82", "88"]],
    ["MTU 512, capped", 1100, 512, [504, 504, 92, "82", "88"]],
    ["an image as long as the MTU", 485, 485, [480, 5, "82", "88"]],
    ["an image one short of the MTU", 484, 485, [480, 4, "82", "88"]],
    ["a whole number of packets", 960, 485, [480, 480, "82", "88"]],
  ])("slices %s", (_, length, mtu, expected) => {
    const cmd = new BesOtaCMD();
    cmd.mtu = mtu;
    expect(slices(cmd, image(length))).toEqual(expected);
  });

  it("never crosses a segment: 32768 bytes go as two segments, then the image packet", () => {
    const cmd = new BesOtaCMD();
    const steps = slices(cmd, image(32768));
    expect(steps.filter((s) => s === "82")).toHaveLength(2);
    expect(steps[34]).toBe(64);
    expect(steps.at(-1)).toBe("88");
    expect(cmd.sentBytes).toBe(32768);
  });

  it("ends a segment one byte short of a whole packet rather than cross it", () => {
    // 145 packets of 113 bytes would end at 16385, one byte into the next segment
    const cmd = new BesOtaCMD();
    cmd.mtu = 118;
    const steps = slices(cmd, image(16585));
    const first = steps.indexOf("82");
    const sizes = steps.slice(0, first) as number[];
    expect([sizes.reduce((sum, n) => sum + n, 0), sizes.at(-1), steps.slice(first)]).toEqual([
      16384,
      112,
      ["82", 113, 88, "82", "88"],
    ]);
  });

  it("resumes at the card's offset with the segment that holds it", () => {
    const img = image(60000);
    const cmd = new BesOtaCMD();
    const code = Array.from({ length: 32 }, () => 9);
    expect(cmd.receiveData(reply(0x8d, [0x40, 0x9c, 0, 0, ...code]))[1]).toBe(OtaResult.resumeOrStart);
    expect([cmd.sentBytes, cmd.resumeOffset, cmd.segmentStart]).toEqual([40000, 40000, 40000]);
    const [, first] = cmd.getDataPacketCMD(img);
    expect(cmd.segmentIndex).toBe(2);
    expect(Array.from(first.subarray(5, 8))).toEqual(Array.from(img.subarray(40000, 40003)));
    while (!cmd.segmentCrcDue) {
      cmd.notifySuccess();
      if (!cmd.segmentCrcDue) cmd.getDataPacketCMD(img);
    }
    expect(cmd.sentBytes).toBe(49152);
    const [command, segment] = cmd.getDataPacketCMD(img);
    expect(command).toBe(0x82);
    expect(toHex(segment.subarray(9))).toBe(toHex(calcCrc(img.subarray(32768, 49152))));
  });

  it("goes to the image packet when the card already holds the whole image", () => {
    const cmd = new BesOtaCMD();
    cmd.receiveData(reply(0x8d, [0xe8, 0x03, 0, 0, ...new Array(32).fill(1)]));
    expect(cmd.getDataPacketCMD(image(1000))[0]).toBe(0x88);
  });

  it("reads the start reply's MTU unless it is 0", () => {
    const cmd = new BesOtaCMD();
    expect(cmd.receiveData(reply(0x81, [0x42, 0x45, 0x53, 0x54, 0, 2, 0, 5, 0, 0]))[1]).toBe(0x910);
    expect(cmd.mtu).toBe(485);
    cmd.receiveData(reply(0x81, [0x42, 0x45, 0x53, 0x54, 0, 2, 0, 5, 247, 0]));
    expect(cmd.mtu).toBe(247);
  });

  it.each([
    ["select side ok", "7c 01 00 00 00 01", 0x907],
    ["select side refused", "7c 01 00 00 00 00", 0x941],
    ["protocol version", "9a 00 00 00 00", 0x901],
    ["OTA user ok", "98 01 00 00 00 01", 0x902],
    ["OTA user refused", "98 01 00 00 00 02", 0x946],
    ["current version", "8f 00 00 00 00", 0x903],
    ["configure ok", "87 01 00 00 00 01", 0x911],
    ["configure refused", "87 01 00 00 00 00", 0x942],
    ["segment ok by flag", "83 01 00 00 00 01", 0x916],
    ["segment refused", "83 01 00 00 00 00", 0x943],
    ["image ok", "84 01 00 00 00 01", 0x918],
    ["image refused", "84 01 00 00 00 00", 0x944],
    ["overwrite ok", "93 01 00 00 00 01", 0x919],
    ["overwrite refused", "93 01 00 00 00 00", 0x945],
    ["unknown code", "55 01 00 00 00 01", -1],
    ["fresh breakpoint", `8d 24 00 00 00 00 00 00 00 ${"ab ".repeat(32)}`, 0x908],
  ])("parses %s", (_, text, result) => {
    expect(new BesOtaCMD().receiveData(hex(text))[1]).toBe(result);
  });

  it("compares the card's echo of the segment CRC", () => {
    const cmd = new BesOtaCMD();
    cmd.segmentCrc = Uint8Array.of(1, 2, 3, 4);
    expect(cmd.receiveData(hex("83 05 00 00 00 01 01 02 03 09"))[1]).toBe(0x900);
    expect(cmd.segmentIndex).toBe(0);
    expect(cmd.receiveData(hex("83 05 00 00 00 01 01 02 03 04"))[1]).toBe(0x916);
    expect([cmd.segmentIndex, Array.from(cmd.segmentCrc)]).toEqual([1, [0, 0, 0, 0]]);
  });

  it("resets every transfer field at the select-side reply, unless the reply is clipped", () => {
    const dirty = () => {
      const cmd = new BesOtaCMD();
      Object.assign(cmd, {
        packetSize: 480,
        sentBytes: 900,
        resumeOffset: 40000,
        currentPacketLength: 40,
        segmentIndex: 2,
        segmentStart: 32768,
        segmentCrcDue: true,
        segmentEndReached: true,
      });
      return cmd;
    };
    const fields = (cmd: BesOtaCMD) => [
      cmd.packetSize,
      cmd.sentBytes,
      cmd.resumeOffset,
      cmd.currentPacketLength,
      cmd.segmentIndex,
      cmd.segmentStart,
      cmd.segmentCrcDue,
      cmd.segmentEndReached,
    ];
    const reset = dirty();
    expect(reset.receiveData(hex("7c 01 00 00 00 00"))[1]).toBe(0x941);
    expect(fields(reset)).toEqual([0, 0, 0, 0, 0, 0, false, false]);
    const clipped = dirty();
    expect(clipped.receiveData(hex("7c 01 00 00 00"))[1]).toBe(-1);
    expect(fields(clipped)).toEqual(fields(dirty()));
  });

  it.each([
    ["absent", null, [1, 2, 3, 4], false],
    ["shorter", [1, 2, 3], [1, 2, 3, 4], false],
    ["different", [1, 2, 3, 5], [1, 2, 3, 4], false],
    ["equal", [1, 2, 3, 4], [1, 2, 3, 4], true],
    ["longer with the prefix", [1, 2, 3, 4, 5], [1, 2, 3, 4], true],
  ])("startsWith: %s", (_, a, b, expected) => {
    expect(new BesOtaCMD().startsWith(a, b)).toBe(expected);
  });

  it.each([
    ["a resume reply without a code", "8d 04 00 00 00 40 9c 00 00", 0x910],
    ["a breakpoint reply without its offset", "8d 03 00 00 00 40 9c 00", -1],
    ["a start reply without its MTU", "81 09 00 00 00 42 45 53 54 00 02 00 05 f7", -1],
    ["a segment reply of 4 body bytes, judged by its flag", "83 04 00 00 00 01 09 09 09", 0x916],
    ["a segment reply clipped inside its CRC echo", "83 05 00 00 00 01 01 02 03", -1],
  ])("parses %s", (_, text, result) => {
    const cmd = new BesOtaCMD();
    cmd.segmentCrc = Uint8Array.of(1, 2, 3, 4);
    expect(cmd.receiveData(hex(text))[1]).toBe(result);
  });

  it("logs the slice, the start reply's versions and MTU, and both segment CRCs", () => {
    const lines: string[] = [];
    const cmd = new BesOtaCMD((line) => lines.push(line));
    cmd.receiveData(hex("81 0a 00 00 00 42 45 53 54 00 02 0a 05 f7 00"));
    cmd.getDataPacketCMD(image(1000));
    cmd.segmentCrc = Uint8Array.of(1, 2, 3, 0xab);
    cmd.receiveData(hex("83 05 00 00 00 01 01 02 03 ab"));
    expect(lines).toEqual([
      "receiveData: --0.2--a.5",
      "receiveData mMtu: --247",
      "getDataPacket curSendLength = 0 curSendPacketLength = 242  data.length = 242",
      "receive 83 curConfirmCrc--- 01,02,03,ab",
      "receive 83 deviceCrc--- 01,02,03,ab",
    ]);
  });

  it("keeps a fresh transfer's new code and leaves the resume offset at 0", () => {
    const cmd = new BesOtaCMD();
    cmd.receiveData(hex(`8d 24 00 00 00 00 00 00 00 ${"ab ".repeat(32)}`));
    expect([cmd.resumeOffset, cmd.newBreakpointCode?.length, cmd.newBreakpointCode?.[0]]).toEqual([
      0, 32, 0xab,
    ]);
  });

  it("never throws on short or empty replies, and never reads them as success", () => {
    for (const code of [0x7c, 0x9a, 0x98, 0x8f, 0x8d, 0x81, 0x87, 0x83, 0x84, 0x93, 0x00, 0xff]) {
      for (let length = 0; length <= 14; length += 1) {
        const bytes = Uint8Array.from({ length }, (_, i) => (i === 0 ? code : 1));
        const cmd = new BesOtaCMD();
        const [, result] = cmd.receiveData(bytes);
        if (length < 6 && [0x7c, 0x98, 0x87, 0x83, 0x84, 0x93].includes(code)) expect(result).toBe(-1);
      }
    }
    expect(new BesOtaCMD().receiveData(hex("8d 04 00 00 00 00 00 00 00"))[1]).toBe(-1);
  });

  it("turns byte lists into hexadecimal text and back", () => {
    expect(HexConversion.toHexString([0x0a, 0xff])).toBe("0a,ff");
    expect(HexConversion.toHexString([])).toBe("");
    expect(Array.from(HexConversion.fromHexString("0a,ff") ?? [])).toEqual([10, 255]);
    expect(Array.from(HexConversion.fromHexString("0A,Ff") ?? [])).toEqual([10, 255]);
    expect(HexConversion.fromHexString("0a,zz")).toBeNull();
    expect(Array.from(HexConversion.fromHexString("") ?? [9])).toEqual([]);
    expect(Array.from(HexConversion.fromHexString(" 0a, f ") ?? [])).toEqual([10, 15]);
    for (const damaged of ["0a,fff", "x0a", "0a,", "0a,,ff"])
      expect(HexConversion.fromHexString(damaged)).toBeNull();
    expect(Array.from(DataUtil.bytesSplic([[1], [], [2, 3]]))).toEqual([1, 2, 3]);
  });
});
