/**
 * Compares audio progress samples taken some time apart to judge whether capture still reaches the
 * file, and has the recorder rebuilt if no new chunks arrived. `check` runs one pass at a time:
 * sample, wait, sample, then perhaps rebuild, wait and sample again. After each await it confirms
 * it is still wanted, so a cancel ends it without a failure report. The time of the last rebuild
 * outlives a check and holds off the next rebuild.
 */
export type RecordingRecoveryResult = "healthy" | "busy" | "recovered" | "failed" | "cancelled";

export interface RecordingAudioProgress {
  chunks: number;
  bytes: number;
}

export interface AudioCheck {
  isCurrent: () => boolean;
  observeMs: number;
  onFailure: (reason: string) => void;
  sample: () => Promise<RecordingAudioProgress>;
  rebuild: (isCurrent: () => boolean) => Promise<void>;
}

const REBUILD_COOLDOWN_MS = 30_000;
const REBUILD_LIMIT_MS = 8_000;
const AFTER_REBUILD_MS = 2_000;

class Cancelled extends Error {}

/**
 * Settles as `work` does, or rejects after `ms`. The limit does not stop the work itself; a late
 * outcome is ignored because the promise has already settled.
 */
export function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} timed out after ${ms} ms`)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Checks that captured audio still reaches the PCM file and, when capture has stopped, has the
 * session rebuild its recorder (at most once in 30 s) and checks again.
 */
export class RecordingAudioRecovery {
  private generation = 0;
  private busy = false;
  private lastRebuild: number | undefined;

  constructor(
    private readonly delay: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
    private readonly clock: () => number = Date.now,
  ) {}

  /** Moves on at every cancel; a check or rebuild that began before it gives up. */
  get currentGeneration(): number {
    return this.generation;
  }

  cancel(options: { resetCooldown?: boolean } = {}): void {
    this.generation += 1;
    if (options.resetCooldown) this.lastRebuild = undefined;
  }

  async check(check: AudioCheck): Promise<RecordingRecoveryResult> {
    if (this.busy) return "busy";
    const generation = this.generation;
    if (!check.isCurrent()) return "cancelled";
    let ended = false;
    // `ended` turns this false once the check is over, so a rebuild that outlives its 8 s limit
    // can tell that it is no longer wanted.
    const current = () => !ended && generation === this.generation && check.isCurrent();
    const ensure = () => {
      if (!current()) throw new Cancelled();
    };
    const fail = (reason: string): RecordingRecoveryResult => {
      try {
        check.onFailure(reason);
      } catch {
        // the report is best effort
      }
      return "failed";
    };
    this.busy = true;
    try {
      const a = await check.sample();
      ensure();
      await this.delay(check.observeMs);
      ensure();
      const b = await check.sample();
      ensure();
      if (b.chunks > a.chunks && b.bytes > a.bytes) return "healthy";
      // Chunks still arrive, so no rebuild is tried: 1 to 5 chunks at a steady 10 bytes ends here.
      if (b.chunks > a.chunks) return fail("pcm_writer_stalled");
      const now = this.clock();
      if (this.lastRebuild !== undefined && now - this.lastRebuild < REBUILD_COOLDOWN_MS)
        return fail("rebuild_cooldown");
      // Noted before the rebuild runs, so a failed or timed-out one starts the cooldown too.
      this.lastRebuild = now;
      await withTimeout(check.rebuild(current), REBUILD_LIMIT_MS, "recorder rebuild");
      ensure();
      await this.delay(AFTER_REBUILD_MS);
      ensure();
      const c = await check.sample();
      ensure();
      return c.chunks > b.chunks && c.bytes > b.bytes ? "recovered" : fail("no_audio_after_rebuild");
    } catch (error) {
      // Once the check is no longer current, any error counts as a cancel and goes unreported.
      if (error instanceof Cancelled || !current()) return "cancelled";
      return fail(error instanceof Error ? error.message : String(error));
    } finally {
      ended = true;
      this.busy = false;
    }
  }
}
