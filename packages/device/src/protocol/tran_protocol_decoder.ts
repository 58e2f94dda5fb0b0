/*
 * Routes each notification by its head: a legacy frame is decoded on its own, while a packet goes
 * to the assembler, which keeps fragments between calls until a command is complete. Clear it
 * before a new stream, or old fragments could join new ones.
 */
import { FormatError } from "@kelvo/platform";
import { AesPkcs7Codec } from "./aes_codec";
import { BleCommand } from "./ble_command";
import { BlePacket } from "./ble_packet";
import { ArgumentError } from "./errors";
import { decodeLegacyFrame, hasLegacyHeader } from "./legacy_frame";
import { BlePacketAssembler, type PacketAssemblerOptions } from "./packet_assembler";

/** Turns one transfer notification into a whole command, or null while fragments are missing. */
export class TranProtocolDecoder {
  readonly assembler: BlePacketAssembler;
  private readonly codec: AesPkcs7Codec;

  constructor(key: Uint8Array, assembler: PacketAssemblerOptions = {}) {
    this.assembler = new BlePacketAssembler(assembler);
    this.codec = new AesPkcs7Codec(key);
  }

  decode(bytes: Uint8Array): BleCommand | null {
    // This test comes first because a legacy head also starts with 0xFC; eleven bytes with that
    // head fall through to the packet branch.
    if (hasLegacyHeader(bytes) && bytes.length >= 12) return decodeLegacyFrame(bytes);
    if (bytes.length >= 11 && bytes[0] === 0xfc) return this.decodeNewGeneration(bytes);
    throw new FormatError(`Invalid TRAN packet: length=${bytes.length}`);
  }

  clear(): void {
    this.assembler.clear();
  }

  private decodeNewGeneration(bytes: Uint8Array): BleCommand | null {
    const command = this.assembler.addPacket(BlePacket.parse(bytes));
    if (command === null) return null;
    let body = command.body;
    // Decryption waits for the merged body because fragments may cut the ciphertext inside a
    // 16-byte block.
    if ((command.flags & 1) !== 0 && body.length > 0) {
      try {
        body = this.codec.decrypt(body);
      } catch (error) {
        // Bad padding comes from the input, so it joins the other format errors.
        if (error instanceof ArgumentError) {
          throw new FormatError(`Encrypted BODY padding is invalid: ${error.message}`);
        }
        throw error;
      }
    }
    return new BleCommand(command.cmdNum, command.cmdType, body, {
      version: command.version,
      sequence: command.sequence,
      flags: command.flags,
    });
  }
}
