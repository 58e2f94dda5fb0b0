/** The service's clock: the machine's time plus an offset that tests move forward. */
export class ServiceClock {
  private offsetMs = 0;

  nowMs(): number {
    return Date.now() + this.offsetMs;
  }

  nowSeconds(): number {
    return Math.floor(this.nowMs() / 1000);
  }

  advance(seconds: number): void {
    if (!Number.isFinite(seconds) || seconds < 0) throw new RangeError(`Cannot move the clock by ${seconds}`);
    this.offsetMs += seconds * 1000;
  }
}
