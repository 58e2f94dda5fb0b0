import { loadavg } from "node:os";
import type { CDPSession, Page } from "playwright-core";
import type { StreamBenchApi, StreamStretch } from "./stream_bench_page";

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The renderer's main-thread time, in milliseconds: all of its tasks, and their style and layout. */
interface MainThread {
  taskMs: number;
  scriptMs: number;
  styleMs: number;
  layoutMs: number;
}

const zero: MainThread = { taskMs: 0, scriptMs: 0, styleMs: 0, layoutMs: 0 };
const fields = Object.keys(zero) as (keyof MainThread)[];

async function mainThread(cdp: CDPSession): Promise<MainThread> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  const value = (name: string) => (metrics.find((metric) => metric.name === name)?.value ?? 0) * 1000;
  return {
    taskMs: value("TaskDuration"),
    scriptMs: value("ScriptDuration"),
    styleMs: value("RecalcStyleDuration"),
    layoutMs: value("LayoutDuration"),
  };
}

function combine(a: MainThread, b: MainThread, sign: 1 | -1): MainThread {
  return Object.fromEntries(
    fields.map((field) => [field, a[field] + sign * b[field]]),
  ) as unknown as MainThread;
}

const plus = (a: MainThread, b: MainThread) => combine(a, b, 1);
/** What the page itself makes the browser do: its scripts, and the style and layout they call for. */
const work = (time: MainThread) => time.scriptMs + time.styleMs + time.layoutMs;
const minus = (a: MainThread, b: MainThread) => combine(a, b, -1);

/** The main-thread time the page spent on `work` (its idle time waiting for frames is not counted). */
async function timed(cdp: CDPSession, work: () => Promise<unknown>): Promise<MainThread> {
  const before = await mainThread(cdp);
  await work();
  return minus(await mainThread(cdp), before);
}

export const loadAverage = () =>
  loadavg()
    .map((load) => load.toFixed(2))
    .join(" ");

/**
 * Streams `text` as `steps` growing prefixes beside one render of the whole text, `runs` times, and
 * prints both and their ratio. A step is what a stream does: its prefix arrives in a task of its own
 * as a state change of the screen that holds the view, and the next waits until the frame that draws
 * it is done, so each step pays its own render, style, layout and paint, as on a phone. The one
 * render is the same: the final text set into an empty view and the frame that draws it. Both are
 * the renderer's main-thread time (Chromium's own task counters), so the idle time between frames
 * counts for neither. The headline is the work the page causes (its scripts, style and layout); the
 * whole main-thread time, with paint, compositing and each frame's fixed cost, is printed beside it.
 * The harness's own steps (a task and a frame, nothing drawn) are measured and taken off.
 *
 * By turns: each run cuts the stream into `rendersPerRun` stretches with a render of the final text
 * before or after each (alternately), so a busy machine weighs on both alike; the run's one render
 * is the median of those. The headline is the median of the runs' own ratios, with their spread.
 * With `floorRounds`, it then prints the browser's own floor: on the view of one render, `steps`
 * one-character appends to its last text, each waiting for its frame, beside that one render; and
 * React's own: `steps` updates of a view of one number on an empty page, in the same harness, beside
 * that render; no stream drawn through a screen's state costs less.
 */
export async function printStreamRatio(
  page: Page,
  api: string,
  label: string,
  text: string,
  steps: number,
  runs: number,
  {
    goal = 2,
    rendersPerRun = Number(process.env.BENCH_RENDERS ?? 5),
    floorRounds = Number(process.env.BENCH_FLOOR_ROUNDS ?? 3),
  }: { goal?: number; rendersPerRun?: number; floorRounds?: number } = {},
): Promise<void> {
  type Bench = Record<string, StreamBenchApi>;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable", { timeDomain: "threadTicks" });
  const call = <T>(method: keyof StreamBenchApi, ...args: unknown[]) =>
    page.evaluate(
      ([name, m, a]) =>
        (
          (window as unknown as Bench)[name as string]![m as keyof StreamBenchApi] as (
            ...x: unknown[]
          ) => unknown
        )(...(a as unknown[])),
      [api, method, args] as const,
    ) as Promise<T>;
  const loadBefore = loadAverage();

  const renderOnce = async () => {
    await call("clearOnce");
    return timed(cdp, () => call("once", text));
  };

  const measureRun = async (run: number): Promise<{ once: MainThread; stream: MainThread }> => {
    await call("reset");
    const renders: MainThread[] = [];
    let stream = zero;
    for (let part = 0; part < rendersPerRun; part++) {
      const from = 1 + Math.floor((part * steps) / rendersPerRun);
      const to = 1 + Math.floor(((part + 1) * steps) / rendersPerRun);
      const render = async () => {
        renders.push(await renderOnce());
      };
      const streamPart = async () => {
        // the single render is gone before the stream goes on, so no step lays out around it
        await call("clearOnce");
        let stretch: StreamStretch | null = null;
        const spent = await timed(cdp, async () => {
          stretch = await call<StreamStretch>("streamSteps", text, steps, from, to);
        });
        if (stretch!.frames !== to - from) throw new Error("a step of the stream was not drawn in a frame");
        stream = plus(stream, spent);
      };
      if ((run + part) % 2 === 0) {
        await render();
        await streamPart();
      } else {
        await streamPart();
        await render();
      }
    }
    // the run's one render: the one of median work
    const sorted = [...renders].sort((a, b) => work(a) - work(b));
    return { once: sorted[Math.floor(sorted.length / 2)]!, stream };
  };

  // a run to warm up both paths, so the runs measure compiled code
  await measureRun(0);
  const onces: MainThread[] = [];
  const streams: MainThread[] = [];
  for (let run = 0; run < runs; run++) {
    const result = await measureRun(run);
    onces.push(result.once);
    streams.push(result.stream);
  }

  // the harness's own steps (a task and a frame each, nothing drawn), taken off the stream and the floor
  await call("reset");
  const harnesses: MainThread[] = [];
  for (let round = 0; round < 3; round++) harnesses.push(await timed(cdp, () => call("idle", steps)));
  const harness = [...harnesses].sort((a, b) => a.taskMs - b.taskMs)[1]!;
  const floors: { work: number; all: number; react: number }[] = [];
  for (let round = 0; round < floorRounds; round++) {
    const once = await renderOnce();
    const floor = await timed(cdp, () => call("floor", steps));
    await call("reset");
    const react = await timed(cdp, () => call("reactFloor", steps));
    floors.push({
      work: (work(floor) - work(harness)) / work(once),
      all: (floor.taskMs - harness.taskMs) / once.taskMs,
      react: (work(react) - work(harness)) / work(once),
    });
  }
  await call("reset");

  const ms = (value: number) => `${value.toFixed(1)} ms`;
  const span = (values: readonly number[]) =>
    `${Math.min(...values).toFixed(1)}-${Math.max(...values).toFixed(1)}`;
  const ratioLine = (ratios: readonly number[]) => {
    const sorted = [...ratios].sort((a, b) => a - b);
    return `${median(ratios).toFixed(2)} (median of the runs, ${sorted[0]!.toFixed(2)}-${sorted.at(-1)!.toFixed(2)})`;
  };
  const split = (parts: readonly MainThread[]) =>
    `script ${ms(median(parts.map((p) => p.scriptMs)))}, style ${ms(median(parts.map((p) => p.styleMs)))}, layout ${ms(median(parts.map((p) => p.layoutMs)))}`;
  const onceWork = onces.map(work);
  const streamWork = streams.map((stream) => work(stream) - work(harness));
  console.log(
    `${label}: ${Buffer.byteLength(text, "utf8")} bytes, ${steps} prefixes, each arriving in a task of its own and drawn in a frame of its own; ${runs} runs by turns of one stream and ${rendersPerRun} single renders`,
  );
  console.log(`  load average before: ${loadBefore}; after: ${loadAverage()}`);
  console.log(
    `  the harness's own ${steps} steps (a task and a frame each, nothing drawn), taken off the stream and the floor: work ${ms(work(harness))}, all tasks ${ms(harness.taskMs)}`,
  );
  console.log("  work (the page's scripts, style and layout; main-thread time from Chromium's counters):");
  console.log(
    `    one render of the final text: ${ms(median(onceWork))} (median, ${span(onceWork)}; ${split(onces)})`,
  );
  console.log(
    `    all ${steps} prefixes streamed: ${ms(median(streamWork))} (median, ${span(streamWork)}; ${split(streams)})`,
  );
  console.log(
    `    ratio streamed / one render:  ${ratioLine(streamWork.map((w, run) => w / onceWork[run]!))}; goal <= ${goal}`,
  );
  if (floors.length > 0) {
    console.log(
      `    the browser's floor: ${median(floors.map((f) => f.work)).toFixed(2)} x one render (${steps} one-character appends to the final view's last text, each drawn in its frame; median of ${floors.length})`,
    );
    console.log(
      `    React's own floor: ${median(floors.map((f) => f.react)).toFixed(2)} x one render (${steps} updates of a view of one number, each from a task and drawn in its frame on an empty page: the least a stream drawn through React's state costs)`,
    );
  }
  console.log("  all main-thread tasks (the work above with paint, compositing and each frame's own cost):");
  console.log(
    `    one render ${ms(median(onces.map((o) => o.taskMs)))}, streamed ${ms(median(streams.map((s) => s.taskMs - harness.taskMs)))}; ratio ${ratioLine(streams.map((s, run) => (s.taskMs - harness.taskMs) / onces[run]!.taskMs))}`,
  );
  if (floors.length > 0) {
    console.log(`    the browser's floor: ${median(floors.map((f) => f.all)).toFixed(2)} x one render`);
  }
}
