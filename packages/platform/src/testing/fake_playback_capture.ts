import { type PlaybackCapture, type PlaybackCaptureNotice, playbackState } from "../audio/playback_capture";
import { StreamController } from "../stream/stream";

/** A playback capture the test answers: grant or refuse the consent, feed sound, end or stall it. */
export class FakePlaybackCapture implements PlaybackCapture {
  private readonly stateController = new StreamController<string>({ broadcast: true });
  private readonly pcmController = new StreamController<Uint8Array>({ broadcast: true });
  readonly states = this.stateController.stream;
  readonly pcm = this.pcmController.stream;
  /** How the next consent is answered; "wait" leaves it to `grant` or `refuse`. */
  answer: "grant" | "refuse" | "wait" = "grant";
  running = false;
  readonly notices: PlaybackCaptureNotice[] = [];
  starts = 0;
  stops = 0;

  async start(notice: PlaybackCaptureNotice): Promise<void> {
    this.starts += 1;
    this.notices.push(notice);
    if (this.answer === "grant") this.grant();
    else if (this.answer === "refuse") this.refuse();
  }

  async stop(): Promise<void> {
    this.stops += 1;
    this.running = false;
  }

  grant(): void {
    this.running = true;
    this.stateController.add(playbackState(true));
  }

  refuse(): void {
    this.running = false;
    this.stateController.add(playbackState(false));
  }

  /** Any other state event of the capture, as its JSON text. */
  emitState(state: object): void {
    this.stateController.add(JSON.stringify(state));
  }

  /** The system ended the capture. */
  end(): void {
    this.refuse();
  }

  /** The sound stream fails (the capture itself still reports running). */
  breakSound(error: Error): void {
    this.pcmController.addError(error);
  }

  /** Sound as the device plays it; nothing arrives while capture does not run. */
  play(chunk: Uint8Array): void {
    if (this.running) this.pcmController.add(chunk);
  }
}
