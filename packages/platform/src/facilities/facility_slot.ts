/** A facility was read before the composition root installed it. */
export class FacilityNotInstalledError extends Error {
  override readonly name = "FacilityNotInstalledError";

  constructor(readonly facility: string) {
    super(`${facility} is not installed: the composition root installs it`);
  }
}

/**
 * One process-wide facility. The composition root installs it once; reading it before that throws
 * with its name. Tests may replace it for a while and go back to what the root installed.
 */
export class FacilitySlot<T> {
  private installed: T | undefined;
  private current: T | undefined;

  constructor(readonly name: string) {}

  get instance(): T {
    if (this.current === undefined) throw new FacilityNotInstalledError(this.name);
    return this.current;
  }

  get isInstalled(): boolean {
    return this.current !== undefined;
  }

  /** The composition root's choice. */
  install(value: T): void {
    this.installed = value;
    this.current = value;
  }

  /** Tests: stands in for the installed value until `reset`. */
  override(value: T): void {
    this.current = value;
  }

  /** Tests: back to what the root installed (nothing, where no root ran). */
  reset(): void {
    this.current = this.installed;
  }
}

const partialRecords = new WeakMap<object, Record<string, unknown>>();

/**
 * Tests: the slot's current value with `replacements` put in. Where the slot holds nothing, the
 * result answers only the replaced members and throws with the member's name for any other.
 */
export function partialFacility<T extends object>(slot: FacilitySlot<T>, replacements: Partial<T>): T {
  const current = slot.isInstalled ? slot.instance : undefined;
  const partial = current === undefined ? {} : partialRecords.get(current);
  if (partial === undefined) return { ...current, ...replacements } as T;
  const record: Record<string, unknown> = { ...partial, ...replacements };
  const proxy = new Proxy(record, {
    get(target, key) {
      if (typeof key === "symbol" || key in target || key === "then") return Reflect.get(target, key);
      throw new FacilityNotInstalledError(`${slot.name}.${key}`);
    },
  });
  partialRecords.set(proxy, record);
  return proxy as T;
}
