import { loadavg } from "node:os";

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** The 1, 5 and 15 minute load averages, printed beside every figure of a shared machine. */
export const loadAverage = () =>
  loadavg()
    .map((load) => load.toFixed(2))
    .join(" ");

export interface TurnsResult {
  oursMs: number[];
  referenceMs: number[];
  /** ours / reference of each round: a time ratio, below 1 when ours is faster. */
  ratios: number[];
}

/**
 * Times `ours` and `reference` by turns, `rounds` times after `warmUp` untimed rounds of each; the
 * side that goes first swaps every round, so load on the machine and collector debt fall on both.
 */
export function byTurns(
  rounds: number,
  ours: () => unknown,
  reference: () => unknown,
  { warmUp = 3, clock = () => performance.now() }: { warmUp?: number; clock?: () => number } = {},
): TurnsResult {
  for (let i = 0; i < warmUp; i++) {
    ours();
    reference();
  }
  const result: TurnsResult = { oursMs: [], referenceMs: [], ratios: [] };
  const time = (run: () => unknown) => {
    const started = clock();
    run();
    return clock() - started;
  };
  for (let round = 0; round < rounds; round++) {
    let oursMs: number;
    let referenceMs: number;
    if (round % 2 === 0) {
      oursMs = time(ours);
      referenceMs = time(reference);
    } else {
      referenceMs = time(reference);
      oursMs = time(ours);
    }
    result.oursMs.push(oursMs);
    result.referenceMs.push(referenceMs);
    result.ratios.push(oursMs / referenceMs);
  }
  return result;
}

/** Milliseconds with the digits a fine clock gives to sub-millisecond figures. */
const ms = (value: number) => value.toFixed(value < 1 ? 3 : value < 10 ? 2 : 1);

/** One figure line: medians of both sides, the median per-round ratio, its spread, goal, load. */
export function printTurns(
  label: string,
  result: TurnsResult,
  goal: string,
  names: { readonly ours: string; readonly reference: string } = { ours: "ours", reference: "reference" },
): void {
  const sorted = [...result.ratios].sort((a, b) => a - b);
  const low = sorted[Math.floor(sorted.length / 4)] ?? 0;
  const high = sorted[Math.ceil((sorted.length * 3) / 4) - 1] ?? 0;
  console.log(
    `${label}: ${names.ours} ${ms(median(result.oursMs))} ms, ${names.reference} ${ms(median(result.referenceMs))} ms; ` +
      `time ratio (${names.ours} / ${names.reference}) ${median(result.ratios).toFixed(2)}x ` +
      `(quartiles ${low.toFixed(2)}-${high.toFixed(2)}, ${result.ratios.length} rounds; goal ${goal}); ` +
      `load average ${loadAverage()}`,
  );
}
