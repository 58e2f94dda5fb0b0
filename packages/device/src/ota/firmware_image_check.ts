import type { FileSystem } from "@kelvo/platform";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";

/** The configuration block reads the image's last four bytes. */
export const MIN_FIRMWARE_BYTES = 4;

export type FirmwareCheckFailure = "expected_checksum_invalid" | "checksum_mismatch" | "firmware_empty";

export class FirmwareImageError extends Error {
  override readonly name = "FirmwareImageError";
  constructor(readonly reason: FirmwareCheckFailure) {
    super(reason === "firmware_empty" ? "OTA firmware is empty" : "OTA firmware checksum mismatch");
  }
}

/** The expected digest as the service wrote it: trimmed and lower case, 64 hex digits or null. */
export function expectedSha256(text: string): string | null {
  const value = text.trim().toLowerCase();
  return /^[0-9a-f]{64}$/.test(value) ? value : null;
}

/**
 * Reads the downloaded image and proves it before any byte goes to the card: the digest against
 * the offer, and at least the bytes the configuration reads. A refused file is deleted, so a bad
 * cached copy is never used again.
 */
export async function readCheckedFirmware(
  files: FileSystem,
  path: string,
  sha256Text: string,
): Promise<Uint8Array> {
  const expected = expectedSha256(sha256Text);
  const refuse = async (reason: FirmwareCheckFailure): Promise<never> => {
    await files.delete(path).catch(() => {});
    throw new FirmwareImageError(reason);
  };
  if (expected === null) return refuse("expected_checksum_invalid");
  const bytes = await files.readBytes(path);
  if (bytesToHex(sha256(bytes)) !== expected) return refuse("checksum_mismatch");
  if (bytes.length < MIN_FIRMWARE_BYTES) return refuse("firmware_empty");
  return bytes;
}
