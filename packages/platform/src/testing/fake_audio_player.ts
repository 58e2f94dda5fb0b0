import type { AudioPlayer, PlayerProcessingState, PlayerSource, PlayerState } from "../audio/audio_player";
import { StreamController } from "../stream/stream";
import type { ScreenWakeLock } from "../system/screen_wake_lock";

/**
 * A player whose audio a test drives: loads succeed (or fail with `loadError`), positions and the
 * end of playback come when the test says so. Calls are kept in order.
 */
export class FakeAudioPlayer implements AudioPlayer {
  private readonly states = new StreamController<PlayerState>({ broadcast: true, sync: true });
  private readonly positionEvents = new StreamController<number>({ broadcast: true, sync: true });
  private readonly errorEvents = new StreamController<unknown>({ broadcast: true, sync: true });
  readonly stateChanges = this.states.stream;
  readonly positions = this.positionEvents.stream;
  readonly errors = this.errorEvents.stream;
  readonly calls: string[] = [];
  readonly loaded: PlayerSource[] = [];
  playing = false;
  processingState: PlayerProcessingState = "idle";
  durationMs: number | undefined;
  speed = 1;
  positionMs = 0;
  /** What the next load reports as the duration. */
  nextDurationMs: number | undefined = 60_000;
  /** When set, `load` fails with it. */
  loadError: Error | undefined;
  /** When set, `setSpeed` fails with it. */
  speedError: Error | undefined;

  private change(playing: boolean, state: PlayerProcessingState): void {
    this.playing = playing;
    this.processingState = state;
    this.states.add({ playing, processingState: state });
  }

  async load(source: PlayerSource): Promise<number | undefined> {
    this.calls.push(`load ${"url" in source ? source.url : source.path}`);
    this.change(false, "loading");
    if (this.loadError) {
      this.change(false, "idle");
      throw this.loadError;
    }
    this.loaded.push(source);
    this.durationMs = this.nextDurationMs;
    this.change(false, "ready");
    return this.durationMs;
  }

  async play(): Promise<void> {
    this.calls.push("play");
    if (this.processingState === "idle") return;
    // as the browser form: a finished source plays again from its start
    if (this.processingState === "completed") this.positionMs = 0;
    this.change(true, "ready");
  }

  async pause(): Promise<void> {
    this.calls.push("pause");
    this.change(false, this.processingState);
  }

  async stop(): Promise<void> {
    this.calls.push("stop");
    this.durationMs = undefined;
    this.change(false, "idle");
  }

  async seek(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
    this.positionMs = Math.max(0, positionMs);
  }

  async setSpeed(speed: number): Promise<void> {
    this.calls.push(`speed ${speed}`);
    if (this.speedError) throw this.speedError;
    this.speed = speed;
  }

  async dispose(): Promise<void> {
    await this.stop();
  }

  /** The player reports a position, as it does while playing. */
  reportPosition(positionMs: number): void {
    this.positionMs = positionMs;
    this.positionEvents.add(positionMs);
  }

  /** Playback reached its end. */
  complete(): void {
    this.change(false, "completed");
  }

  /** Playback failed while running. */
  fail(error: unknown): void {
    this.errorEvents.add(error);
  }
}

/** A wake lock that only keeps its flag and the order of calls. */
export class FakeScreenWakeLock implements ScreenWakeLock {
  enabled = false;
  readonly calls: ("enable" | "disable")[] = [];

  async enable(): Promise<void> {
    this.calls.push("enable");
    this.enabled = true;
  }

  async disable(): Promise<void> {
    this.calls.push("disable");
    this.enabled = false;
  }
}
