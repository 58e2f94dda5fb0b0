/*
 * Feeds uuidV8 fixed bytes to see exactly which bits it overwrites, then checks the default random
 * source by its layout and by two results differing.
 */
import { describe, expect, it } from "vitest";
import { uuidV8 } from "./uuid_v8";

const filled = (byte: number) => (bytes: Uint8Array<ArrayBuffer>) => bytes.fill(byte);
/**
 * Byte i has two equal hex digits, 0x00, 0x11 and on to 0xff. Byte 6 turns from 66 into 86, while
 * byte 8 stays 88 because its top two bits are already 10.
 */
const counting = (bytes: Uint8Array<ArrayBuffer>) => bytes.map((_, i) => i * 17);

describe("uuidV8", () => {
  it.each([
    ["all zero bits", filled(0x00), "00000000-0000-8000-8000-000000000000"],
    ["all one bits", filled(0xff), "ffffffff-ffff-8fff-bfff-ffffffffffff"],
    ["bytes in order", counting, "00112233-4455-8677-8899-aabbccddeeff"],
  ])("sets the version and variant over %s", (_case, random, expected) => {
    expect(uuidV8(random)).toBe(expected);
  });

  it("draws fresh random bits each time by default", () => {
    const layout = /^[0-9a-f]{8}-[0-9a-f]{4}-8[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
    const first = uuidV8();
    expect(first).toMatch(layout);
    expect(uuidV8()).not.toBe(first);
  });
});
