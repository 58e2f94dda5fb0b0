import { isAndroidRecordingCallActive } from "../audio/recording_interruption_recovery";

export interface CallProbePort {
  /** The phone's sound is the source of a recording that is neither paused nor stopping. */
  playbackUnpaused(): boolean;
  /** A switch back to the phone's sound waits for its consent. */
  switchingBack(): boolean;
  /** Tells the recording and its capture's recovery apart: a call found for another one is dropped. */
  mark(): string;
  pauseForCall(): void;
}

/**
 * A call takes no audio focus from a capture of the phone's sound, so the phone's audio mode is
 * probed instead; probes never overlap.
 */
export class InternalCallProbe {
  private probing = false;

  constructor(private readonly port: CallProbePort) {}

  async check(): Promise<void> {
    if (!this.port.playbackUnpaused() || this.probing || this.port.switchingBack()) return;
    this.probing = true;
    const mark = this.port.mark();
    try {
      const inCall = await isAndroidRecordingCallActive();
      if (!inCall || this.port.mark() !== mark) return;
      if (!this.port.playbackUnpaused()) return;
      this.port.pauseForCall();
    } catch {
      // no audio mode to read: asked again next second
    } finally {
      this.probing = false;
    }
  }
}
