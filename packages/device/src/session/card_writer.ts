import type { BleCentral, BleCharacteristic, BleDevice } from "@kelvo/platform";
import type { DeviceMessage, SecurityDiagnosticMessage } from "../device_message";
import { encryptAES } from "../protocol/aes_codec";
import type { BlePacketSender } from "../protocol/ble_packet_sender";
import { hexList } from "../protocol/bytes";
import { ArgumentError, StateError } from "../protocol/errors";
import { encodeLegacyFrame } from "../protocol/legacy_frame";
import { isPreReadyMainCommand } from "../protocol/main_commands";
import { isStopCommand } from "../protocol/transfer_commands";
import { type BindAuthSession, SESSION_CHANGED } from "./bind_auth_session";

/** Generation and clean-up mark a write carries from the command that issued it. */
export interface SendContext {
  /** The generation the issuing command belongs to; a stale one fails the write. */
  readonly generation?: number;
  /** Set by the factory reset's idle check and the confirmed clear so their writes pass before readiness. */
  readonly cleanup?: boolean;
}

export type SendOptions = SendContext & { readonly isForTran?: boolean };

/** The one write path: main commands encrypted, transfer commands as legacy frames. */
export type CardSend = (bytes: Uint8Array, options?: SendOptions) => Promise<void>;

/** The link's write side, as the connection found it. */
export interface WriteChannels {
  readonly device: BleDevice | null;
  readonly mainWrite: BleCharacteristic | null;
  readonly tranWrite: BleCharacteristic | null;
}

export interface CardWriterPort {
  readonly central: BleCentral;
  readonly session: BindAuthSession;
  readonly channelKey: Uint8Array;
  readonly sender: BlePacketSender;
  readonly channels: WriteChannels;
  readonly log: (line: string) => void;
  /** Dumps of what is written, added to the message stream. */
  readonly trace: (message: DeviceMessage) => void;
  /** A bind/auth block written: recorded for diagnostics and added to the message stream. */
  readonly securityPacket: (message: SecurityDiagnosticMessage) => void;
}

/** Writes commands on the card's channels behind the session's gates. */
export class CardWriter {
  constructor(private readonly port: CardWriterPort) {}

  async send(bytes: Uint8Array, options: SendOptions = {}): Promise<void> {
    const { session, channels, central } = this.port;
    const isForTran = options.isForTran ?? false;
    if (options.generation !== undefined) session.checkGeneration(options.generation);
    if (bytes.length === 0) throw new ArgumentError("Empty command");
    session.requireCommand(bytes[0]!, isForTran);
    if (session.supportsBindAuth && !session.businessReady) {
      const passes =
        options.cleanup === true || (isForTran ? isStopCommand(bytes) : isPreReadyMainCommand(bytes[0]!));
      if (!passes) throw new StateError("Recording card business is not ready");
    }
    const characteristic = isForTran ? channels.tranWrite : channels.mainWrite;
    const device = channels.device;
    if (!characteristic || !device) throw new StateError("BLE write characteristic is not ready");
    let payload: Uint8Array;
    if (isForTran) {
      payload = encodeLegacyFrame(bytes);
      const hex = hexList(payload);
      this.port.log(`--蓝牙发送的数据----- ${hex.join(",")}`);
      this.port.trace({ type: "bleSendData", data: hex, rawData: payload });
    } else {
      if (bytes.length > 1 && bytes[0]! >= 0x40 && bytes[0]! <= 0x44) {
        this.port.securityPacket({
          type: "securityDiagnostic",
          direction: "tx",
          command: bytes[0]!,
          txn: bytes[1],
          connectionGeneration: session.connectionGeneration,
        });
      }
      payload = encryptAES(this.port.channelKey, bytes);
    }
    await central.write(device, characteristic, payload, { withoutResponse: true });
  }

  /** Writes the mark query as new-generation packets, one awaited write at a time. */
  async sendFragmentedTran(body: Uint8Array, context: SendContext = {}): Promise<void> {
    const { session, channels, central, sender } = this.port;
    session.requireCommand(0x43, true);
    if (session.supportsBindAuth && !session.businessReady) {
      throw new StateError("Recording card business is not ready");
    }
    const g = session.connectionGeneration;
    if (context.generation !== undefined) session.checkGeneration(context.generation);
    const characteristic = channels.tranWrite;
    const device = channels.device;
    if (!characteristic || !device) throw new StateError("TRAN write characteristic is not ready");
    sender.mtu = central.currentMtu(device) || 23;
    const packets = sender.createPackets(body);
    const withoutResponse = characteristic.properties.writeWithoutResponse;
    for (const packet of packets) {
      if (g !== session.connectionGeneration) throw new StateError(SESSION_CHANGED);
      session.requireCommand(0x43, true);
      if (session.supportsBindAuth && !session.businessReady) {
        throw new StateError("Recording card business is not ready");
      }
      const bytes = packet.toProtocolBytes();
      const hex = hexList(bytes);
      this.port.log(
        `--蓝牙发送转录分包 seq=${packet.sequence} fi=${packet.index}/${packet.count}----- ${hex.join(",")}`,
      );
      this.port.trace({ type: "bleSendData", data: hex, rawData: bytes });
      await central.write(device, characteristic, bytes, { withoutResponse });
    }
  }
}
