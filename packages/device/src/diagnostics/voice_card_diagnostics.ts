/*
 * Turns device facts and timed operations into small filtered records and passes them to one
 * installed sink. Starting a span builds its context and emits a begin event; the span's later
 * events go through the static event method, which adds run id, number and time, sanitises the
 * whole and calls the sink. Run id, sequence counter and current span are module state shared by
 * all callers. The sink has to be installed first, since events emitted without one are not kept
 * for later.
 */
import { secureRandomBelow } from "@kelvo/platform";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { DeviceTimeoutError } from "../protocol/errors";
import { type DiagnosticValue, isAllowedEntry } from "./diagnostic_allow_list";

/** A sanitised, unmodifiable record: an event or the context of an operation. */
export type DiagnosticRecord = Readonly<Record<string, DiagnosticValue>>;
/**
 * Raw values from callers; they are filtered only when an event or context is sanitised.
 */
export type DiagnosticFields = Readonly<Record<string, unknown>>;
/**
 * Called synchronously from within the event; an error it throws is discarded.
 */
export type DiagnosticEventSink = (record: DiagnosticRecord) => void;

/**
 * Both callbacks run after the body has settled, and one that throws counts as giving no fields. A
 * result field success: false records the operation as a failure.
 */
export interface SpanRunOptions<T> {
  readonly resultFields?: (result: T) => DiagnosticFields;
  readonly failureFields?: (error: unknown) => DiagnosticFields;
}

export interface SpanOptions {
  /**
   * Replaces the inherited context instead of being merged with it; fields, in contrast, are
   * repeated on each event of the span.
   */
  readonly context?: DiagnosticRecord;
  readonly fields?: DiagnosticFields;
}

export interface CaptureOptions {
  /** Device facts: serial number, device id, firmware, auth flags, connection generation, pid. */
  readonly info?: Readonly<Record<string, unknown>>;
  /**
   * The starting context, preferred to the current span's and the provider's; a scope key replaces
   * it.
   */
  readonly owner?: DiagnosticRecord;
  /** A JSON list of [host, environment, source uid, serial number]. */
  readonly scopeKey?: string;
}

/**
 * Error codes that make a failed body count as cancelled, unless the error is a time-out.
 */
const cancelledCodes = new Set(["session_expired", "scope_changed", "cloud_cancelled"]);

let runIdValue: string | undefined;
/**
 * Events and operation ids draw from the same counter, so event numbers can have gaps: a first
 * span takes 1 for its operation id and its begin event gets 2.
 */
let sequence = 0;
/** The span whose body is running; see `VoiceCardDiagnosticSpan.run`. */
let currentSpan: VoiceCardDiagnosticSpan | undefined;

function nextSequence(): number {
  sequence += 1;
  return sequence;
}

function isTimeout(error: unknown): boolean {
  // The name check covers platform time-outs that are not of the device class, such as the one
  // AbortSignal.timeout raises.
  return error instanceof DeviceTimeoutError || (error instanceof Error && error.name === "TimeoutError");
}

function safeFields(make: () => DiagnosticFields | undefined): DiagnosticFields {
  try {
    // Copying inside the try also catches a getter that throws while it is read.
    return { ...(make() ?? {}) };
  } catch {
    return {};
  }
}

class Stopwatch {
  /**
   * performance.now is monotonic, so a change of the system clock does not distort a duration.
   */
  private readonly startedAt = performance.now();
  private stoppedAt: number | undefined;

  get elapsedMs(): number {
    return Math.round((this.stoppedAt ?? performance.now()) - this.startedAt);
  }

  stop(): void {
    // Keeps the first stop time when called again.
    this.stoppedAt ??= performance.now();
  }
}

/** A timed operation: a begin event, any progress events and one end event. */
export class VoiceCardDiagnosticSpan {
  private readonly stopwatch = new Stopwatch();
  private finished = false;

  constructor(
    readonly action: string,
    readonly context: DiagnosticRecord,
    private readonly fields: DiagnosticFields,
  ) {}

  event(stage: string, fields: DiagnosticFields = {}, result: string = "progress"): void {
    if (this.finished) return;
    this.emit(stage, result, fields);
  }

  finish(result: string, fields: DiagnosticFields = {}): void {
    // The first finish wins; later calls emit nothing.
    if (this.finished) return;
    // duration_ms comes after the caller's fields, so a field of that name cannot replace the
    // measured time.
    this.emit("end", result, { ...fields, duration_ms: this.stopwatch.elapsedMs });
    this.finished = true;
    this.stopwatch.stop();
  }

  /**
   * Runs the body as this span's body. The span is `current` while the body's synchronous part
   * runs; the browser has no context that follows every continuation, so later steps pass
   * `context` on themselves.
   */
  async run<T>(body: () => Promise<T>, options: SpanRunOptions<T> = {}): Promise<T> {
    let result: T;
    try {
      // Saved and put back in the inner finally, so nested spans unwind properly even when the
      // body throws before returning a promise.
      const previous = currentSpan;
      currentSpan = this;
      let pending: Promise<T>;
      try {
        pending = body();
      } finally {
        currentSpan = previous;
      }
      // The previous span is already back in place during this wait, so unrelated work started
      // meanwhile does not become a child of this span.
      result = await pending;
    } catch (error) {
      // The callback's fields come second so that its error_code can replace the default one,
      // which then decides the result below.
      const fields = {
        ...VoiceCardDiagnostics.errorFields(error),
        ...safeFields(() => options.failureFields?.(error)),
      };
      const code = fields.error_code;
      // A time-out is tested first: a device time-out with the code session_expired still ends as
      // timeout, while a plain error with that code ends as cancelled.
      this.finish(
        isTimeout(error)
          ? "timeout"
          : typeof code === "string" && cancelledCodes.has(code)
            ? "cancelled"
            : "failure",
        fields,
      );
      throw error;
    }
    const fields = safeFields(() => options.resultFields?.(result));
    // Only a strict false means failure; a missing success field counts as success.
    this.finish(fields.success === false ? "failure" : "success", fields);
    return result;
  }

  /** @internal Emits the begin event. */
  begin(): void {
    this.emit("begin", "start", {});
  }

  /**
   * On equal keys the call's fields beat the span's own, and the measured elapsed_ms beats both.
   */
  private emit(stage: string, result: string, fields: DiagnosticFields): void {
    VoiceCardDiagnostics.event(this.action, stage, result, {
      context: this.context,
      fields: { ...this.fields, ...fields, elapsed_ms: this.stopwatch.elapsedMs },
    });
  }
}

/** The allow-listed trace of voice card work; records go to the installed sink only. */
// biome-ignore lint/complexity/noStaticOnlyClass: one namespace whose hooks the application installs
export class VoiceCardDiagnostics {
  /** Receives each finished record; without it events are dropped. */
  static eventSink: DiagnosticEventSink | undefined;
  /** The base context ("host", "environment", "source_uid"). */
  static contextProvider: (() => DiagnosticFields) | undefined;

  static get runId(): string {
    // Wall-clock time in microseconds and a random number, both in base 36. The assignment runs
    // only while no id exists, so the id stays the same afterwards.
    runIdValue ??= `${Math.round((performance.timeOrigin + performance.now()) * 1000).toString(36)}-${secureRandomBelow(2 ** 31 - 1).toString(36)}`;
    return runIdValue;
  }

  static get current(): VoiceCardDiagnosticSpan | undefined {
    return currentSpan;
  }

  static event(action: string, stage: string, result: string, options: SpanOptions = {}): void {
    const sink = VoiceCardDiagnostics.eventSink;
    if (!sink) return;
    try {
      const number = nextSequence();
      // An explicit context wins, then the running span's, and only then is a new one captured.
      const context = options.context ?? currentSpan?.context ?? VoiceCardDiagnostics.capture();
      const runId = VoiceCardDiagnostics.runId;
      // The fixed entries come last so that neither context nor fields can override the run id,
      // number or names.
      const record = VoiceCardDiagnostics.sanitize({
        ...context,
        ...(options.fields ?? {}),
        schema: 1,
        run_id: runId,
        event_id: `${runId}-${number}`,
        sequence: number,
        occurred_at: Date.now(),
        action,
        stage,
        result,
      });
      sink(record);
    } catch {
      // Diagnostics never disturb the traced work.
    }
  }

  static start(action: string, options: SpanOptions = {}): VoiceCardDiagnosticSpan {
    const parent = currentSpan;
    // A copy is needed because contexts are frozen and ids are added below.
    const context: Record<string, unknown> = {
      ...(options.context ?? parent?.context ?? VoiceCardDiagnostics.capture()),
    };
    // The link to the parent is set even when the caller supplies its own context. An inherited
    // operation_id is then overwritten with the new span's.
    const parentOperation = parent?.context.operation_id;
    if (parentOperation !== undefined) context.parent_operation_id = parentOperation;
    context.operation_id = `${VoiceCardDiagnostics.runId}-op${nextSequence()}`;
    const span = new VoiceCardDiagnosticSpan(action, VoiceCardDiagnostics.sanitize(context), {
      ...(options.fields ?? {}),
    });
    span.begin();
    return span;
  }

  static trace<T>(
    action: string,
    body: () => Promise<T>,
    options: SpanOptions & SpanRunOptions<T> = {},
  ): Promise<T> {
    return VoiceCardDiagnostics.start(action, options).run(body, options);
  }

  static capture(options: CaptureOptions = {}): DiagnosticRecord {
    try {
      // A scope key that is not valid JSON throws in here and ends as an empty record.
      return captureContext(options);
    } catch {
      return Object.freeze({});
    }
  }

  static errorFields(error: unknown): Record<string, string> {
    // A thrown value that is not an Error is described by its typeof, so a thrown text gives
    // "string".
    const type = error instanceof Error ? error.constructor.name : typeof error;
    return { error_type: type, error_code: isTimeout(error) ? "timeout" : "operation_failed" };
  }

  static sanitize(entries: Readonly<Record<string, unknown>>): DiagnosticRecord {
    const out: Record<string, DiagnosticValue> = {};
    for (const [key, value] of Object.entries(entries)) {
      // The check returns the value to store, which may differ from the input, or undefined to
      // drop the entry.
      const accepted = isAllowedEntry(key, value);
      if (accepted !== undefined) out[key] = accepted;
    }
    return Object.freeze(out);
  }

  static hash(text: string): string {
    return bytesToHex(sha256(utf8ToBytes(text)));
  }
}

function parseScopeKey(scopeKey: string): readonly [string, string, string, string] | undefined {
  const parsed: unknown = JSON.parse(scopeKey);
  // Valid JSON of the wrong shape gives undefined, while broken JSON throws before this point.
  if (!Array.isArray(parsed) || parsed.length !== 4 || !parsed.every((item) => typeof item === "string")) {
    return undefined;
  }
  return parsed as [string, string, string, string];
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

function captureContext({ info, owner, scopeKey }: CaptureOptions): DiagnosticRecord {
  let context: Record<string, unknown> = {
    ...(owner ?? currentSpan?.context ?? VoiceCardDiagnostics.contextProvider?.() ?? {}),
  };
  let facts: Record<string, unknown> | undefined = info ? { ...info } : undefined;
  if (scopeKey !== undefined) {
    const scope = parseScopeKey(scopeKey);
    if (!scope) return Object.freeze({});
    const [host, environment, sourceUid, serial] = scope;
    // Replaces the starting context completely, so nothing from an owner, span or provider mixes
    // with the scope's values.
    context = { host, environment, source_uid: sourceUid };
    // Set under deviceSn because that key is looked up first, so the scope's serial wins over one
    // in the facts.
    facts = { ...(facts ?? {}), deviceSn: serial };
  }
  if (facts) {
    const serial = nonEmptyText(facts.deviceSn ?? facts.sn ?? facts.device_sn);
    if (serial !== undefined) {
      context.sn_hash = VoiceCardDiagnostics.hash(serial);
      // A serial shorter than six characters is kept whole.
      context.sn_suffix = serial.slice(-6);
    }
    const deviceId = nonEmptyText(facts.device_id);
    if (deviceId !== undefined) context.device_ref = VoiceCardDiagnostics.hash(deviceId);
    const firmware = facts.firmwareVersion ?? facts.firmware_version;
    if (firmware !== undefined && firmware !== null) context.firmware = firmware;
    // Keeps the two lowest bits: 7 becomes 3 and 4 becomes 0.
    if (Number.isInteger(facts.authFlags)) context.auth_flags = (facts.authFlags as number) & 3;
    if (facts.connectionGeneration !== undefined) context.generation = facts.connectionGeneration;
    if (facts.pid !== undefined) context.pid = facts.pid;
  }
  const runId = VoiceCardDiagnostics.runId;
  context.run_id = runId;
  // The generation may also come from the starting context, not only from the facts.
  if (Number.isInteger(context.generation)) context.session_id = `${runId}-${context.generation}`;
  return VoiceCardDiagnostics.sanitize(context);
}
