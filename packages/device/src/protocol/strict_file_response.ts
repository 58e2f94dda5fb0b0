/*
 * Turns the bytes of a transfer reply into an immutable StrictFileResponse, or throws FormatError.
 * parse checks the header and the exact length, then branches on the command byte; file-list pages
 * go on through parsePage and parseEntry, where one bad entry refuses the whole page. Legacy clear
 * acknowledgements have a separate, more lenient reader. The generation argument is not
 * interpreted, only carried into the result.
 */
import { FormatError } from "@kelvo/platform";
import { readU16 } from "./bytes";

/** One file of a file-list page, all values as the card sent them. */
export interface StrictFileEntry {
  /**
   * Checked only for not being blank; it need not be a number.
   */
  readonly id: string;
  readonly fileName: string;
  /**
   * Null when the card sent an empty field.
   */
  readonly modifyTime: string | null;
  /**
   * Decimal digits, possibly with white space around them.
   */
  readonly sizeKB: string;
}

/** Kinds of strictly read replies: recording status, clear acknowledgement, file-list page, unreadable. */
export type StrictResponseKind = 0x50 | 0x41 | 0x43 | -1;

/** A strictly checked transfer reply that the confirmed file operations rely on. */
export class StrictFileResponse {
  /**
   * Private, so responses can be made only through the static methods, which decide what counts as
   * validated.
   */
  private constructor(
    readonly generation: number,
    readonly kind: StrictResponseKind,
    readonly idleOrEmpty: boolean,
    readonly validated: boolean,
    readonly entries: readonly StrictFileEntry[],
    readonly resultCode: number | null,
  ) {}

  /** The placeholder published when a strict reply cannot be read. */
  static invalid(generation: number): StrictFileResponse {
    return new StrictFileResponse(generation, -1, false, false, Object.freeze([]), null);
  }

  /** Reply bytes from cmdNum on; exactly 4 + LEN bytes. */
  static parse(bytes: Uint8Array, generation: number): StrictFileResponse {
    // Has to come before the LEN read, which needs bytes 2 and 3.
    if (bytes.length < 4) throw new FormatError("Truncated file response");
    const len = readU16(bytes, 2);
    if (bytes.length !== len + 4) throw new FormatError("Invalid file length");
    const none = Object.freeze([]) as readonly StrictFileEntry[];
    switch (bytes[0]) {
      case 0x50: {
        // With no body the status becomes 0xff, which the check for values above 4 then refuses.
        const status = bytes[4] ?? 0xff;
        if (bytes[1] !== 0 || len < 13 || status > 4) throw new FormatError("Invalid recording status");
        return new StrictFileResponse(generation, 0x50, status === 0 || status === 3, true, none, null);
      }
      case 0x41:
        if (bytes[1] !== 0) throw new FormatError("Invalid clear response");
        if (len > 1) throw new FormatError("Invalid clear acknowledgement");
        // The result code is the single body byte, or null if there is none.
        return new StrictFileResponse(generation, 0x41, false, true, none, len === 1 ? bytes[4]! : null);
      case 0x43:
        // Type 0 is the file list; any other type of this command leaves the switch and reaches
        // the throw below.
        if (bytes[1] === 0) return StrictFileResponse.parsePage(bytes.subarray(4, 4 + len), generation);
        break;
    }
    throw new FormatError("Not a file-list response");
  }

  /** Tolerant reader of a clear acknowledgement; a legacy frame's CRC may still follow the body. */
  static parseLegacyClearAcknowledgement(bytes: Uint8Array, generation: number): StrictFileResponse {
    if (bytes.length < 4 || bytes[0] !== 0x41 || bytes[1] !== 0) {
      throw new FormatError("Invalid legacy clear acknowledgement");
    }
    // The code is taken only if LEN is exactly 1 and the byte is there. Any other LEN gives null
    // rather than an error.
    const code = readU16(bytes, 2) === 1 && bytes.length > 4 ? bytes[4]! : null;
    return new StrictFileResponse(generation, 0x41, false, true, Object.freeze([]), code);
  }

  private static parsePage(payload: Uint8Array, generation: number): StrictFileResponse {
    let end = payload.length;
    // Zeros at the end are filler and go first; only then does a remaining zero mean a broken
    // payload. 31 00 32 00 loses its last byte and is refused for the inner one.
    while (end > 0 && payload[end - 1] === 0) end -= 1;
    const trimmed = payload.subarray(0, end);
    if (trimmed.includes(0)) throw new FormatError("Embedded NUL in file-list payload");
    let text: string;
    try {
      // Without fatal, bad bytes would turn into replacement characters and end up in ids or file
      // names unnoticed.
      text = new TextDecoder("utf-8", { fatal: true }).decode(trimmed);
    } catch (error) {
      throw new FormatError("Malformed UTF-8 in file-list payload", { cause: error });
    }
    // No bytes, or nothing but zeros, is a valid empty page, the one page case with idleOrEmpty
    // true.
    if (text === "") return new StrictFileResponse(generation, 0x43, true, true, Object.freeze([]), null);
    // The semicolon after the last entry leaves an empty piece, which is dropped here along with
    // blank ones.
    const pieces = text.split(";").filter((piece) => piece.trim() !== "");
    if (pieces.length === 0) throw new FormatError("Malformed file-list payload");
    const entries = pieces.map(parseEntry);
    return new StrictFileResponse(generation, 0x43, false, true, Object.freeze(entries), null);
  }
}

function parseEntry(piece: string): StrictFileEntry {
  // Missing fields come out as undefined and are refused below; fields after the fourth are
  // ignored.
  const [id, fileName, modifyTime, sizeKB] = piece.split(",");
  if (
    id === undefined ||
    fileName === undefined ||
    modifyTime === undefined ||
    sizeKB === undefined ||
    id.trim() === "" ||
    fileName.trim() === "" ||
    !/^\d+$/.test(sizeKB.trim())
  ) {
    throw new FormatError("Malformed file-list payload");
  }
  // An empty modify time is the one field allowed to be empty. The size is stored as received, not
  // in the trimmed form that was checked.
  return Object.freeze({ id, fileName, modifyTime: modifyTime === "" ? null : modifyTime, sizeKB });
}
