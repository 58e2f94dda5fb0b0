/*
 * Runs readCheckedFirmware against an in-memory file system holding one image. Accepted images
 * come back byte for byte, while refused ones must give the right reason and message and be gone
 * from the file system afterwards.
 */
import { MemoryFileSystem } from "@kelvo/platform";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { describe, expect, it } from "vitest";
import { readCheckedFirmware } from "./firmware_image_check";

const PATH = "/tmp/ota_firmware_0.2.5.bin";
const digest = (bytes: Uint8Array) => bytesToHex(sha256(bytes));

/**
 * Each case gets a file system of its own, so a deletion in one cannot affect another.
 */
async function stored(bytes: Uint8Array) {
  const files = new MemoryFileSystem();
  await files.createDirectory("/tmp");
  await files.writeBytes(PATH, bytes);
  return files;
}

describe("firmware image check", () => {
  const image = Uint8Array.from({ length: 64 }, (_, i) => i);

  it("accepts the digest in upper case with blanks around it", async () => {
    const files = await stored(image);
    const bytes = await readCheckedFirmware(files, PATH, `  ${digest(image).toUpperCase()}\n`);
    expect(bytes).toEqual(image);
    // Acceptance must leave the file in place, since deletion belongs to refusal.
    expect(await files.exists(PATH)).toBe(true);
  });

  // Four bytes is the lower limit itself; the three-byte row below falls just under it.
  it("accepts an image of exactly the bytes the configuration reads", async () => {
    const four = Uint8Array.of(9, 8, 7, 6);
    const files = await stored(four);
    expect(await readCheckedFirmware(files, PATH, digest(four))).toEqual(four);
  });

  // Rows hold a name, a function making the expected digest from the stored bytes, those bytes,
  // the reason and the message. The two short files are given their own correct digest, because
  // the checksum is compared before the length and a wrong one would end in checksum_mismatch.
  it.each([
    [
      "63 hex digits",
      (bytes: Uint8Array) => digest(bytes).slice(1),
      image,
      "expected_checksum_invalid",
      "OTA firmware checksum mismatch",
    ],
    [
      "65 hex digits",
      (bytes: Uint8Array) => `${digest(bytes)}0`,
      image,
      "expected_checksum_invalid",
      "OTA firmware checksum mismatch",
    ],
    [
      "a digest after another character",
      (bytes: Uint8Array) => `x${digest(bytes)}`,
      image,
      "expected_checksum_invalid",
      "OTA firmware checksum mismatch",
    ],
    [
      "a digest of 64 other characters",
      () => "g".repeat(64),
      image,
      "expected_checksum_invalid",
      "OTA firmware checksum mismatch",
    ],
    [
      "another file's digest",
      () => digest(Uint8Array.of(1)),
      image,
      "checksum_mismatch",
      "OTA firmware checksum mismatch",
    ],
    [
      "an empty file",
      (bytes: Uint8Array) => digest(bytes),
      new Uint8Array(0),
      "firmware_empty",
      "OTA firmware is empty",
    ],
    [
      "a file shorter than the configuration reads",
      (bytes: Uint8Array) => digest(bytes),
      Uint8Array.of(1, 2, 3),
      "firmware_empty",
      "OTA firmware is empty",
    ],
  ])("refuses %s and deletes the file", async (_, expected, bytes, reason, message) => {
    const files = await stored(bytes);
    // The malformed and the mismatching digests share one message, so only the reason tells them
    // apart.
    await expect(readCheckedFirmware(files, PATH, expected(bytes))).rejects.toMatchObject({
      reason,
      message,
      name: "FirmwareImageError",
    });
    expect(await files.exists(PATH)).toBe(false);
  });
});
