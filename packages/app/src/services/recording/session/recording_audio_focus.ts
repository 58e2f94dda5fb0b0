import { audioServices, type Subscription } from "@kelvo/platform";
import type { AudioInterruptionEvent, AudioSession } from "@kelvo/platform/media";

const CONFIGURATION = {
  category: "playAndRecord" as const,
  defaultToSpeaker: true,
  mixWithOthers: true,
  androidUsage: "voiceCommunication" as const,
  androidContentType: "speech" as const,
  androidFocusGain: "gainTransientExclusive" as const,
  androidWillPauseWhenDucked: false,
};

/** The audio session of a microphone recording: its configuration, its focus and its interruptions. */
export class RecordingAudioFocus {
  private session: AudioSession | undefined;
  private interruptions: Subscription | undefined;

  constructor(private readonly onInterruption: (event: AudioInterruptionEvent) => void) {}

  init(): void {
    const session = audioServices.instance.session;
    this.session = session;
    void session.configure(CONFIGURATION).catch(() => {});
    this.interruptions = session.interruptions.listen((event) => this.onInterruption(event));
  }

  /** Asks for the audio focus; false when refused or failed. */
  async activate(): Promise<boolean> {
    const session = this.session;
    if (!session) return false;
    try {
      // playback elsewhere may have configured the shared session for itself
      await session.configure(CONFIGURATION);
      return await session.setActive(true);
    } catch {
      return false;
    }
  }

  async deactivate(): Promise<void> {
    await this.session?.setActive(false).catch(() => false);
  }

  dispose(): void {
    this.interruptions?.cancel();
  }
}
