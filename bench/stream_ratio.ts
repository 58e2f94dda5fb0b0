import type { Page } from "playwright-core";
import type { StreamBenchApi, StreamRun } from "./stream_bench_page";

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/**
 * Streams `text` as `steps` growing prefixes beside one render of the whole text, `runs` times, and
 * prints both totals and their ratio. Each run measures the two back to back, in alternating order,
 * each on an empty view from a collected heap, so a busy machine or the other measure's garbage
 * weighs on both alike; the headline is the median of the runs' own ratios, with their spread.
 */
export async function printStreamRatio(
  page: Page,
  api: string,
  label: string,
  text: string,
  steps: number,
  runs: number,
): Promise<void> {
  type Bench = Record<string, StreamBenchApi>;
  const callOnce = () =>
    page.evaluate(([name, t]) => (window as unknown as Bench)[name]!.once(t), [api, text] as const);
  const callStream = (remount: boolean) =>
    page.evaluate(([name, t, s, r]) => (window as unknown as Bench)[name]!.stream(t, s, r), [
      api,
      text,
      steps,
      remount,
    ] as const);
  // each measure starts on an empty view from a collected heap
  const measured = async <T>(call: () => Promise<T>): Promise<T> => {
    await page.evaluate((name) => (window as unknown as Bench)[name]!.reset(), api);
    return call();
  };

  // warm up both paths so the runs measure compiled code
  await measured(callOnce);
  await measured(() => callStream(false));
  await measured(callOnce);
  const onceMs: number[] = [];
  const streams: StreamRun[] = [];
  const measureOnce = async () => {
    onceMs.push(await measured(callOnce));
  };
  const measureStream = async () => {
    streams.push(await measured(() => callStream(false)));
  };
  for (let run = 0; run < runs; run++) {
    if (run % 2 === 0) {
      await measureOnce();
      await measureStream();
    } else {
      await measureStream();
      await measureOnce();
    }
  }
  const remounted =
    process.env.BENCH_REMOUNT === "1" ? (await measured(() => callStream(true))).totalMs : null;

  const final = median(onceMs);
  const total = median(streams.map((s) => s.totalMs));
  const ratios = streams.map((s, run) => s.totalMs / onceMs[run]!);
  const sorted = [...ratios].sort((a, b) => a - b);
  const span = (values: readonly number[]) =>
    `${Math.min(...values).toFixed(1)}-${Math.max(...values).toFixed(1)}`;
  console.log(`${label}: ${Buffer.byteLength(text, "utf8")} bytes, ${steps} prefixes, ${runs} runs`);
  console.log(
    `  one render of the final text:   ${final.toFixed(1)} ms (parse, commit, layout; median, ${span(onceMs)})`,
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
