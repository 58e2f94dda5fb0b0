/*
 * Turns player and session events into listener reports and player commands. `listen` wires the
 * events to private handlers and hands the subscriptions to its caller. Position reports pass
 * through one shared timer, and `seeked` marks the next one to fire for dropping. Interruptions
 * run through `interruptionStep`, whose returned state is stored here between a begin and its end.
 */
import {
  type AudioPlayer,
  type AudioServices,
  debugLog,
  type PlayerState,
  type Subscription,
} from "@kelvo/platform";
import { type InterruptionState, interruptionStep } from "./playback_interruption";
import type { PlaybackListeners } from "./playback_listeners";

const POSITION_THROTTLE_MS = 500;

export interface PlaybackPort {
  readonly player: AudioPlayer;
  readonly listeners: PlaybackListeners;
  hasAudio(): boolean;
  stop(): Promise<void>;
  abort(): Promise<void>;
}

/**
 * How the note player answers its own events and the audio session's: the status, the position at
 * most twice a second (none right after a seek), pauses for interruptions and unplugged headphones.
 */
export class PlaybackReactions {
  private positionTimer: ReturnType<typeof setTimeout> | undefined;
  private seekFlag = false;
  /**
   * The total of the last position actually reported, reused at completion; it stays 0 if there
   * was none.
   */
  private lastTotalMs = 0;
  private interruption: InterruptionState = "clear";

  constructor(private readonly port: PlaybackPort) {}

  listen(session: AudioServices["session"]): Subscription[] {
    const { player } = this.port;
    return [
      session.interruptions.listen((event) => this.onInterruption(event.begin)),
      session.becomingNoisy.listen(() => this.becameNoisy()),
      player.stateChanges.listen((state) => this.onState(state)),
      player.errors.listen((error) => {
        debugLog(`[audioPlay] playback stream error: ${String(error)}`);
        void this.port.abort();
      }),
      player.positions.listen((position) => this.onPosition(position)),
    ];
  }

  /** The position report already on its way may predate the seek: it is dropped. */
  seeked(): void {
    this.seekFlag = true;
  }

  cancel(): void {
    if (this.positionTimer !== undefined) clearTimeout(this.positionTimer);
  }

  private onState(state: PlayerState): void {
    const { listeners } = this.port;
    if (state.processingState === "completed") {
      // Both reports go out before `stop`, because the listeners drop whatever arrives once there
      // is no current id.
      listeners.status("completed");
      listeners.position(0, this.lastTotalMs);
      void this.port.stop();
      return;
    }
    if (state.processingState === "idle") listeners.status("stopped");
    else listeners.status(state.playing ? "playing" : "paused");
  }

  private onPosition(positionMs: number): void {
    const total = this.port.player.durationMs;
    // While a timer is pending, further positions are discarded rather than replacing the held
    // one: with events at 0, 200 and 400 ms, the timer firing at 500 ms reports the position from
    // 0 ms.
    if (!this.port.hasAudio() || total === undefined || this.positionTimer !== undefined) return;
    this.positionTimer = setTimeout(() => {
      this.positionTimer = undefined;
      if (this.seekFlag) {
        this.seekFlag = false;
        return;
      }
      this.lastTotalMs = total;
      this.port.listeners.position(positionMs, total);
    }, POSITION_THROTTLE_MS);
  }

  private onInterruption(begin: boolean): void {
    const { player, listeners } = this.port;
    const step = interruptionStep(this.interruption, begin, {
      playing: player.playing,
      hasAudio: this.port.hasAudio(),
    });
    // Stored even without an action: after a "held" begin, a repeated begin changes nothing, even
    // if playback has started since.
    this.interruption = step.state;
    if (step.action === "pause") {
      void player.pause();
      listeners.status("interrupted");
    } else if (step.action === "resume") {
      void player.play().catch(() => {});
      listeners.status("playing");
    }
  }

  private becameNoisy(): void {
    // Leaves `interruption` untouched, so this pause sets up no automatic resume of its own.
    if (!this.port.player.playing || !this.port.hasAudio()) return;
    void this.port.player.pause();
    this.port.listeners.status("paused");
  }
}
