import { FormatError } from "@kelvo/platform";
import { u16Bytes } from "./bytes";

/** One whole transfer command, as decoded from a legacy frame or merged from packets. */
export class BleCommand {
  readonly body: Uint8Array;
  readonly version: number | null;
  readonly sequence: number | null;
  readonly flags: number;

  constructor(
    readonly cmdNum: number,
    readonly cmdType: number,
    body: Uint8Array,
    options: { version?: number | null; sequence?: number | null; flags?: number } = {},
  ) {
    this.body = Uint8Array.from(body);
    this.version = options.version ?? null;
    this.sequence = options.sequence ?? null;
    this.flags = options.flags ?? 0;
  }

  /** cmdNum, cmdType, LEN (u16 LE), body: the form every reply handler reads. */
  toCommandBytes(): Uint8Array {
    if (this.body.length > 0xffff) {
      throw new FormatError(`Merged command body is too large for legacy LEN: ${this.body.length}`);
    }
    return Uint8Array.from([this.cmdNum, this.cmdType, ...u16Bytes(this.body.length), ...this.body]);
  }
}

/** Command bytes of a transfer command: cmdNum, cmdType, LEN, body. */
export function transferCommand(cmdNum: number, cmdType: number, body: ArrayLike<number> = []): Uint8Array {
  if (body.length > 0xffff) throw new FormatError(`Transfer command body is too large: ${body.length}`);
  return Uint8Array.from([cmdNum, cmdType, ...u16Bytes(body.length), ...Array.from(body)]);
}
