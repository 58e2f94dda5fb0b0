/** The length of the pretend transcription, in ticks of one second, by the recording's length value. */
export function fakeDurationSeconds(length: number): number {
  if (length <= 30) return 30;
  if (length <= 60) return 60;
  if (length <= 90) return 120;
  return 180;
}

const CAP = 0.99;

/**
 * A progress that moves once a second from 0 towards 0.99 while the service transcribes a long
 * recording; the view only uses each tick to say again that the work goes on.
 */
export class FakeProgressController {
  readonly durationInSeconds: number;
  progress = 0;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(readonly length: number) {
    this.durationInSeconds = fakeDurationSeconds(length);
  }

  get isRunning(): boolean {
    return this.timer !== undefined;
  }

  start(onProgress: (progress: number) => void): void {
    this.stop();
    const total = this.durationInSeconds;
    let ticks = 0;
    this.timer = setInterval(() => {
      ticks += 1;
      this.progress = Math.min(CAP, (ticks / total) * CAP);
      onProgress(this.progress);
      if (this.progress >= CAP) this.stop();
    }, 1000);
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
