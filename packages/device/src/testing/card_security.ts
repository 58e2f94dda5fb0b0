/*
 * Answers decrypted 16-byte request blocks in memory, keeping the key and the authentication state
 * between calls. Binding sends the key in two halves, 0x40 then 0x41, and authentication asks for
 * a nonce with 0x42 before proving the key with 0x43.
 */
import { encryptBlock } from "../protocol/aes_codec";
import { crc32 } from "../protocol/crc32";

/** The card's side of bind, authenticate and unbind, for simulated cards. */
export class CardSecurity {
  /** 0 = no security protocol, 2 = unbound, 3 = bound. */
  capability: number;
  key: Uint8Array | null = null;
  /** Result code the next reply of each step answers with; 0 = success. */
  refuse: Partial<Record<number, number>> = {};
  authenticated = false;
  /**
   * Holds the halves until the checksum matches, so a failed bind leaves the earlier key in place.
   */
  private pendingKey = new Uint8Array(16);
  private nonce: Uint8Array = new Uint8Array(12);

  constructor(
    private readonly proofMarker: Uint8Array,
    capability = 2,
    private readonly nextNonce: () => Uint8Array = () => Uint8Array.from({ length: 12 }, (_, i) => 0x30 + i),
  ) {
    this.capability = capability;
  }

  /** The 16-byte reply to one decrypted request block. */
  answer(request: Uint8Array): Uint8Array {
    const command = request[0]!;
    const reply = new Uint8Array(16);
    reply[0] = command | 0x80;
    reply[1] = request[1]!;
    const refused = this.refuse[command];
    // Any entry set here, even 0, returns before the switch, so the step changes no state.
    if (refused !== undefined) {
      reply[2] = refused;
      return reply;
    }
    switch (command) {
      case 0x40:
        this.pendingKey.set(request.subarray(2, 10), 0);
        break;
      case 0x41: {
        this.pendingKey.set(request.subarray(2, 10), 8);
        const crc = crc32(this.pendingKey);
        // Little-endian; without the unsigned shift, ff ff ff ff would read as -1 instead of
        // 4294967295.
        const sent = (request[10]! | (request[11]! << 8) | (request[12]! << 16) | (request[13]! << 24)) >>> 0;
        if (crc !== sent) {
          reply[2] = 2;
          break;
        }
        this.key = Uint8Array.from(this.pendingKey);
        this.capability = 3;
        reply[3] = 3;
        break;
      }
      case 0x42:
        this.nonce = this.nextNonce();
        reply.set(this.nonce, 3);
        break;
      case 0x43: {
        const block = new Uint8Array(16);
        block.set(this.proofMarker, 0);
        // A 12-byte nonce then fills bytes 3 to 14, leaving byte 15 zero.
        block[2] = request[1]!;
        block.set(this.nonce, 3);
        // The proof is the first 12 encrypted bytes, compared with request bytes 2 to 13; with no
        // key it fails.
        const expected = this.key === null ? null : encryptBlock(this.key, block).subarray(0, 12);
        this.authenticated = expected?.every((b, i) => b === request[2 + i]) ?? false;
        reply[2] = this.authenticated ? 0 : 1;
        reply[3] = this.authenticated ? 1 : 0;
        break;
      }
      case 0x44:
        this.key = null;
        this.capability = 2;
        this.authenticated = false;
        reply[3] = 2;
        break;
    }
    return reply;
  }
}
