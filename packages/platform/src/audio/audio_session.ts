import type { Stream } from "../stream/stream";
import { StreamController } from "../stream/stream";

export type AudioInterruptionType = "pause" | "duck" | "unknown";

export interface AudioInterruptionEvent {
  /** True when the interruption begins, false when it ends. */
  begin: boolean;
  type: AudioInterruptionType;
}

/** What a recording session asks of the platform's audio routing. */
export interface AudioSessionConfiguration {
  category: "playAndRecord" | "playback";
  defaultToSpeaker?: boolean;
  mixWithOthers?: boolean;
  androidUsage?: "voiceCommunication" | "media";
  androidContentType?: "speech" | "music";
  androidFocusGain?: "gain" | "gainTransient" | "gainTransientExclusive" | "gainTransientMayDuck";
  androidWillPauseWhenDucked?: boolean;
}

/** The platform's audio session: focus, routing and the interruptions other apps and calls cause. */
export interface AudioSession {
  configure(configuration: AudioSessionConfiguration): Promise<void>;
  /** Asks for (or gives up) the audio focus; false when it is refused. */
  setActive(active: boolean): Promise<boolean>;
  readonly interruptions: Stream<AudioInterruptionEvent>;
  /** Headphones were unplugged. */
  readonly becomingNoisy: Stream<void>;
  /** Android's audio mode (0 normal, 1 ringtone, 2 in call, 3 in communication); undefined when unknown. */
  audioMode(): Promise<number | undefined>;
}

/** A browser has no audio focus to ask for and reports no interruptions. */
export class BrowserAudioSession implements AudioSession {
  private readonly interruptionEvents = new StreamController<AudioInterruptionEvent>({ broadcast: true });
  private readonly noisy = new StreamController<void>({ broadcast: true });
  readonly interruptions = this.interruptionEvents.stream;
  readonly becomingNoisy = this.noisy.stream;

  async configure(): Promise<void> {}

  async setActive(): Promise<boolean> {
    return true;
  }

  /** A browser cannot see calls; it is always in the normal mode. */
  async audioMode(): Promise<number | undefined> {
    return 0;
  }
}
