/*
 * Keeps the state of the command in flight and writes it into each diagnostics event of an
 * upgrade. begin opens the span, command resets the per-command fields, sent and reply fill them
 * in, and event merges them with the caller's fields. The awaited reply code is more than a
 * diagnostic, since OTAManager uses it to decide which replies to accept. StallWatch is a separate
 * restartable timeout.
 */
import { type VoiceCardDiagnosticSpan, VoiceCardDiagnostics } from "../diagnostics/voice_card_diagnostics";

/**
 * Serves as the resend interval and as the wait_timeout_ms in events, so the two agree.
 */
export const OTA_COMMAND_INTERVAL_MS = 3000;

/** Command byte to the reply code it awaits; data packets await none. */
export const OTA_ACKS: ReadonlyMap<number, number> = new Map([
  [0x7b, 0x7c],
  [0x99, 0x9a],
  [0x97, 0x98],
  [0x8e, 0x8f],
  [0x8c, 0x8d],
  [0x80, 0x81],
  [0x86, 0x87],
  [0x82, 0x83],
  [0x88, 0x84],
  [0x92, 0x93],
]);
/**
 * Replies whose sixth byte, after the code and the four length bytes, is a result.
 */
const RESULT_BEARING = new Set([0x7c, 0x98, 0x87, 0x83, 0x84, 0x93]);

/** What the upgrade is at when an event is written. */
export interface OtaTraceState {
  readonly status: string;
  readonly firmwareBytes: number | undefined;
  readonly position: { readonly segmentStart: number; readonly sentBytes: number } | null;
}

/**
 * The diagnostics span of one upgrade: the command in flight, the reply it awaits and what came
 * back, written into every event.
 */
export class OtaTrace {
  private span: VoiceCardDiagnosticSpan | null = null;
  private lastCommand: number | undefined;
  private awaited: number | undefined;
  private actualAck: number | undefined;
  private ackResult: number | undefined;
  private retryCount = 0;
  private waitStartedAt: number | undefined;

  /**
   * Undefined before the first command and while a data packet is the last one sent.
   */
  get expectedAck(): number | undefined {
    return this.awaited;
  }

  begin(diagnosticContext: Readonly<Record<string, unknown>> | undefined): void {
    const context = diagnosticContext
      ? VoiceCardDiagnostics.sanitize({
          ...diagnosticContext,
          parent_operation_id: diagnosticContext.operation_id,
        })
      : undefined;
    this.span = VoiceCardDiagnostics.start("ota_protocol", context ? { context } : {});
    // Clears what an earlier attempt left, so its reply code can't be awaited in the new one.
    this.lastCommand = this.awaited = this.actualAck = this.ackResult = this.waitStartedAt = undefined;
    this.retryCount = 0;
  }

  command(packet: Uint8Array): void {
    this.lastCommand = packet[0];
    // A data packet, 0x85, has no entry in the map and so awaits nothing.
    this.awaited = this.lastCommand === undefined ? undefined : OTA_ACKS.get(this.lastCommand);
    this.actualAck = this.ackResult = this.waitStartedAt = undefined;
    this.retryCount = 0;
  }

  sent(retryCount: number): void {
    this.retryCount = retryCount;
    this.waitStartedAt = Date.now();
  }

  reply(reply: Uint8Array): void {
    this.actualAck = reply[0];
    // For 7c 01 00 00 00 01 the result is 1; the same reply cut to five bytes has none.
    this.ackResult = RESULT_BEARING.has(reply[0] ?? -1) && reply.length > 5 ? reply[5] : undefined;
  }

  event(
    state: OtaTraceState,
    name: string,
    result: string,
    fields: Readonly<Record<string, unknown>> = {},
  ): void {
    const span = this.span;
    if (!span) return;
    try {
      const { reason, ...rest } = fields;
      const map: Record<string, unknown> = {
        state: state.status,
        last_command: this.lastCommand,
        expected_ack: this.awaited,
        actual_ack: this.actualAck,
        ack_result: this.ackResult,
      };
      if (this.awaited !== undefined && RESULT_BEARING.has(this.awaited)) map.expected_ack_result = 1;
      // Left out when either side is missing, since there is nothing to compare.
      if (this.awaited !== undefined && this.actualAck !== undefined)
        map.ack_matches = this.awaited === this.actualAck;
      map.firmware_bytes = state.firmwareBytes;
      map.retry_count = this.retryCount;
      // Measured from the latest send, not the first: a command given up at 9 s shows 3000.
      map.wait_ms = this.waitStartedAt === undefined ? undefined : Date.now() - this.waitStartedAt;
      if (this.awaited !== undefined) map.wait_timeout_ms = OTA_COMMAND_INTERVAL_MS;
      if (reason !== undefined) map.reason = reason;
      // Fields from the caller replace the ones above, while the position is written after them.
      Object.assign(map, rest);
      if (state.position) {
        map.segment_offset = state.position.segmentStart;
        map.sent_bytes = state.position.sentBytes;
      }
      // The "end" event closes the span; other events are added to it.
      if (name === "end") span.finish(result, map);
      else span.event(name, map, result);
    } catch {
      // Diagnostics never change the upgrade.
    }
  }
}

/** Fails a transfer that makes no progress for a while, whatever step it waits on. */
export class StallWatch {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly ms: number,
    private readonly onStall: () => void,
  ) {}

  arm(): void {
    // Drops the earlier deadline, so each call starts the full time again.
    this.clear();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.onStall();
    }, this.ms);
  }

  clear(): void {
    // Can be called with no timer running.
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
