import { type DiagnosticRecord, VoiceCardDiagnostics } from "@kelvo/device";

export const OUTBOX_LIMIT = 500;
export const OUTBOX_MAX_AGE_MS = 259_200_000;
export const OUTBOX_RETRY_MS = 10_000;

export interface DiagnosticOutboxPorts {
  /** The saved records; any shape, checked one by one. */
  load(): Promise<unknown>;
  save(records: readonly DiagnosticRecord[]): Promise<void>;
  /** True only when the service accepted the record. */
  send(record: DiagnosticRecord): Promise<boolean>;
  /** Whether the record's account and environment are the current ones (and consent is given). */
  isCurrent(record: DiagnosticRecord): boolean;
}

/** A record may be kept: it names its event, time, account, environment and action, and is at most 72 h old. */
export function isValidDiagnosticRecord(record: DiagnosticRecord, now: number): boolean {
  const occurredAt = record.occurred_at;
  return (
    typeof record.event_id === "string" &&
    typeof occurredAt === "number" &&
    Number.isInteger(occurredAt) &&
    typeof record.source_uid === "string" &&
    record.source_uid !== "0" &&
    typeof record.environment === "string" &&
    typeof record.action === "string" &&
    now - occurredAt <= OUTBOX_MAX_AGE_MS
  );
}

function scopeOf(record: DiagnosticRecord): string {
  return `${String(record.environment)}/${String(record.source_uid)}`;
}

/** Seconds to wait after the n-th refusal in a row: 10, 20, 40, 80, 160, then 300. */
export function refusalDelaySeconds(refusals: number): number {
  return Math.min(Math.max(5 * 2 ** Math.min(refusals, 6), 10), 300);
}

/** Intermediate steps go first when the queue is full; ends and failures are what support needs. */
function dropIndex(records: readonly DiagnosticRecord[]): number {
  const index = records.findIndex((record) => record.stage !== "end" && record.result !== "failure");
  return Math.max(index, 0);
}

/**
 * The card's diagnostic events waiting for the tracking service: bounded, saved after every change,
 * sent one by one in order, a refusal backing off the record's whole account and environment.
 */
export class VoiceCardDiagnosticOutbox {
  private records: DiagnosticRecord[] = [];
  private readonly attempts = new Map<string, number>();
  private readonly retryAt = new Map<string, number>();
  private readonly scopeBackOff = new Map<string, number>();
  private dropped = 0;
  private drain: Promise<void> | undefined;
  private restored: Promise<void> | undefined;
  private saves: Promise<void> = Promise.resolve();
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly ports: DiagnosticOutboxPorts) {}

  /** How many records wait. */
  get size(): number {
    return this.records.length;
  }

  add(record: DiagnosticRecord): void {
    const clean = VoiceCardDiagnostics.sanitize(record);
    if (!isValidDiagnosticRecord(clean, Date.now())) return;
    this.records.push(clean);
    this.trim();
    void this.flush();
  }

  /** The running drain, or a new one; while records remain a flush follows every 10 s. */
  flush(): Promise<void> {
    if (this.drain) return this.drain;
    const drain = this.drainOnce()
      .catch(() => {})
      .finally(() => {
        this.drain = undefined;
        if (this.records.length > 0) this.scheduleRetry();
      });
    this.drain = drain;
    return drain;
  }

  /** Stops the retry timer; the process ends or a test leaves. */
  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private scheduleRetry(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.flush(), OUTBOX_RETRY_MS);
  }

  private async drainOnce(): Promise<void> {
    await this.restore();
    this.trim();
    await this.persist();
    for (;;) {
      this.trim();
      const now = Date.now();
      const record = this.records.find((candidate) => this.eligible(candidate, now));
      if (!record) {
        await this.persist();
        return;
      }
      const copy: Record<string, unknown> = { ...record };
      if (this.dropped >= 1) copy.queue_dropped = this.dropped;
      let accepted = false;
      try {
        accepted = await this.ports.send(VoiceCardDiagnostics.sanitize(copy));
      } catch {
        accepted = false;
      }
      const id = String(record.event_id);
      if (!accepted) {
        this.backOff(record);
        await this.persist();
        return;
      }
      this.records = this.records.filter((candidate) => candidate.event_id !== id);
      this.attempts.delete(id);
      this.retryAt.delete(id);
      await this.persist();
    }
  }

  private eligible(record: DiagnosticRecord, now: number): boolean {
    if (!this.ports.isCurrent(record)) return false;
    if (now < (this.scopeBackOff.get(scopeOf(record)) ?? 0)) return false;
    return now >= (this.retryAt.get(String(record.event_id)) ?? 0);
  }

  private backOff(record: DiagnosticRecord): void {
    const id = String(record.event_id);
    const refusals = (this.attempts.get(id) ?? 0) + 1;
    this.attempts.set(id, refusals);
    const until = Date.now() + refusalDelaySeconds(refusals) * 1000;
    const scope = scopeOf(record);
    this.scopeBackOff.set(scope, until);
    for (const other of this.records) {
      if (scopeOf(other) === scope) this.retryAt.set(String(other.event_id), until);
    }
  }

  private trim(): void {
    const now = Date.now();
    this.records = this.records.filter((record) => isValidDiagnosticRecord(record, now));
    while (this.records.length > OUTBOX_LIMIT) {
      const [removed] = this.records.splice(dropIndex(this.records), 1);
      const id = String(removed?.event_id);
      this.attempts.delete(id);
      this.retryAt.delete(id);
      this.dropped += 1;
    }
    const ids = new Set(this.records.map((record) => String(record.event_id)));
    for (const map of [this.attempts, this.retryAt]) {
      for (const id of [...map.keys()]) if (!ids.has(id)) map.delete(id);
    }
  }

  private restore(): Promise<void> {
    this.restored ??= (async () => {
      try {
        const saved = await this.ports.load();
        if (!Array.isArray(saved)) return;
        const now = Date.now();
        const seen = new Set(this.records.map((record) => String(record.event_id)));
        const kept: DiagnosticRecord[] = [];
        for (const element of saved) {
          if (typeof element !== "object" || element === null || Array.isArray(element)) continue;
          const record = VoiceCardDiagnostics.sanitize(element as Record<string, unknown>);
          if (!isValidDiagnosticRecord(record, now) || seen.has(String(record.event_id))) continue;
          seen.add(String(record.event_id));
          kept.push(record);
        }
        this.records = [...kept, ...this.records];
      } catch {
        // The outbox then works from memory alone.
      }
    })();
    return this.restored;
  }

  /** Saves the list as it stands now, after every earlier save. */
  private persist(): Promise<void> {
    const snapshot = [...this.records];
    this.saves = this.saves.then(() => this.ports.save(snapshot)).catch(() => {});
    return this.saves;
  }
}
