import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";

/** A read-only diagnostic context: the serial number only as a hash and a short suffix. */
export interface VoiceCardDiagnosticContext {
  readonly deviceSnHash: string;
  readonly deviceSnSuffix: string;
  readonly firmwareVersion: string;
}

export interface VoiceCardSpanRecord {
  readonly name: string;
  readonly operationId: string;
  readonly context: VoiceCardDiagnosticContext;
  readonly outcome: string;
  readonly fields: Readonly<Record<string, unknown>>;
}

type SpanSink = (record: VoiceCardSpanRecord) => void;

let operationCounter = 0;
const sinks = new Set<SpanSink>();

/** One named diagnostic span; only its first finish counts. */
export class VoiceCardDiagnosticSpan {
  private finished = false;

  constructor(
    readonly name: string,
    readonly operationId: string,
    readonly context: VoiceCardDiagnosticContext,
  ) {}

  finish(outcome: string, fields: Record<string, unknown> = {}): void {
    if (this.finished) return;
    this.finished = true;
    const record = { name: this.name, operationId: this.operationId, context: this.context, outcome, fields };
    for (const sink of sinks) sink(record);
  }
}

export const VoiceCardDiagnostics = {
  capture(info: { deviceSn?: string; firmwareVersion?: string }): VoiceCardDiagnosticContext {
    const serial = info.deviceSn ?? "";
    return Object.freeze({
      deviceSnHash: serial === "" ? "" : bytesToHex(sha256(utf8ToBytes(serial))).slice(0, 16),
      deviceSnSuffix: serial.slice(-4),
      firmwareVersion: info.firmwareVersion ?? "",
    });
  },

  start(name: string, context: VoiceCardDiagnosticContext): VoiceCardDiagnosticSpan {
    operationCounter += 1;
    return new VoiceCardDiagnosticSpan(name, `${name}-${Date.now()}-${operationCounter}`, context);
  },

  /** Receives every finished span; returns the function that stops it. */
  listen(sink: SpanSink): () => void {
    sinks.add(sink);
    return () => sinks.delete(sink);
  },
};
