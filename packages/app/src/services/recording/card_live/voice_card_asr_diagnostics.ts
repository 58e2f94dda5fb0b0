/**
 * Turns the counters of a live run into stage events for a sink. VoiceCardAsrDiagnostics holds
 * what the whole run received and decoded, and beginProvider() gives out an object per attempt
 * with its own submitted audio, text and error bursts. An attempt's report() merges both sets of
 * counters and hands them to the owner's report(), the one place that calls the sink. Ending works
 * from the inside out: attempts flush their errors and report provider_end, then the run sends
 * audio_summary. After that, calls on either object send nothing.
 */
export type DiagnosticSink = (stage: string, result: string, fields: Record<string, unknown>) => void;

/**
 * Spaces both the audio_progress events and the summaries of a repeated error.
 */
const PROGRESS_EVERY_MS = 30_000;
/**
 * Upper limit on the kinds of error an attempt holds at once; a further kind pushes out the
 * oldest.
 */
const MAX_BURSTS = 8;
const EVENT_NAME = /^[A-Za-z0-9_.:-]{1,64}$/;

/**
 * Counts non-empty chunks only: a size of zero or less changes neither the totals nor the times.
 */
class AudioCounters {
  count = 0;
  bytes = 0;
  firstAt: number | undefined;
  lastAt: number | undefined;

  add(bytes: number, at: number): void {
    if (bytes <= 0) return;
    this.count += 1;
    this.bytes += bytes;
    this.firstAt ??= at;
    this.lastAt = at;
  }

  fields(prefix: string): Record<string, unknown> {
    const fields: Record<string, unknown> = {
      [`${prefix}_count`]: this.count,
      [`${prefix}_bytes`]: this.bytes,
    };
    // The times are left out until a first chunk has come, so an event has no key with an
    // undefined value.
    if (this.firstAt !== undefined) fields[`first_${prefix}_at`] = this.firstAt;
    if (this.lastAt !== undefined) fields[`last_${prefix}_at`] = this.lastAt;
    return fields;
  }
}

/**
 * One kind of error and its repeats. errorCount is the running total and reportedCount the total
 * at the last report, so the burst has news exactly when the two differ.
 */
interface ErrorBurst {
  event: string;
  code: number | undefined;
  message: string | undefined;
  type: string | undefined;
  errorCount: number;
  reportedCount: number;
  firstErrorAt: number;
  lastErrorAt: number;
  lastReportAt: number;
}

function burstFields(burst: ErrorBurst): Record<string, unknown> {
  const fields: Record<string, unknown> = { provider_event: burst.event };
  if (burst.code !== undefined) fields.result_code = burst.code;
  if (burst.message !== undefined) fields.error_message = burst.message;
  if (burst.type !== undefined) fields.error_type = burst.type;
  fields.error_count = burst.errorCount;
  fields.first_error_at = burst.firstErrorAt;
  fields.last_error_at = burst.lastErrorAt;
  return fields;
}

/**
 * Accepts integers and short decimal texts, so " -5 " gives -5 and "1001" gives 1001. A fraction,
 * a text over 24 characters or anything else gives undefined, and the event then has no
 * result_code.
 */
function readCode(code: unknown): number | undefined {
  if (typeof code === "number" && Number.isInteger(code)) return code;
  if (typeof code === "string" && code.length <= 24 && /^\s*[-+]?\d+\s*$/.test(code))
    return Number.parseInt(code, 10);
  return undefined;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** One recogniser attempt of a live run: what it was given, what it answered and its errors. */
export class VoiceCardAsrProviderDiagnostics {
  providerSessionHash: string;
  providerSessionSource = "local_attempt";
  private readonly submitted = new AudioCounters();
  textResultCount = 0;
  textCharacterCount = 0;
  firstTextAt: number | undefined;
  lastTextAt: number | undefined;
  private lastProgressAt: number;
  private readonly errors = new Map<string, ErrorBurst>();
  closed: boolean;

  constructor(
    private readonly owner: VoiceCardAsrDiagnostics,
    readonly source: string,
    readonly providerAttempt: number,
    closed: boolean,
  ) {
    // Until bindSession() succeeds, the attempt is known by a hash of the operation id and its
    // number, for example of "op-1:1".
    this.providerSessionHash = owner.hash(`${owner.operationId}:${providerAttempt}`);
    this.lastProgressAt = owner.now();
    this.closed = closed;
  }

  /**
   * Stays true once an error has been recorded: eviction is followed at once by an insertion, and
   * finish() does not clear the map.
   */
  get hasError(): boolean {
    return this.errors.size > 0;
  }

  bindSession(id: string | undefined | null): void {
    if (this.closed || !id) return;
    const hash = this.owner.hash(id);
    // The owner's hash() answers "" when hashing fails; the local hash and its source are then
    // kept together.
    if (hash === "") return;
    this.providerSessionHash = hash;
    this.providerSessionSource = "sdk_session";
  }

  submittedAudio(bytes: number): void {
    if (this.closed || bytes <= 0) return;
    const now = this.owner.now();
    this.submitted.add(bytes, now);
    // The first chunk is reported at once, later ones only when 30 s have passed since the last
    // report. The bare return skips the update of lastProgressAt; otherwise steady audio would
    // keep pushing the next report away.
    if (this.submitted.count === 1) this.report("first_audio_submitted");
    else if (now - this.lastProgressAt >= PROGRESS_EVERY_MS) this.report("audio_progress");
    else return;
    this.lastProgressAt = now;
  }

  /**
   * Finds the length of the recognised text in a raw answer, whose layout depends on the source.
   * Payloads that are not strings, not JSON or not an object are ignored, and only the length goes
   * on to textResult().
   */
  textResultPayload(payload: unknown): void {
    if (this.closed || typeof payload !== "string") return;
    let json: unknown;
    try {
      json = JSON.parse(payload);
    } catch {
      return;
    }
    if (!isObject(json)) return;
    let text: unknown;
    if (this.source === "tencent") {
      if (json.code === 0 && isObject(json.result)) text = json.result.voice_text_str;
    } else if (this.source === "ali") {
      const header = json.header;
      const body = json.payload;
      if (isObject(header) && header.status === 20_000_000 && isObject(body)) {
        const result = typeof body.result === "string" ? body.result.length : 0;
        const stash = body.stash_result;
        const stashed = isObject(stash) && typeof stash.text === "string" ? stash.text.length : 0;
        // Adds the settled and stashed parts, so 10 and 4 characters are counted as one result of
        // 14. The return below keeps "ali" out of the shared text check.
        this.textResult(result + stashed);
      }
      return;
    } else {
      text = isObject(json.result) ? json.result.text : json.text;
    }
    if (typeof text === "string") this.textResult(text.length);
  }

  textResult(characters: number): void {
    if (this.closed || characters <= 0) return;
    const now = this.owner.now();
    this.firstTextAt ??= now;
    this.lastTextAt = now;
    this.textResultCount += 1;
    // Holds the length of the latest result and not a sum: results of 3 and then 5 characters
    // leave 5 here and 2 in textResultCount.
    this.textCharacterCount = characters;
    if (this.textResultCount === 1) this.report("first_text");
  }

  /**
   * Reports a new kind of error at once and only counts its repeats, summarising them when 30 s
   * have passed since that kind's last report. The time is checked only when an error arrives, as
   * no timer runs; what is left over goes out in finish() or on eviction.
   */
  error(event: unknown, details: { code?: unknown; message?: unknown; type?: unknown } = {}): void {
    if (this.closed) return;
    const now = this.owner.now();
    const name = typeof event === "string" && EVENT_NAME.test(event) ? event : "unknown_event";
    const code = readCode(details.code);
    const message =
      typeof details.message === "string" && details.message.length <= 160 ? details.message : undefined;
    const type = typeof details.type === "string" ? details.type : undefined;
    // The message is not part of the key. Errors that differ only in message share a burst, which
    // keeps the first one's message.
    const key = `${name}/${code ?? "null"}/${type ?? "null"}`;
    const known = this.errors.get(key);
    if (known) {
      known.errorCount += 1;
      known.lastErrorAt = now;
      if (now - known.lastReportAt >= PROGRESS_EVERY_MS) this.flushError(known);
      return;
    }
    if (this.errors.size >= MAX_BURSTS) {
      // A Map iterates in insertion order and repeats do not reinsert, so the first entry is the
      // kind seen first, even if it repeated a moment ago.
      const [oldestKey, oldest] = this.errors.entries().next().value as [string, ErrorBurst];
      this.errors.delete(oldestKey);
      this.flushError(oldest);
    }
    const burst: ErrorBurst = {
      event: name,
      code,
      message,
      type,
      errorCount: 1,
      reportedCount: 1,
      firstErrorAt: now,
      lastErrorAt: now,
      lastReportAt: now,
    };
    this.errors.set(key, burst);
    this.report("provider_error", { failure: true, extra: burstFields(burst) });
  }

  /**
   * Sends a summary only if errors came after the last report. Errors at 0, 10, 20 and 30 s give
   * one with count 4, after which both counts are 4 and a further flush sends nothing.
   */
  private flushError(burst: ErrorBurst): void {
    if (burst.errorCount === burst.reportedCount) return;
    this.report("provider_error_summary", { failure: true, extra: burstFields(burst) });
    burst.reportedCount = burst.errorCount;
    burst.lastReportAt = this.owner.now();
  }

  /**
   * Pending error summaries go out before provider_end, which makes provider_end the attempt's
   * last event. Further calls return early because of closed.
   */
  finish(): void {
    if (this.closed) return;
    for (const burst of this.errors.values()) this.flushError(burst);
    this.report("provider_end");
    this.closed = true;
    this.owner.forget(this);
  }

  /** @internal */
  report(stage: string, options: { failure?: boolean; extra?: Record<string, unknown> } = {}): void {
    // The extra fields are spread last, so they would win over a counter of the same name.
    this.owner.report(stage, options.failure ? "failure" : "progress", {
      source: this.source,
      provider_attempt: this.providerAttempt,
      provider_session_hash: this.providerSessionHash,
      provider_session_source: this.providerSessionSource,
      ...this.owner.receivedFields(),
      ...this.submitted.fields("audio_submitted"),
      text_result_count: this.textResultCount,
      text_character_count: this.textCharacterCount,
      ...(this.firstTextAt !== undefined ? { first_text_at: this.firstTextAt } : {}),
      ...(this.lastTextAt !== undefined ? { last_text_at: this.lastTextAt } : {}),
      ...(options.extra ?? {}),
    });
  }
}

/**
 * The counters of one live run, turned into a bounded number of stage events: each recogniser
 * attempt's begin and end, first audio and text, progress at most every 30 s, errors in bursts.
 * Identifiers leave only as hashes; nothing here throws.
 */
export class VoiceCardAsrDiagnostics {
  private readonly received = new AudioCounters();
  pcmDecodedBytes = 0;
  private readonly providers = new Set<VoiceCardAsrProviderDiagnostics>();
  private providerAttempts = 0;
  private finished = false;

  constructor(
    private readonly sink: DiagnosticSink,
    readonly operationId: string,
    private readonly hashText: (text: string) => string,
    readonly now: () => number = Date.now,
  ) {}

  /**
   * A hash function that throws yields "", which bindSession() takes as no hash.
   */
  hash(text: string): string {
    try {
      return this.hashText(text);
    } catch {
      return "";
    }
  }

  receivedAudio(bytes: number): void {
    if (!this.finished) this.received.add(bytes, this.now());
  }

  decodedAudio(bytes: number): void {
    if (!this.finished && bytes > 0) this.pcmDecodedBytes += bytes;
  }

  /**
   * Numbers attempts from 1. After the run's end the caller still gets a usable object, but it is
   * created closed and is not tracked, so it reports nothing.
   */
  beginProvider(source: string): VoiceCardAsrProviderDiagnostics {
    this.providerAttempts += 1;
    const attempt = new VoiceCardAsrProviderDiagnostics(this, source, this.providerAttempts, this.finished);
    if (!this.finished) {
      this.providers.add(attempt);
      attempt.report("provider_begin");
    }
    return attempt;
  }

  finishProviders(): void {
    // Goes through a copy, as each finish() removes its attempt from the set through forget().
    for (const attempt of [...this.providers]) attempt.finish();
  }

  finish(): void {
    if (this.finished) return;
    this.finishProviders();
    this.report("audio_summary", "progress", this.receivedFields());
    // Set last, because report() drops everything once it is true; set earlier, it would swallow
    // the provider_end events and the audio summary.
    this.finished = true;
  }

  /**
   * These run-wide counters also go into each attempt's events, so a second attempt's events
   * include audio received before it began.
   */
  receivedFields(): Record<string, unknown> {
    return { ...this.received.fields("audio_received"), pcm_decoded_bytes: this.pcmDecodedBytes };
  }

  /** @internal */
  forget(attempt: VoiceCardAsrProviderDiagnostics): void {
    this.providers.delete(attempt);
  }

  /** @internal */
  report(stage: string, result: string, fields: Record<string, unknown>): void {
    if (this.finished) return;
    try {
      this.sink(stage, result, fields);
    } catch {
      // Diagnostics never stop a run.
    }
  }
}
