import { FacilitySlot } from "../facilities/facility_slot";
import type { Stream } from "../stream/stream";

/** idle: nothing loaded (or stopped); completed: played to its end. */
export type PlayerProcessingState = "idle" | "loading" | "buffering" | "ready" | "completed";

export interface PlayerState {
  readonly playing: boolean;
  readonly processingState: PlayerProcessingState;
}

/** What to play: an address the player fetches, or a file of the app's file system. */
export type PlayerSource = { readonly url: string } | { readonly path: string };

/** One audio player; the app keeps one for note audio. */
export interface AudioPlayer {
  readonly playing: boolean;
  readonly processingState: PlayerProcessingState;
  /** Milliseconds; undefined until the loaded audio says how long it is. */
  readonly durationMs: number | undefined;
  /** Every change of playing or of the processing state. */
  readonly stateChanges: Stream<PlayerState>;
  /** The position in milliseconds, reported while it moves. */
  readonly positions: Stream<number>;
  /** Playback failures (a source that cannot be decoded, a lost connection). */
  readonly errors: Stream<unknown>;
  /** Loads a source; fails when it cannot be loaded. Gives the duration when known. */
  load(source: PlayerSource): Promise<number | undefined>;
  /** Starts or continues; settles once playback has started. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Stops and unloads: the state becomes idle. */
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  dispose(): Promise<void>;
}

export type AudioPlayerFactory = () => AudioPlayer;

const slot = new FacilitySlot<AudioPlayerFactory>("audioPlayers");

/** Makes the audio players of this runtime, installed by the composition root. */
export const audioPlayers = {
  get instance(): AudioPlayerFactory {
    return slot.instance;
  },
  install(factory: AudioPlayerFactory): void {
    slot.install(factory);
  },
  /** Tests: stands in until `reset`. */
  override(factory: AudioPlayerFactory): void {
    slot.override(factory);
  },
  reset(): void {
    slot.reset();
  },
};
