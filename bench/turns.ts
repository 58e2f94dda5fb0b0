import type { TurnsResult } from "./by_turns";

/**
 * `byTurns` for asynchronous work, with nothing of Node's, so a bench page can run it: `rounds`
 * timed rounds after `warmUp` untimed ones of each side, the side that goes first swapping every round.
 */
export async function byTurnsAsync(
  rounds: number,
  ours: () => Promise<unknown>,
  reference: () => Promise<unknown>,
  { warmUp = 3, clock = () => performance.now() }: { warmUp?: number; clock?: () => number } = {},
): Promise<TurnsResult> {
  for (let i = 0; i < warmUp; i++) {
    await ours();
    await reference();
  }
  const result: TurnsResult = { oursMs: [], referenceMs: [], ratios: [] };
  const time = async (run: () => Promise<unknown>) => {
    const started = clock();
    await run();
    return clock() - started;
  };
  for (let round = 0; round < rounds; round++) {
    let oursMs: number;
    let referenceMs: number;
    if (round % 2 === 0) {
      oursMs = await time(ours);
      referenceMs = await time(reference);
    } else {
      referenceMs = await time(reference);
      oursMs = await time(ours);
    }
    result.oursMs.push(oursMs);
    result.referenceMs.push(referenceMs);
    result.ratios.push(oursMs / referenceMs);
  }
  return result;
}
