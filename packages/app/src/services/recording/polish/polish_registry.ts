/**
 * The drivers of one capture kind by uuid. A new driver replaces the one stored under its uuid,
 * which silences the older one: every step of a driver first asks whether it is still current.
 */
export class PolishRegistry<D extends { readonly uuid: string }> {
  private readonly drivers = new Map<string, D>();

  /** Stores the driver under its uuid and gives it back. */
  register(driver: D): D {
    this.drivers.set(driver.uuid, driver);
    return driver;
  }

  get(uuid: string): D | undefined {
    return this.drivers.get(uuid);
  }

  /** Whether this very driver object is the one stored under its uuid. */
  isCurrent(driver: D): boolean {
    return this.drivers.get(driver.uuid) === driver;
  }

  /** Tests: forget every driver. */
  resetForTests(): void {
    this.drivers.clear();
  }
}

/** One capture kind's drivers: makes each driver from its start values and keeps it by uuid. */
export class PolishDrivers<D extends { readonly uuid: string }, I> {
  readonly registry = new PolishRegistry<D>();

  constructor(private readonly make: (init: I) => D) {}

  createPolishInstance(init: I): D {
    return this.registry.register(this.make(init));
  }

  get(uuid: string): D | undefined {
    return this.registry.get(uuid);
  }
}
