/*
 * Builds the plain command bytes of the main channel and turns decrypted replies into typed
 * values. The two directions share no state: a command is a fresh byte array, and a reply is
 * sorted by its first byte into one variant of MainReply, told apart by kind. Decoding does not
 * throw on unknown codes or missing bytes; these end up as "other" or as zero fields.
 */
import { u16Bytes } from "./bytes";

/** Plain main-channel commands (before the channel encryption). */
export const MainCommands = {
  getDeviceInfo: () => Uint8Array.of(0x01),
  getSn: () => Uint8Array.of(0x02),
  setPaste: () => Uint8Array.of(0x21),
  getSleep: () => Uint8Array.of(0x22, 0x00),
  /** Seconds, 0 = never; only the low 16 bits are sent. */
  setSleep: (seconds: number) => Uint8Array.of(0x22, 0x01, ...u16Bytes(seconds & 0xffff)),
  setFimy: (on: boolean) => Uint8Array.of(0x30, 0x01, on ? 1 : 0),
  factoryReset: () => Uint8Array.of(0x31),
  startMeet: () => Uint8Array.of(0xa0, 0x03),
  stopMeet: () => Uint8Array.of(0xa0, 0x04),
} as const;

export interface DeviceInfoReply {
  readonly kind: "deviceInfo";
  /** Six upper-case hex bytes joined by ":". */
  readonly deviceNumber: string;
  /** Four lower-case hex digits. */
  readonly pid: string;
  readonly firmwareVersion: string;
  readonly authFlags: number;
}

/**
 * Switch on kind to reach the fields of a variant. "other" keeps the raw code, so a caller can
 * still log or inspect a reply that has no variant of its own.
 */
export type MainReply =
  | DeviceInfoReply
  | { readonly kind: "serial"; readonly serial: string }
  | { readonly kind: "cardEvent"; readonly event: "start" | "end" }
  | { readonly kind: "sleep"; readonly seconds: number }
  | { readonly kind: "state"; readonly on: boolean }
  | { readonly kind: "factoryReset"; readonly resultCode: number }
  | { readonly kind: "security"; readonly command: number }
  | { readonly kind: "other"; readonly code: number };

/**
 * The padding keeps each byte at two digits: 0x0a becomes "0a", not "a".
 */
const hex2 = (b: number) => b.toString(16).padStart(2, "0");

/** Decodes one decrypted 16-byte main reply. */
export function decodeMainReply(plain: Uint8Array): MainReply {
  // Empty input gets code -1, which no byte can have, so it matches no case and comes back as
  // "other".
  const code = plain[0] ?? -1;
  // Bytes past the end read as 0, so a short reply still decodes with its missing fields at zero.
  const at = (i: number) => plain[i] ?? 0;
  switch (code) {
    case 0x81:
      return {
        kind: "deviceInfo",
        deviceNumber: Array.from(plain.subarray(1, 7), hex2).join(":").toUpperCase(),
        pid: hex2(at(7)) + hex2(at(8)),
        firmwareVersion: [at(9), at(10), at(11)].join("."),
        authFlags: at(12),
      };
    case 0x82:
      // One character per byte, for bytes 1 to 12. Trailing zero bytes stay in the string as NULs.
      return { kind: "serial", serial: String.fromCharCode(...plain.subarray(1, 13)) };
    case 0xa0:
      if (at(1) === 0) return { kind: "cardEvent", event: "start" };
      if (at(1) === 1) return { kind: "cardEvent", event: "end" };
      return { kind: "other", code };
    case 0xa2:
      // Low byte first: 84 03 gives 132 + 256 * 3 = 900. Byte 1 is not read.
      return { kind: "sleep", seconds: at(2) + 256 * at(3) };
    case 0xb0:
      return { kind: "state", on: at(2) !== 0 };
    case 0xb2:
      return { kind: "factoryReset", resultCode: at(1) };
    default:
      if (code >= 0xc0 && code <= 0xc4) return { kind: "security", command: code };
      return { kind: "other", code };
  }
}

/** Main commands a bind-capable card accepts before it is business-ready. */
export function isPreReadyMainCommand(code: number): boolean {
  // Takes the code of the command to be sent, not of its reply: device information is 0x01 here,
  // while its answer starts with 0x81.
  return code === 0x01 || code === 0x02 || code === 0x31 || (code >= 0x40 && code <= 0x44);
}
