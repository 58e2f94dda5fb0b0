import type { Page } from "playwright-core";
import type { StreamBenchApi, StreamRun } from "./stream_bench_page";

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/**
 * Streams `text` as `steps` growing prefixes beside one render of the whole text, `runs` times, and
 * prints both totals and their ratio. Each run cuts the stream into `rendersPerRun` stretches with
 * a render of the whole text (on an empty view from a collected heap) between them, so a busy
 * machine weighs on both alike; the run's one render is the median of those. The headline is the
 * median of the runs' own ratios, with their spread.
 */
export async function printStreamRatio(
  page: Page,
  api: string,
  label: string,
  text: string,
  steps: number,
  runs: number,
  {
    goal = 3,
    rendersPerRun = Number(process.env.BENCH_RENDERS ?? 5),
  }: { goal?: number; rendersPerRun?: number } = {},
): Promise<void> {
  type Bench = Record<string, StreamBenchApi>;
  const reset = () => page.evaluate((name) => (window as unknown as Bench)[name]!.reset(), api);
  const once = () =>
    page.evaluate(([name, t]) => (window as unknown as Bench)[name]!.once(t), [api, text] as const);
  const stretch = (from: number, to: number) =>
    page.evaluate(([name, t, s, a, b]) => (window as unknown as Bench)[name]!.streamSteps(t, s, a, b), [
      api,
      text,
      steps,
      from,
      to,
    ] as const);

  /**
   * One run: the stream in `rendersPerRun` stretches with one render of the final text beside each
   * (before it or after it, by turns), so both measures see the machine as it is at the same
   * moments; the run's one render is the median of its renders.
   */
  const measureRun = async (run: number): Promise<{ onceMs: number; stream: StreamRun }> => {
    await reset();
    const renders: number[] = [];
    const stream: StreamRun = { totalMs: 0, slowestMs: 0, layoutMs: 0 };
    for (let part = 0; part < rendersPerRun; part++) {
      const from = 1 + Math.floor((part * steps) / rendersPerRun);
      const to = 1 + Math.floor(((part + 1) * steps) / rendersPerRun);
      const render = async () => {
        renders.push(await once());
      };
      const streamPart = async () => {
        const result = await stretch(from, to);
        stream.totalMs += result.totalMs;
        stream.layoutMs += result.layoutMs;
        stream.slowestMs = Math.max(stream.slowestMs, result.slowestMs);
      };
      if ((run + part) % 2 === 0) {
        await render();
        await streamPart();
      } else {
        await streamPart();
        await render();
      }
    }
    return { onceMs: median(renders), stream };
  };

  // a run to warm up both paths, so the runs measure compiled code
  await measureRun(0);
  const onceMs: number[] = [];
  const streams: StreamRun[] = [];
  for (let run = 0; run < runs; run++) {
    const result = await measureRun(run);
    onceMs.push(result.onceMs);
    streams.push(result.stream);
  }
  const remounted =
    process.env.BENCH_REMOUNT === "1"
      ? await reset().then(() =>
          page.evaluate(([name, t, s]) => (window as unknown as Bench)[name]!.stream(t, s, true).totalMs, [
            api,
            text,
            steps,
          ] as const),
        )
      : null;

  const final = median(onceMs);
  const total = median(streams.map((s) => s.totalMs));
  const ratios = streams.map((s, run) => s.totalMs / onceMs[run]!);
  const sorted = [...ratios].sort((a, b) => a - b);
  const span = (values: readonly number[]) =>
    `${Math.min(...values).toFixed(1)}-${Math.max(...values).toFixed(1)}`;
  console.log(
    `${label}: ${Buffer.byteLength(text, "utf8")} bytes, ${steps} prefixes, ${runs} runs of one stream and ${rendersPerRun} single renders`,
  );
  console.log(
    `  one render of the final text:   ${final.toFixed(1)} ms (parse, commit, layout; median, ${span(onceMs)})`,
  );
  console.log(
    `  all ${steps} prefixes streamed:  ${total.toFixed(1)} ms (median, ${span(streams.map((s) => s.totalMs))}; slowest step ${median(streams.map((s) => s.slowestMs)).toFixed(1)} ms)`,
  );
  console.log(`    of which layout:              ${median(streams.map((s) => s.layoutMs)).toFixed(1)} ms`);
  console.log(
    `  ratio streamed / one render:    ${median(ratios).toFixed(2)} (median of the runs; goal <= ${goal})`,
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
