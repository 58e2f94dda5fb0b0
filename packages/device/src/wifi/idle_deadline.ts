/**
 * Calls `expire` once `ms` have passed without a `touch`. A touch only notes the time, so a stream of
 * thousands of touches a second costs one timer, not one timer each.
 */
export class IdleDeadline {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private touchedAt = 0;

  constructor(
    private readonly ms: number,
    private readonly expire: () => void,
  ) {}

  /** (Re)starts the wait from now. */
  start(): void {
    this.stop();
    this.touchedAt = Date.now();
    this.arm(this.ms);
  }

  touch(): void {
    this.touchedAt = Date.now();
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private arm(ms: number): void {
    this.timer = setTimeout(() => {
      const left = this.touchedAt + this.ms - Date.now();
      if (left > 0) {
        this.arm(left);
        return;
      }
      this.timer = undefined;
      this.expire();
    }, ms);
  }
}
