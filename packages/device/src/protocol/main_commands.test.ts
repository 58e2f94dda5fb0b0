/*
 * Pins the exact bytes of the main-channel commands and the decoded form of the replies. Commands
 * are compared as hex text. Replies are built with a helper that fills them up to one 16-byte
 * block, apart from a few short inputs that show how missing bytes are handled. The last group
 * checks which command codes pass the pre-ready test.
 */
import { describe, expect, it } from "vitest";
import { hex, toHex } from "../testing/hex";
import { decodeMainReply, isPreReadyMainCommand, MainCommands } from "./main_commands";

/**
 * Fills the given bytes up to 16 with zeros, so the fields a case leaves out read as 0. More than
 * 16 bytes would make set throw.
 */
function reply(bytes: number[]): Uint8Array {
  const out = new Uint8Array(16);
  out.set(bytes);
  return out;
}

describe("main commands", () => {
  // Sleep seconds travel low byte first: 900 is 0x0384 and becomes 84 03. 70000 is 0x11170;
  // dropping the bits above 16 leaves 0x1170, sent as 70 11.
  it.each([
    ["getDeviceInfo", MainCommands.getDeviceInfo(), "01"],
    ["getSn", MainCommands.getSn(), "02"],
    ["setPaste", MainCommands.setPaste(), "21"],
    ["getSleep", MainCommands.getSleep(), "22 00"],
    ["setSleep 900", MainCommands.setSleep(900), "22 01 84 03"],
    ["setSleep 70000 keeps the low 16 bits", MainCommands.setSleep(70000), "22 01 70 11"],
    ["setFimy on", MainCommands.setFimy(true), "30 01 01"],
    ["setFimy off", MainCommands.setFimy(false), "30 01 00"],
    ["factoryReset", MainCommands.factoryReset(), "31"],
    ["startMeet", MainCommands.startMeet(), "a0 03"],
    ["stopMeet", MainCommands.stopMeet(), "a0 04"],
  ])("%s", (_name, bytes, expected) => {
    expect(toHex(bytes)).toBe(expected);
  });
});

describe("decodeMainReply", () => {
  it("reads device information", () => {
    // The pid bytes 00 1f keep their leading zeros as "001f", while the version parts are printed
    // in decimal, so a byte of 10 gives "1.2.10".
    const plain = reply([0x81, 0x0a, 0x1b, 0x2c, 0x3d, 0x4e, 0x5f, 0x00, 0x1f, 1, 2, 10, 0x07]);
    expect(decodeMainReply(plain)).toEqual({
      kind: "deviceInfo",
      deviceNumber: "0A:1B:2C:3D:4E:5F",
      pid: "001f",
      firmwareVersion: "1.2.10",
      authFlags: 7,
    });
  });

  // The filler bytes show which positions count. Sleep ignores the 9 in byte 1 and reads 0x84 +
  // 256 * 3 = 900; state ignores byte 1 and looks at byte 2, so b0 01 00 is off. The serial takes
  // twelve bytes, hence "SN12" followed by eight NULs.
  it.each([
    [
      "serial keeps trailing zero bytes",
      reply([0x82, ...new TextEncoder().encode("SN12")]),
      { kind: "serial", serial: "SN12\0\0\0\0\0\0\0\0" },
    ],
    ["start", reply([0xa0, 0]), { kind: "cardEvent", event: "start" }],
    ["end", reply([0xa0, 1]), { kind: "cardEvent", event: "end" }],
    ["other card event", reply([0xa0, 2]), { kind: "other", code: 0xa0 }],
    ["sleep", reply([0xa2, 9, 0x84, 0x03]), { kind: "sleep", seconds: 900 }],
    ["state on", reply([0xb0, 0, 5]), { kind: "state", on: true }],
    ["state off", reply([0xb0, 1, 0]), { kind: "state", on: false }],
    ["factory reset", reply([0xb2, 3]), { kind: "factoryReset", resultCode: 3 }],
    ["security", reply([0xc3, 1]), { kind: "security", command: 0xc3 }],
    ["first security reply", reply([0xc0]), { kind: "security", command: 0xc0 }],
    ["last security reply", reply([0xc4]), { kind: "security", command: 0xc4 }],
    ["past the security replies", reply([0xc5]), { kind: "other", code: 0xc5 }],
    ["nothing at all", new Uint8Array(0), { kind: "other", code: -1 }],
    ["unknown", hex("7f"), { kind: "other", code: 0x7f }],
  ])("%s", (_name, plain, expected) => {
    expect(decodeMainReply(plain)).toEqual(expected);
  });
});

describe("main commands a bind-capable card takes before it is ready", () => {
  // 0x3f and 0x45 lie just outside the accepted range 0x40 to 0x44 and guard both of its ends.
  it.each([
    [0x01, true],
    [0x02, true],
    [0x31, true],
    [0x3f, false],
    [0x40, true],
    [0x44, true],
    [0x45, false],
    [0x21, false],
    [0x22, false],
  ])("command %i: %s", (code, expected) => {
    expect(isPreReadyMainCommand(code)).toBe(expected);
  });
});
