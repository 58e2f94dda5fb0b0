export const SIGNAL_FIRED = Symbol("signal fired");

/** A one-shot signal: `fired` resolves (never rejects) once `fire` is first called. */
export class CancelSignal {
  private resolve: (value: typeof SIGNAL_FIRED) => void = () => {};
  private done = false;
  readonly fired = new Promise<typeof SIGNAL_FIRED>((resolve) => {
    this.resolve = resolve;
  });

  get isFired(): boolean {
    return this.done;
  }

  fire(): void {
    this.done = true;
    this.resolve(SIGNAL_FIRED);
  }
}
