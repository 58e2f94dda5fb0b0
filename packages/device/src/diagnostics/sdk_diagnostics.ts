import type { DeviceMessage, SecurityDiagnosticMessage } from "../device_message";
import {
  type DiagnosticFields,
  type DiagnosticRecord,
  type SpanRunOptions,
  VoiceCardDiagnostics,
} from "./voice_card_diagnostics";

const CONNECTION_EVENTS = new Set(["success", "realSuccess", "out", "protocolError"]);

/** A span's context: the connection's, with the entries of an enclosing span added. */
export function enclosedContext(connectionContext: DiagnosticRecord): DiagnosticRecord {
  return { ...connectionContext, ...(VoiceCardDiagnostics.current?.context ?? {}) };
}

/** The session flags the connection events carry. */
export interface SessionFlags {
  readonly businessReady: boolean;
  readonly authenticated: boolean;
}

/** The connection's diagnostic context, and the events the SDK records in it as messages pass. */
export class SdkDiagnostics {
  private connectionContext: DiagnosticRecord = Object.freeze({});
  private lastRecordState: number | null = null;

  get context(): DiagnosticRecord {
    return this.connectionContext;
  }

  /** Runs an operation as a span in the connection's context, with an enclosing span's entries added. */
  trace<T>(
    action: string,
    body: () => Promise<T>,
    resultFields?: (result: T) => DiagnosticFields,
  ): Promise<T> {
    const options: SpanRunOptions<T> = resultFields ? { resultFields } : {};
    return VoiceCardDiagnostics.trace(action, body, {
      context: enclosedContext(this.connectionContext),
      ...options,
    });
  }

  /** A connect attempt starts a context of its own generation and device. */
  beginConnection(generation: number, deviceId: string | null): void {
    this.connectionContext = VoiceCardDiagnostics.capture({
      info: { connectionGeneration: generation, device_id: deviceId },
    });
  }

  /** Called for every message the emitter lets through, before it reaches the stream. */
  observe(message: DeviceMessage, session: SessionFlags): void {
    if (message.type === "success") {
      this.connectionContext = VoiceCardDiagnostics.capture({
        info: { ...message },
        owner: this.connectionContext,
      });
    }
    if (CONNECTION_EVENTS.has(message.type)) {
      const recordState = (message as { recordState?: unknown }).recordState;
      this.event("connection", message.type, message.type === "protocolError" ? "failure" : "observed", {
        business_ready: session.businessReady,
        authenticated: session.authenticated,
        record_state: Number.isInteger(recordState) ? recordState : undefined,
      });
    }
    if (message.type === "record" && message.rsState !== this.lastRecordState) {
      this.lastRecordState = message.rsState;
      this.event("recording", "state", "observed", { record_state: message.rsState });
    }
    if (message.type === "wifi" && typeof message.val === "boolean") {
      this.event("wifi_control", "state", "observed", { state: message.val ? "enabled" : "disabled" });
    }
  }

  /** One packet of the bind and authentication exchange, either way. */
  securityPacket(message: SecurityDiagnosticMessage): void {
    this.event("auth_protocol", "packet", "observed", {
      direction: message.direction,
      command: message.command,
      txn: message.txn,
      result_code: message.resultCode,
      auth_flags: message.authFlags,
      generation: message.connectionGeneration,
    });
  }

  /** The card's answer to a clear; a result code of 0 is a refusal. */
  clearAcknowledged(generation: number, resultCode: number | null, tolerant: boolean): void {
    this.event(
      "clear_ack",
      "response",
      resultCode === null ? "observed" : resultCode !== 0 ? "success" : "failure",
      {
        command: 0x41,
        generation,
        source: tolerant ? "legacy_tolerant" : "validated",
        result_code: resultCode,
        success: resultCode === null ? null : resultCode !== 0,
      },
    );
  }

  private event(action: string, stage: string, result: string, fields: Record<string, unknown>): void {
    VoiceCardDiagnostics.event(action, stage, result, { context: this.connectionContext, fields });
  }
}
