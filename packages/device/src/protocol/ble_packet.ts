import { FormatError } from "@kelvo/platform";
import { readU16, u16Bytes } from "./bytes";
import { ArgumentError } from "./errors";

/** A field of a new-generation packet that does not fit its width. */
export class PacketFieldError extends ArgumentError {
  constructor(
    readonly field: string,
    readonly value: number,
    readonly reason: string,
  ) {
    super(`${field}=${value}: ${reason}`);
  }
}

export interface BlePacketFields {
  cmdNum: number;
  cmdType: number;
  data: Uint8Array;
  flags?: number;
  count?: number;
  index?: number;
  sequence?: number;
  version?: number;
}

const HEADER = 11;

function fits(value: number, max: number, min = 0): boolean {
  return Number.isInteger(value) && value >= min && value <= max;
}

/** One new-generation transfer packet: an 11-byte header and a slice of a command body. */
export class BlePacket {
  readonly version: number;
  readonly sequence: number;
  readonly flags: number;
  readonly count: number;
  readonly index: number;
  readonly cmdNum: number;
  readonly cmdType: number;
  readonly data: Uint8Array;

  constructor(fields: BlePacketFields) {
    this.version = fields.version ?? 1;
    this.sequence = fields.sequence ?? 0;
    this.flags = fields.flags ?? 0;
    this.count = fields.count ?? 1;
    this.index = fields.index ?? 0;
    this.cmdNum = fields.cmdNum;
    this.cmdType = fields.cmdType;
    this.data = Uint8Array.from(fields.data);
    this.validate();
  }

  private validate(): void {
    if (!fits(this.version, 0xff)) throw new PacketFieldError("VER", this.version, "must fit uint8");
    if (!fits(this.sequence, 0xffff)) throw new PacketFieldError("SEQ", this.sequence, "must fit uint16");
    if (!fits(this.flags, 0xff)) throw new PacketFieldError("FLG", this.flags, "must fit uint8");
    if (!fits(this.count, 0xff, 1)) throw new PacketFieldError("FC", this.count, "must be 1...255");
    if (!fits(this.index, this.count - 1))
      throw new PacketFieldError("FI", this.index, "must be smaller than FC");
    if (!fits(this.cmdNum, 0xff)) throw new PacketFieldError("cmdNum", this.cmdNum, "must fit uint8");
    if (!fits(this.cmdType, 0xff)) throw new PacketFieldError("cmdType", this.cmdType, "must fit uint8");
    if (this.data.length > 0xffff)
      throw new PacketFieldError("data.length", this.data.length, "must fit uint16");
  }

  toProtocolBytes(): Uint8Array {
    const out = new Uint8Array(HEADER + this.data.length);
    out.set([
      0xfc,
      this.version,
      ...u16Bytes(this.sequence),
      this.flags,
      this.count,
      this.index,
      this.cmdNum,
      this.cmdType,
      ...u16Bytes(this.data.length),
    ]);
    out.set(this.data, HEADER);
    return out;
  }

  static parse(bytes: Uint8Array): BlePacket {
    if (bytes.length < HEADER) throw new FormatError(`Packet header is incomplete: ${bytes.length}`);
    if (bytes[0] !== 0xfc) throw new FormatError(`Invalid packet head: ${bytes[0]}`);
    const len = readU16(bytes, 9);
    if (len !== bytes.length - HEADER) {
      throw new FormatError(`Packet length mismatch: LEN=${len}, actual=${bytes.length - HEADER}`);
    }
    try {
      return new BlePacket({
        version: bytes[1]!,
        sequence: readU16(bytes, 2),
        flags: bytes[4]!,
        count: bytes[5]!,
        index: bytes[6]!,
        cmdNum: bytes[7]!,
        cmdType: bytes[8]!,
        data: bytes.subarray(HEADER),
      });
    } catch (error) {
      if (error instanceof PacketFieldError) throw new FormatError(`Invalid packet fields: ${error.reason}`);
      throw error;
    }
  }
}
