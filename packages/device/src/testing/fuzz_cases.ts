import { type FuzzRandom, fuzzSettings, seededRandom } from "@kelvo/platform/testing";

/**
 * Runs `check` once per case, each case with its own seed; a failure names that seed, so
 * KELVO_FUZZ_SEED=<seed> KELVO_FUZZ_COUNT=1 replays exactly the failing case.
 */
export function forEachFuzzCase(defaultCount: number, check: (random: FuzzRandom) => void): void {
  const { count, seed } = fuzzSettings(defaultCount);
  for (let i = 0; i < count; i += 1) {
    const caseSeed = (seed + i) >>> 0;
    try {
      check(seededRandom(caseSeed));
    } catch (error) {
      throw named(error, caseSeed);
    }
  }
}

export async function forEachFuzzCaseAsync(
  defaultCount: number,
  check: (random: FuzzRandom) => Promise<void>,
): Promise<void> {
  const { count, seed } = fuzzSettings(defaultCount);
  for (let i = 0; i < count; i += 1) {
    const caseSeed = (seed + i) >>> 0;
    try {
      await check(seededRandom(caseSeed));
    } catch (error) {
      throw named(error, caseSeed);
    }
  }
}

function named(error: unknown, seed: number): unknown {
  if (error instanceof Error) error.message = `[fuzz seed ${seed}] ${error.message}`;
  return error;
}

/** Expects `run` to return or to throw an instance of `allowed`; anything else fails the case. */
export function onlyThrows<T>(allowed: abstract new (...args: never[]) => Error, run: () => T): T | null {
  try {
    return run();
  } catch (error) {
    if (error instanceof allowed) return null;
    throw new Error(`Unexpected ${error instanceof Error ? error.name : typeof error}: ${error}`, {
      cause: error,
    });
  }
}
