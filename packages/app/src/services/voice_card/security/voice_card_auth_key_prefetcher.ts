/*
 * Key requests go through one fetch path, which joins a request already running for the same
 * canonical key and checks again on arrival that the scope is still current. Warming queues one
 * task per key and starts queued tasks through that path as places free up. Two counters, one
 * global and one per key, are captured before a request and compared afterwards. Releasing a card
 * raises its own counter and invalidating everything raises the global one, so late answers are
 * refused, and warming callers stop waiting.
 */
import {
  type VoiceCardAuthCredential,
  type VoiceCardAuthScope,
  VoiceCardSecurityException,
} from "./voice_card_security_records";

/** A card fetched this recently is not warmed again. */
export const PREFETCH_FRESH_MS = 300_000;
/** Warming never has more auth-key requests than this in flight. */
export const PREFETCH_PARALLEL = 2;

interface Task {
  readonly scope: VoiceCardAuthScope;
  readonly generation: number;
  readonly scopeGeneration: number;
  readonly done: Promise<void>;
  finish(): void;
  finished: boolean;
}

export interface PrefetcherOptions {
  /** The current scope of a card, or null (signed out, or the card is being released). */
  readonly resolve: (sn: string) => VoiceCardAuthScope | null;
  readonly fetcher: (scope: VoiceCardAuthScope) => Promise<VoiceCardAuthCredential>;
  readonly now?: () => number;
}

/**
 * Joins concurrent key fetches of one card, drops a key that became stale while it was fetched, and
 * warms the keys of the account's cards two at a time. It keeps no key itself.
 */
export class VoiceCardAuthKeyPrefetcher {
  private generation = 0;
  private readonly running = new Map<string, Promise<VoiceCardAuthCredential>>();
  private readonly succeededAt = new Map<string, number>();
  private readonly tasks = new Map<string, Task>();
  private queue: Task[] = [];
  private readonly scopeGenerations = new Map<string, number>();
  /**
   * Counts warm-ups only, not direct `fetch` calls. Invalidation leaves it alone, as old requests
   * keep their place until they end.
   */
  private active = 0;

  constructor(private readonly options: PrefetcherOptions) {}

  fetch(scope: VoiceCardAuthScope): Promise<VoiceCardAuthCredential> {
    const key = scope.canonicalKey;
    if (!this.isCurrentScope(scope))
      return Promise.reject(
        new VoiceCardSecurityException("scope_changed", "账号或环境已改变，请重新连接录音卡"),
      );
    const joined = this.running.get(key);
    if (joined) return joined;
    const generation = this.generation;
    const scopeGeneration = this.scopeGenerationOf(key);
    // Sent at once, so nothing can slip between the checks above and the request.
    const run = new Promise<VoiceCardAuthCredential>((resolve) => resolve(this.options.fetcher(scope)))
      .then((credential) => {
        // An answer can arrive after a release, a full invalidation or an account switch; each of
        // these refuses the key and keeps this run from marking the card fresh.
        if (
          generation !== this.generation ||
          scopeGeneration !== this.scopeGenerationOf(key) ||
          !this.isCurrentScope(scope)
        )
          throw new VoiceCardSecurityException("scope_changed", "账号或设备状态已改变，请重新连接录音卡");
        this.succeededAt.set(key, this.now());
        return credential;
      })
      .finally(() => {
        // After a release a newer request may stand under this key, so only the run's own entry is
        // removed.
        if (this.running.get(key) === run) this.running.delete(key);
      });
    this.running.set(key, run);
    return run;
  }

  /** Warms the keys of these cards; never fails. */
  async prefetch(serials: Iterable<string>): Promise<void> {
    const waits: Promise<void>[] = [];
    for (const raw of serials) {
      const sn = raw.trim();
      if (sn === "") continue;
      const scope = this.options.resolve(sn);
      if (!scope || [scope.environment, scope.uid, scope.sn, scope.canonicalKey].some((t) => t.trim() === ""))
        continue;
      const key = scope.canonicalKey;
      const last = this.succeededAt.get(key);
      if (last !== undefined && this.now() - last < PREFETCH_FRESH_MS) continue;
      let task = this.tasks.get(key);
      if (!task) {
        task = this.newTask(scope);
        this.tasks.set(key, task);
        this.queue.push(task);
      }
      // Shared with an earlier caller's task when there is one, so a duplicate serial adds a wait
      // but no request.
      waits.push(task.done);
    }
    this.drain();
    await Promise.all(waits);
  }

  invalidateAll(): void {
    this.generation += 1;
    this.succeededAt.clear();
    this.running.clear();
    this.queue = [];
    for (const task of this.tasks.values()) task.finish();
    this.tasks.clear();
    // Per-key counts may restart at 0: older captures already fail on the raised global count.
    this.scopeGenerations.clear();
  }

  invalidateScope(scope: VoiceCardAuthScope): void {
    const key = scope.canonicalKey;
    this.scopeGenerations.set(key, this.scopeGenerationOf(key) + 1);
    this.succeededAt.delete(key);
    this.running.delete(key);
    const task = this.tasks.get(key);
    if (task) {
      // A task still queued gives up its turn here; one already running is no longer in the queue
      // and just stops holding up its waiters.
      this.queue = this.queue.filter((queued) => queued !== task);
      this.finishTask(task);
    }
  }

  private drain(): void {
    while (this.active < PREFETCH_PARALLEL && this.queue.length > 0) {
      const task = this.queue.shift()!;
      const current =
        task.generation === this.generation &&
        task.scopeGeneration === this.scopeGenerationOf(task.scope.canonicalKey) &&
        this.isCurrentScope(task.scope);
      if (!current) {
        this.finishTask(task);
        continue;
      }
      this.active += 1;
      void this.fetch(task.scope)
        .catch(() => undefined)
        .finally(() => {
          // The place must be freed before `drain` runs, or its loop would still see it taken and
          // leave the queue standing.
          this.active -= 1;
          this.finishTask(task);
          this.drain();
        });
    }
  }

  private newTask(scope: VoiceCardAuthScope): Task {
    let resolve!: () => void;
    const done = new Promise<void>((r) => {
      resolve = r;
    });
    const task: Task = {
      scope,
      generation: this.generation,
      scopeGeneration: this.scopeGenerationOf(scope.canonicalKey),
      done,
      finished: false,
      finish: () => {
        // A warm-up released while running is finished a second time when its request ends; the
        // flag makes that call do nothing.
        if (task.finished) return;
        task.finished = true;
        resolve();
      },
    };
    return task;
  }

  private finishTask(task: Task): void {
    // A newer task may be registered under the same key after a release; it has to stay for later
    // callers to join.
    if (this.tasks.get(task.scope.canonicalKey) === task) this.tasks.delete(task.scope.canonicalKey);
    task.finish();
  }

  private isCurrentScope(scope: VoiceCardAuthScope): boolean {
    return this.options.resolve(scope.sn)?.canonicalKey === scope.canonicalKey;
  }

  private scopeGenerationOf(key: string): number {
    return this.scopeGenerations.get(key) ?? 0;
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }
}
