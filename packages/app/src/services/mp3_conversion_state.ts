/** Whether the PCM-to-MP3 converter is at work: a retry of a recording still being converted waits for it. */
export class Mp3Conversion {
  private value = false;

  get running(): boolean {
    return this.value;
  }

  setRunning(value: boolean): void {
    this.value = value;
  }
}
