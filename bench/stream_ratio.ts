import type { Page } from "playwright-core";

/** What a streaming bench page answers for one stream of growing prefixes. */
export interface StreamRun {
  totalMs: number;
  slowestMs: number;
  layoutMs: number;
}

/** The two measures a streaming bench page offers on `window[api]`. */
export interface StreamBenchApi {
  once(text: string): number;
  stream(text: string, steps: number, remount: boolean): StreamRun;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/**
 * Streams `text` as `steps` growing prefixes beside one render of the whole text, `runs` times, and
 * prints both totals and their ratio. Each run measures the two back to back, in alternating order,
 * each starting from a collected heap, so a busy machine or the other measure's garbage weighs on
 * both alike; the headline is the median of the runs' own ratios, with their spread beside it.
 */
export async function printStreamRatio(
  page: Page,
  api: string,
  label: string,
  text: string,
  steps: number,
  runs: number,
): Promise<void> {
  const once = (): Promise<number> =>
    page.evaluate(([name, t]) => (window as unknown as Record<string, StreamBenchApi>)[name]!.once(t), [
      api,
      text,
    ] as const);
  const stream = (remount: boolean): Promise<StreamRun> =>
    page.evaluate(
      ([name, t, s, r]) => (window as unknown as Record<string, StreamBenchApi>)[name]!.stream(t, s, r),
      [api, text, steps, remount] as const,
    );

  // warm up both paths so the runs measure compiled code
  await once();
  await stream(false);
  await once();
  const onceMs: number[] = [];
  const streams: StreamRun[] = [];
  for (let run = 0; run < runs; run++) {
    if (run % 2 === 0) {
      onceMs.push(await once());
      streams.push(await stream(false));
    } else {
      streams.push(await stream(false));
      onceMs.push(await once());
    }
  }
  const remounted = process.env.BENCH_REMOUNT === "1" ? (await stream(true)).totalMs : null;

  const final = median(onceMs);
  const total = median(streams.map((s) => s.totalMs));
  const ratios = streams.map((s, run) => s.totalMs / onceMs[run]!);
  const sorted = [...ratios].sort((a, b) => a - b);
  console.log(`${label}: ${Buffer.byteLength(text, "utf8")} bytes, ${steps} prefixes, ${runs} runs`);
  console.log(
    `  one render of the final text:   ${final.toFixed(1)} ms (parse, commit, layout; median, ${Math.min(...onceMs).toFixed(1)}-${Math.max(...onceMs).toFixed(1)})`,
  );
  console.log(
    `  all ${steps} prefixes streamed:  ${total.toFixed(1)} ms (median; slowest step ${median(streams.map((s) => s.slowestMs)).toFixed(1)} ms)`,
  );
  console.log(`    of which layout:              ${median(streams.map((s) => s.layoutMs)).toFixed(1)} ms`);
  console.log(
    `  ratio streamed / one render:    ${median(ratios).toFixed(2)} (median of the runs; goal <= 3)`,
  );
  console.log(
    `    runs:                         ${ratios.map((r) => r.toFixed(2)).join(" ")} (${sorted[0]!.toFixed(2)}-${sorted.at(-1)!.toFixed(2)})`,
  );
  // a busy machine only ever adds time, so the fastest of each measure is the least disturbed
  const fastest = Math.min(...streams.map((s) => s.totalMs)) / Math.min(...onceMs);
  console.log(
    `    ratio of the medians ${(total / final).toFixed(2)}, of the fastest runs ${fastest.toFixed(2)}`,
  );
  if (remounted !== null) {
    console.log(
      `  every prefix parsed whole:      ${remounted.toFixed(1)} ms (${(remounted / final).toFixed(1)}x)`,
    );
  }
}
