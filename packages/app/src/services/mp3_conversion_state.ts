let running = false;

/** Whether the PCM-to-MP3 converter is at work: a retry of a recording still being converted waits for it. */
export const mp3Conversion = {
  get running(): boolean {
    return running;
  },
  setRunning(value: boolean): void {
    running = value;
  },
};
