/*
 * Turns one encrypted main-channel notification into session updates and messages for the host. A
 * frame of the current generation is decrypted, reported as a diagnostic if its code calls for it,
 * given to the session and then decoded. Device info starts a request for the serial, and the
 * `success` message waits for that answer. A failure within the current generation takes readiness
 * away and is told as `protocolError`.
 */
import { FormatError } from "@kelvo/platform";
import type { DeviceMessage, MessageOf, SecurityDiagnosticMessage } from "../device_message";
import { decryptAES } from "../protocol/aes_codec";
import { decodeMainReply } from "../protocol/main_commands";
import type { BindAuthSession } from "../session/bind_auth_session";

/** What the main reply handler needs of the facade. */
export interface MainChannelHost {
  readonly session: BindAuthSession;
  readonly channelKey: Uint8Array;
  emit(message: DeviceMessage): void;
  addToStream(message: DeviceMessage): void;
  setConnected(connected: boolean): void;
  setDeviceInfo(deviceNumber: string, firmwareVersion: string): void;
  deviceName(): string | null;
  deviceId(): string | null;
  revokeBusinessReady(): void;
  /** Sends "getSn" and waits for its "sn" message. */
  requestSerial(generation: number): Promise<MessageOf<"sn">>;
  recordSecurityPacket(message: SecurityDiagnosticMessage): void;
}

/** Decodes one main-channel notification of generation g; never throws. */
export async function handleMainResponse(host: MainChannelHost, bytes: Uint8Array, g: number): Promise<void> {
  const session = host.session;
  // A late frame of an earlier connection is dropped without counting as a failure.
  if (g !== session.connectionGeneration) return;
  try {
    // A frame is exactly one AES block; 15 bytes end in the catch below.
    if (bytes.length !== 16) throw new FormatError("Invalid basic frame length");
    const plain = decryptAES(host.channelKey, bytes);
    const code = plain[0]!;
    if (code === 0x81) {
      session.observeDeviceInfo(plain);
      securityPacket(host, {
        type: "securityDiagnostic",
        direction: "rx",
        command: 0x81,
        authFlags: plain[12]! & 3,
        connectionGeneration: g,
      });
    }
    if (code >= 0xc0 && code <= 0xc4) {
      // Flags are read from byte 3 only for result 0 of 0xc1 or 0xc4; otherwise the key is left
      // out, not set to 0. [0xc1, 7, 0, 3] gives txn 7, resultCode 0 and authFlags 3.
      const granted = plain[2] === 0 && (code === 0xc1 || code === 0xc4);
      securityPacket(host, {
        type: "securityDiagnostic",
        direction: "rx",
        command: code,
        txn: plain[1],
        resultCode: plain[2],
        connectionGeneration: g,
        ...(granted ? { authFlags: plain[3]! & 3 } : {}),
      });
    }
    session.receive(plain, g);
    // The session has taken these codes in, so they end here and are not decoded.
    if ((code >= 0xc0 && code <= 0xc4) || code === 0xb2) return;
    const reply = decodeMainReply(plain);
    switch (reply.kind) {
      case "deviceInfo": {
        host.setConnected(true);
        host.setDeviceInfo(reply.deviceNumber, reply.firmwareVersion);
        // The serial arrives as another notification, emitted by the `serial` case in a separate
        // call. A caller that finished each call before starting the next would block here.
        const sn = await host.requestSerial(g);
        // The link may have changed during the wait. The catch then sees a stale generation and
        // stays silent.
        session.checkGeneration(g);
        host.emit({
          type: "success",
          firmwareVersion: reply.firmwareVersion,
          deviceSn: sn.val,
          deviceName: host.deviceName(),
          device_id: host.deviceId(),
          deviceNumber: reply.deviceNumber,
          pid: reply.pid,
          authFlags: reply.authFlags,
          connectionGeneration: g,
        });
        return;
      }
      case "serial":
        host.emit({ type: "sn", val: reply.serial, connectionGeneration: g });
        return;
    }
    // Device info and serial are handled above this check because they are needed before the card
    // is ready.
    if (!session.businessReady) return;
    if (reply.kind === "cardEvent") host.emit({ type: reply.event });
    else if (reply.kind === "sleep") host.emit({ type: "sleep", val: reply.seconds });
    else if (reply.kind === "state") host.emit({ type: "state", val: reply.on });
  } catch {
    if (g !== session.connectionGeneration) return;
    // Session and readiness are taken down before the message goes out, so a listener already
    // finds the card not ready.
    session.protocolFailure();
    host.revokeBusinessReady();
    host.emit({ type: "protocolError", message: "Invalid recording card response", connectionGeneration: g });
  }
}

function securityPacket(host: MainChannelHost, message: SecurityDiagnosticMessage): void {
  host.recordSecurityPacket(message);
  host.addToStream(message);
}
