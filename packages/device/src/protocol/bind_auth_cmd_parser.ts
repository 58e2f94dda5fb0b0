import { FormatError } from "@kelvo/platform";
import { encryptBlock } from "./aes_codec";
import { crc32, crcToLittleEndian } from "./crc32";
import { ArgumentError } from "./errors";

export const BIND_PART_1 = 0x40;
export const BIND_PART_2 = 0x41;
export const AUTH_START = 0x42;
export const AUTH_PROOF = 0x43;
export const UNBIND = 0x44;

/** The decoded reply of one bind/auth step. */
export class BindAuthResult {
  constructor(
    readonly command: number,
    readonly txn: number,
    readonly resultCode: number,
    readonly authFlags: number | null = null,
    readonly nonce: Uint8Array | null = null,
    readonly authenticated: boolean | null = null,
  ) {}

  /** Never shows the nonce. */
  toString(): string {
    return `BindAuthResult(command=${this.command}, txn=${this.txn}, resultCode=${this.resultCode}, authFlags=${this.authFlags}, authenticated=${this.authenticated})`;
  }

  toJSON(): Record<string, unknown> {
    return {
      command: this.command,
      txn: this.txn,
      resultCode: this.resultCode,
      authFlags: this.authFlags,
      authenticated: this.authenticated,
    };
  }
}

function checkTxn(txn: number): void {
  if (!Number.isInteger(txn) || txn < 0 || txn > 255)
    throw new ArgumentError("txn must be between 0 and 255");
}

function checkLength(bytes: Uint8Array, length: number, name: string): void {
  if (bytes.length !== length) throw new ArgumentError(`${name} must be exactly ${length} bytes`);
}

function request(command: number, txn: number): Uint8Array {
  checkTxn(txn);
  const out = new Uint8Array(16);
  out[0] = command;
  out[1] = txn;
  return out;
}

function checkResponse(bytes: Uint8Array, txn: number, command?: number): void {
  if (bytes.length !== 16) throw new FormatError("Response must be exactly 16 bytes");
  if (command !== undefined && bytes[0] !== command)
    throw new FormatError("Unexpected bind/auth response command");
  checkTxn(txn);
  if (bytes[1] !== txn) throw new FormatError("Response txn mismatch");
}

/** Builds the 16-byte bind/auth request blocks and decodes their replies. */
export const BindAuthCmdParser = {
  buildBindPart1(txn: number, authKey: Uint8Array): Uint8Array {
    checkLength(authKey, 16, "authKey");
    const out = request(BIND_PART_1, txn);
    out.set(authKey.subarray(0, 8), 2);
    return out;
  },

  buildBindPart2(txn: number, authKey: Uint8Array): Uint8Array {
    checkLength(authKey, 16, "authKey");
    const out = request(BIND_PART_2, txn);
    out.set(authKey.subarray(8, 16), 2);
    out.set(crcToLittleEndian(crc32(authKey)), 10);
    return out;
  },

  buildAuthStart(txn: number): Uint8Array {
    return request(AUTH_START, txn);
  },

  /** proofMarker: the two bytes the card firmware expects at the start of the proof block. */
  buildAuthProof(txn: number, authKey: Uint8Array, nonce: Uint8Array, proofMarker: Uint8Array): Uint8Array {
    checkLength(authKey, 16, "authKey");
    checkLength(nonce, 12, "nonce");
    checkLength(proofMarker, 2, "proofMarker");
    const out = request(AUTH_PROOF, txn);
    const block = new Uint8Array(16);
    block.set(proofMarker, 0);
    block[2] = txn;
    block.set(nonce, 3);
    const cipher = encryptBlock(authKey, block);
    out.set(cipher.subarray(0, 12), 2);
    block.fill(0);
    return out;
  },

  buildUnbind(txn: number): Uint8Array {
    return request(UNBIND, txn);
  },

  parse(bytes: Uint8Array, txn: number): BindAuthResult {
    checkResponse(bytes, txn);
    const decoder = DECODERS[bytes[0]!];
    if (decoder === undefined) throw new FormatError("Unsupported bind/auth response command");
    return decoder(bytes, txn);
  },
};

type Decoder = (bytes: Uint8Array, txn: number) => BindAuthResult;

const DECODERS: Record<number, Decoder> = {
  192(bytes, txn) {
    checkResponse(bytes, txn, 0xc0);
    return new BindAuthResult(0xc0, txn, bytes[2]!);
  },
  193(bytes, txn) {
    checkResponse(bytes, txn, 0xc1);
    if (bytes[2] === 0 && (bytes[3]! & 3) !== 3)
      throw new FormatError("Invalid authFlags for successful binding");
    return new BindAuthResult(0xc1, txn, bytes[2]!, bytes[3]!);
  },
  194(bytes, txn) {
    checkResponse(bytes, txn, 0xc2);
    const nonce = bytes[2] === 0 ? bytes.slice(3, 15) : null;
    return new BindAuthResult(0xc2, txn, bytes[2]!, null, nonce);
  },
  195(bytes, txn) {
    checkResponse(bytes, txn, 0xc3);
    if (bytes[3]! > 1) throw new FormatError("Invalid authenticated flag");
    if (bytes[2] === 0 && bytes[3] !== 1)
      throw new FormatError("Successful proof must authenticate connection");
    return new BindAuthResult(0xc3, txn, bytes[2]!, null, null, bytes[3] === 1);
  },
  196(bytes, txn) {
    checkResponse(bytes, txn, 0xc4);
    if (bytes[2] === 0 && (bytes[3]! & 3) !== 2)
      throw new FormatError("Invalid authFlags for successful unbinding");
    return new BindAuthResult(0xc4, txn, bytes[2]!, bytes[3]!);
  },
};
