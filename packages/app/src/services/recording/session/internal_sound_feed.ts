import type { Subscription } from "@kelvo/platform";
import type { PlaybackCapture } from "@kelvo/platform/media";

export interface CaptureState {
  type?: unknown;
  isRecord?: unknown;
}

function decode(text: string): CaptureState {
  try {
    const value = JSON.parse(text) as unknown;
    return typeof value === "object" && value !== null ? (value as CaptureState) : {};
  } catch {
    return {};
  }
}

/**
 * The capture of the phone's own sound as the internal recording hears it: its states, its PCM
 * (once per capture), whether it runs as its last state said, and when its last chunk came in.
 */
export class InternalSoundFeed {
  private states: Subscription | undefined;
  private sound: Subscription | undefined;
  /** The capture runs, as its last state said. */
  running = false;
  /** When the last chunk of the phone's sound came in; undefined until the first one. */
  lastChunkAt: number | undefined;

  constructor(readonly port: () => PlaybackCapture) {}

  /** Hears the capture's states from now on, in place of any earlier listener. */
  listenStates(onState: (state: CaptureState) => void, onError: (error: unknown) => void): void {
    this.states?.cancel();
    this.states = this.port().states.listen((text) => onState(decode(text)), { onError });
  }

  get hearsSound(): boolean {
    return this.sound !== undefined;
  }

  /** The capture's PCM to `feed` while `current` holds; a stream that fails or ends is `closed`. */
  listenSound(
    current: () => boolean,
    feed: (chunk: Uint8Array) => void,
    closed: (action: string, tips: string, msg?: string) => void,
  ): void {
    this.lastChunkAt = undefined;
    this.sound = this.port().pcm.listen(
      (chunk) => {
        if (!current() || chunk.length === 0) return;
        this.lastChunkAt = Date.now();
        feed(chunk);
      },
      {
        onError: (error) =>
          closed(
            "internal_pcm_error",
            "内录音频流异常",
            error instanceof Error ? error.message : String(error),
          ),
        onDone: () => closed("internal_pcm_done", "内录音频流结束"),
      },
    );
  }

  dropSound(): void {
    this.sound?.cancel();
    this.sound = undefined;
  }

  /** Hears nothing more of the capture until it is asked again. */
  forget(): void {
    this.lastChunkAt = undefined;
    this.states?.cancel();
    this.states = undefined;
    this.dropSound();
    this.running = false;
  }
}
