import { FormatError } from "@kelvo/platform";
import { BleCommand } from "./ble_command";
import { readU16 } from "./bytes";
import { calcCrc, hasValidTrailingCrc } from "./crc32";

/** The four bytes every legacy transfer frame and every Wi-Fi frame start with. */
export const FRAME_HEAD = Uint8Array.of(0xfc, 0xfc, 0xfc, 0xfc);

export function hasLegacyHeader(bytes: Uint8Array): boolean {
  return (
    bytes.length >= 4 && bytes[0] === 0xfc && bytes[1] === 0xfc && bytes[2] === 0xfc && bytes[3] === 0xfc
  );
}

/** Head, command bytes, CRC-32 of head plus command bytes (little-endian). */
export function encodeLegacyFrame(commandBytes: Uint8Array): Uint8Array {
  const frame = new Uint8Array(4 + commandBytes.length + 4);
  frame.set(FRAME_HEAD);
  frame.set(commandBytes, 4);
  frame.set(calcCrc(frame.subarray(0, 4 + commandBytes.length)), 4 + commandBytes.length);
  return frame;
}

/** Reads one whole legacy frame; the CRC and the length must both hold. */
export function decodeLegacyFrame(frame: Uint8Array): BleCommand {
  if (!hasValidTrailingCrc(frame)) throw new FormatError("Legacy packet CRC mismatch");
  const len = readU16(frame, 6);
  if (frame.length !== len + 12) {
    throw new FormatError(`Legacy packet length mismatch: LEN=${len}, actual=${frame.length - 12}`);
  }
  return new BleCommand(frame[4]!, frame[5]!, frame.subarray(8, 8 + len));
}
