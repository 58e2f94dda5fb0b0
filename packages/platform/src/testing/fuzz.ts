/** A seeded pseudo-random source (mulberry32), so a failing fuzz case can be replayed from its seed. */
export interface FuzzRandom {
  readonly seed: number;
  /** A float in [0, 1). */
  next(): number;
  /** An integer in [0, below). */
  int(below: number): number;
  bytes(length: number): Uint8Array;
  pick<T>(items: readonly T[]): T;
}

export function seededRandom(seed: number): FuzzRandom {
  let state = seed >>> 0;
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (below: number): number => Math.floor(next() * below);
  return {
    seed,
    next,
    int,
    bytes: (length) => Uint8Array.from({ length }, () => int(256)),
    pick: <T>(items: readonly T[]): T => {
      if (items.length === 0) throw new Error("Cannot pick from an empty list.");
      return items[int(items.length)] as T;
    },
  };
}

/**
 * How many cases a fuzz test runs: small by default so CI stays quick; KELVO_FUZZ_COUNT raises it
 * for a long local run. KELVO_FUZZ_SEED replays one seed.
 */
export function fuzzSettings(defaultCount: number): { count: number; seed: number } {
  const env = typeof process === "undefined" ? {} : process.env;
  const count = Number.parseInt(env.KELVO_FUZZ_COUNT ?? "", 10);
  const seed = Number.parseInt(env.KELVO_FUZZ_SEED ?? "", 10);
  return {
    count: Number.isFinite(count) && count > 0 ? count : defaultCount,
    seed: Number.isFinite(seed) ? seed : 20261226,
  };
}
