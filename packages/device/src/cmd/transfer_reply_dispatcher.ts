import type { StreamController } from "@kelvo/platform";
import type { DeviceMessage } from "../device_message";
import { byteToStr, hexListText, readU16, readU32 } from "../protocol/bytes";
import { hasValidTrailingCrc } from "../protocol/crc32";
import { hasLegacyHeader } from "../protocol/legacy_frame";
import { StrictFileResponse } from "../protocol/strict_file_response";
import type { TranProtocolDecoder } from "../protocol/tran_protocol_decoder";
import { isStopResponse } from "../protocol/transfer_commands";
import type { BindAuthSession } from "../session/bind_auth_session";

/** The facade state the transfer listener reads and writes. */
export interface TransferHost {
  readonly session: BindAuthSession;
  readonly decoder: TranProtocolDecoder;
  readonly strictResponses: StreamController<StrictFileResponse>;
  readonly destructiveCheckActive: boolean;
  readonly fileQueryActive: boolean;
  storeInfo: string;
  decodeFailureLogs: number;
  emit(message: DeviceMessage): void;
  addToStream(message: DeviceMessage): void;
  log(line: string): void;
}

type FrameKind = "legacy" | "newGeneration" | "other";

class DroppedReply extends Error {}

/** Turns every transfer notification of one connection generation into at most one message. */
export class TransferReplyDispatcher {
  constructor(
    readonly host: TransferHost,
    readonly generation: number,
  ) {}

  post(message: DeviceMessage): void {
    if (this.host.session.connectionGeneration === this.generation) this.host.emit(message);
  }

  handle(bytes: Uint8Array): void {
    const { session } = this.host;
    try {
      if (session.connectionGeneration !== this.generation || session.protocolFailed) return;
      const flags = session.authFlags;
      if ((flags === null || (flags & 3) !== 0) && !session.authenticated) return;
      if (bytes.length < 4) return;
      const kind: FrameKind = hasLegacyHeader(bytes)
        ? "legacy"
        : bytes[0] === 0xfc && bytes.length >= 11
          ? "newGeneration"
          : "other";
      const hex = hexListText(bytes);
      let reply: Uint8Array;
      if (kind === "newGeneration") {
        let command: ReturnType<TranProtocolDecoder["decode"]>;
        try {
          command = this.host.decoder.decode(bytes);
        } catch (error) {
          if (this.host.decodeFailureLogs < 20) {
            this.host.decodeFailureLogs += 1;
            this.host.log(
              `解析转录指令失败(二代协议)，丢弃该包: ${error instanceof Error ? error.message : error}`,
            );
          }
          return;
        }
        if (command === null) return;
        reply = command.toCommandBytes();
      } else {
        reply = bytes.subarray(4);
      }
      if (reply.length < 4) return;
      this.dispatch(bytes, kind, reply, hex);
    } catch {
      if (session.connectionGeneration === this.generation && this.host.destructiveCheckActive) {
        this.host.strictResponses.add(StrictFileResponse.invalid(this.generation));
      }
    }
  }

  private strictRead(bytes: Uint8Array, kind: FrameKind, reply: Uint8Array, what: "clear" | "file") {
    if (kind === "legacy") {
      if (bytes.length < 12 || !hasValidTrailingCrc(bytes)) throw new Error(`Invalid ${what} response CRC`);
      return StrictFileResponse.parse(reply.subarray(0, reply.length - 4), this.generation);
    }
    if (kind === "newGeneration") return StrictFileResponse.parse(reply, this.generation);
    throw new Error(`Invalid ${what} response frame`);
  }

  private dispatch(bytes: Uint8Array, kind: FrameKind, reply: Uint8Array, hex: string): void {
    const host = this.host;
    const cmdNum = reply[0]!;
    const cmdType = reply[1]!;
    let clear: StrictFileResponse | undefined;
    if (cmdNum === 0x41) {
      const tolerant = kind !== "newGeneration" && !host.destructiveCheckActive;
      clear = tolerant
        ? StrictFileResponse.parseLegacyClearAcknowledgement(reply, this.generation)
        : this.strictRead(bytes, kind, reply, "clear");
    }
    const confirmedPage = cmdNum === 0x43 && cmdType === 0x00 && host.fileQueryActive;
    if (
      confirmedPage ||
      (host.destructiveCheckActive && (cmdNum === 0x41 || cmdNum === 0x43 || cmdNum === 0x50))
    ) {
      let response: StrictFileResponse;
      try {
        response = clear ?? this.strictRead(bytes, kind, reply, "file");
      } catch {
        response = StrictFileResponse.invalid(this.generation);
      }
      host.strictResponses.add(response);
      if (confirmedPage) return;
    }
    const session = host.session;
    const flags = session.authFlags;
    const passes =
      session.businessReady ||
      flags === null ||
      (flags & 2) === 0 ||
      (host.destructiveCheckActive && (cmdNum === 0x41 || cmdNum === 0x43)) ||
      isStopResponse(reply);
    if (!passes) return;
    const silentTrace =
      cmdNum === 0x45 || cmdNum === 0x50 || cmdType === 0x03 || (cmdNum === 0x51 && cmdType === 0x01);
    if (!silentTrace) host.addToStream({ type: "bleReceiveData", data: hex, uuid: "TRAN_SERVER" });
    const handler = REPLIES[cmdNum];
    handler?.call(this, reply, cmdType, hex, clear);
  }

  /** body[i] is reply byte 4 + i; a reply too short for its handler is dropped. */
  static need(reply: Uint8Array, n: number): void {
    if (reply.length < n) throw new DroppedReply();
  }
}

type ReplyHandler = (
  this: TransferReplyDispatcher,
  reply: Uint8Array,
  cmdType: number,
  hex: string,
  clear: StrictFileResponse | undefined,
) => void;

const need = TransferReplyDispatcher.need;

const REPLIES: Record<number, ReplyHandler> = {
  64(reply) {
    need(reply, 5);
    this.post({ type: "wifi", val: reply[4] !== 0 });
  },
  65(_reply, _type, _hex, clear) {
    const code = clear?.resultCode ?? null;
    this.post({
      type: "reset",
      resultCode: code,
      status: code,
      success: code === null ? null : code !== 0,
      connectionGeneration: this.generation,
    });
  },
  66(reply) {
    if (reply.length <= 9) return;
    need(reply, 16);
    const a = readU32(reply, 8);
    const b = readU32(reply, 12);
    const host = this.host;
    host.storeInfo = `${(b / 1024 / 1024).toFixed(2)}G / ${(a / 1024 / 1024).toFixed(0)}G`;
    this.post({ type: "store", val: host.storeInfo });
  },
  68() {
    this.post({ type: "deleteFileForName" });
  },
  69(_reply, cmdType) {
    if (cmdType === 0x05) this.post({ type: "abortFileBle" });
  },
  70(reply, cmdType) {
    if (cmdType !== 0x00) return;
    const text = byteToStr(reply.subarray(4, 4 + readU16(reply, 2))) ?? "";
    if (!/^\d{14}/.test(text)) throw new DroppedReply();
    const part = (from: number, to: number) => Number(text.slice(from, to));
    const date = new Date(part(0, 4), part(4, 6) - 1, part(6, 8), part(8, 10), part(10, 12), part(12, 14));
    this.post({ type: "date", val: date });
  },
  71(reply) {
    need(reply, 5);
    this.post({ type: "getMeet", val: reply[4] });
  },
  73(reply) {
    need(reply, 5);
    this.post({ type: "flash", val: reply[4] !== 0 });
  },
  80(reply, _type, hex) {
    if (reply.length < 21) {
      this.post({ type: "errorData", data: hex });
      return;
    }
    const len = readU16(reply, 2);
    this.post({
      type: "record",
      rsState: reply[4],
      duration: readU32(reply, 5),
      size: readU32(reply, 9),
      name: byteToStr(reply.subarray(17, 4 + len)),
    });
  },
};
