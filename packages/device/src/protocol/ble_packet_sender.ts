import { BlePacket } from "./ble_packet";
import { ArgumentError, StateError } from "./errors";

const MARK_QUERY = { cmdNum: 0x43, cmdType: 0x02 } as const;

/** Splits the mark query's body into new-generation packets sized for the link's MTU. */
export class BlePacketSender {
  readonly version = 1;
  mtu = 23;
  private next = 1;

  resetSequence(): void {
    this.next = 1;
  }

  private takeSequence(): number {
    const sequence = this.next;
    this.next = sequence >= 0xffff ? 1 : sequence + 1;
    return sequence;
  }

  /** Data bytes one packet can carry at the current MTU. */
  get dataPerPacket(): number {
    return Math.min(this.mtu - 3, 512) - 11;
  }

  createPackets(body: Uint8Array): BlePacket[] {
    const sequence = this.takeSequence();
    const size = this.dataPerPacket;
    if (size <= 0) throw new StateError(`MTU ${this.mtu} is too small for the protocol header`);
    const count = Math.max(1, Math.ceil(body.length / size));
    if (count > 255)
      throw new ArgumentError(`Command requires ${count} packets, but FC can hold at most 255`);
    const copy = Uint8Array.from(body);
    const packets: BlePacket[] = [];
    for (let index = 0; index < count; index += 1) {
      packets.push(
        new BlePacket({
          ...MARK_QUERY,
          data: copy.subarray(index * size, Math.min(copy.length, (index + 1) * size)),
          flags: 0,
          count,
          index,
          sequence,
          version: this.version,
        }),
      );
    }
    return packets;
  }
}
