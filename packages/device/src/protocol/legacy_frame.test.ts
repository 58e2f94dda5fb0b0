/*
 * Pins which bytes count as a legacy frame head and how large a command body may grow. The head
 * cases break each of the four positions in turn, and the size cases sit on both sides of the
 * 16-bit LEN limit.
 */
import { FormatError } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { hex } from "../testing/hex";
import { BleCommand, transferCommand } from "./ble_command";
import { hasLegacyHeader } from "./legacy_frame";

describe("the legacy frame head", () => {
  it.each([
    ["fc fc fc fc", true],
    ["fc fc fc fc 45 01", true],
    ["fc fc fc", false],
    ["00 fc fc fc", false],
    ["fc 00 fc fc", false],
    ["fc fc 00 fc", false],
    ["fc fc fc 00", false],
  ])("%s: %s", (bytes, expected) => {
    expect(hasLegacyHeader(hex(bytes))).toBe(expected);
  });
});

describe("the largest command body LEN can carry", () => {
  it("is 0xffff bytes, in a command of its own or merged from packets", () => {
    // 0xffff is 65535, the highest 16-bit value; with the four header bytes the whole command is
    // 65539 bytes long.
    const body = new Uint8Array(0xffff).fill(7);
    expect(Array.from(transferCommand(0x45, 0x01, body).subarray(0, 4))).toEqual([0x45, 0x01, 0xff, 0xff]);
    expect(new BleCommand(0x45, 0x01, body).toCommandBytes()).toHaveLength(0xffff + 4);
  });

  it("refuses a byte more", () => {
    // 65536 needs a 17th bit. Cut to 16 bits it would be sent as LEN 0, so both ways of building
    // the command must throw.
    const body = new Uint8Array(0x10000);
    expect(() => transferCommand(0x45, 0x01, body)).toThrow(FormatError);
    expect(() => new BleCommand(0x45, 0x01, body).toCommandBytes()).toThrow(FormatError);
  });
});
