import { debugLog } from "@kelvo/platform";
import type { Task } from "../../../database/task";

/** The first wait before asking an unreachable service again; each further wait doubles, to the cap. */
export const PROBE_FIRST_DELAY_MS = 2_000;
export const PROBE_MAX_DELAY_MS = 30_000;

export interface ServiceTurns {
  readonly isUnreachable: boolean;
  onDown(listener: () => void): () => void;
  onBack(listener: () => void): () => void;
}

export interface PendingRecordingRecoveryPorts {
  /** Every task row the phone keeps. */
  tasks(): Promise<readonly Task[]>;
  /** The row's recording file is still on the phone. */
  audioKept(task: Task): Promise<boolean>;
  /** A driver of this capture runs, or its upload is claimed. */
  isRunning(uuid: string): boolean;
  signedIn(): boolean;
  /** Sets the generation of the row going again. */
  retry(task: Task): Promise<void>;
  /** One cheap request about these captures; its outcome reaches `service` through the cores' chains. */
  probe(uuids: readonly string[]): Promise<void>;
  readonly service: ServiceTurns;
}

/**
 * A phone recording whose generation had begun (it was being transcoded or uploaded) and stopped
 * with nothing running: the app was closed or reloaded, or the service did not answer. A saved
 * recording whose generation never began (the app ended while it was being saved) counts too while
 * its file is there; one whose file was lost waits for the user's retry, which says so.
 */
async function interrupted(task: Task, audioKept: (task: Task) => Promise<boolean>): Promise<boolean> {
  if (task.noteType !== "audio" || task.type !== "empty") return false;
  if (task.status === "ffmpeg") return true;
  return task.status === "save" && (await audioKept(task));
}

/**
 * Takes interrupted phone recordings up again by themselves: once at start, and each time the
 * service answers again after a request got no answer. While it does not answer and such a
 * recording waits, the service is asked again after 2 s, then twice as long each time, at most 30 s.
 */
export class PendingRecordingRecovery {
  private passing: Promise<void> | undefined;
  private again = false;
  private probeTimer: ReturnType<typeof setTimeout> | undefined;
  private probeDelay = PROBE_FIRST_DELAY_MS;
  private readonly stops: (() => void)[] = [];

  constructor(private readonly ports: PendingRecordingRecoveryPorts) {}

  start(): void {
    if (this.stops.length > 0) return;
    this.stops.push(
      this.ports.service.onBack(() => {
        this.stopProbing();
        void this.recover();
      }),
      this.ports.service.onDown(() => this.scheduleProbe()),
    );
    void this.recover();
  }

  stop(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.stopProbing();
  }

  /** One pass over the rows; a pass asked for while one runs follows it. */
  recover(): Promise<void> {
    if (this.passing) {
      this.again = true;
      return this.passing;
    }
    this.passing = this.pass()
      .catch((error: unknown) => debugLog(`[RecordingRecovery] pass failed: ${String(error)}`))
      .finally(() => {
        this.passing = undefined;
        if (this.again) {
          this.again = false;
          void this.recover();
        }
      });
    return this.passing;
  }

  /** The interrupted rows; `alsoRunning` keeps those whose driver still runs (and may yet fail). */
  private async waiting(alsoRunning = false): Promise<Task[]> {
    if (!this.ports.signedIn()) return [];
    const found: Task[] = [];
    for (const task of await this.ports.tasks()) {
      if (!alsoRunning && this.ports.isRunning(task.uuid)) continue;
      if (await interrupted(task, (row) => this.ports.audioKept(row))) found.push(task);
    }
    return found;
  }

  private async pass(): Promise<void> {
    if (this.ports.service.isUnreachable) {
      this.scheduleProbe();
      return;
    }
    for (const task of await this.waiting()) {
      debugLog(`[RecordingRecovery] retrying uuid=${task.uuid}`);
      await this.ports.retry(task);
    }
  }

  private scheduleProbe(): void {
    if (this.probeTimer !== undefined || this.stops.length === 0) return;
    this.probeTimer = setTimeout(() => void this.probeOnce(), this.probeDelay);
  }

  private async probeOnce(): Promise<void> {
    this.probeTimer = undefined;
    if (!this.ports.service.isUnreachable) return;
    const waiting = await this.waiting(true);
    if (waiting.length === 0) {
      // Nothing waits: a later failure starts the asking again.
      this.probeDelay = PROBE_FIRST_DELAY_MS;
      return;
    }
    this.probeDelay = Math.min(this.probeDelay * 2, PROBE_MAX_DELAY_MS);
    try {
      await this.ports.probe(waiting.map((task) => task.uuid));
    } catch {
      // the cores' chains have seen the outcome
    }
    if (this.ports.service.isUnreachable) this.scheduleProbe();
  }

  private stopProbing(): void {
    clearTimeout(this.probeTimer);
    this.probeTimer = undefined;
    this.probeDelay = PROBE_FIRST_DELAY_MS;
  }
}
