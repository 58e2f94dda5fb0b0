/**
 * Scroll benchmark of the home note list in headless Chromium at 390×844: 10,000 notes of mixed
 * kinds and card heights, scrolled from top to bottom one step per frame, large cards and small
 * cards: at every tenth of the way the list is flung on for 60 frames at 50 px a frame. Prints the
 * note rows in the document at every tenth, and the median and 95th percentile frame interval and
 * per-frame work (scroll, render, layout) beside a plain list of the same 10,000 rows in the same run.
 * Goals: the row count stays constant; frame p95 under 16.7 ms and within 1.5× the plain list's.
 */
import { join } from "node:path";
import { onBenchPage } from "./bench_page";
import { loadAverage } from "./by_turns";

const count = Number(process.env.BENCH_NOTES ?? 10_000);
const frames = Number(process.env.BENCH_FRAMES ?? 60);
const step = Number(process.env.BENCH_STEP ?? 50);

type Result = Awaited<ReturnType<Window["homeListBench"]["scroll"]>>;

function line(name: string, mountMs: number, r: Result): string {
  return (
    `  ${name.padEnd(22)} mount ${mountMs.toFixed(0).padStart(6)} ms | frame median ${r.medianFrame.toFixed(1)} p95 ${r.p95Frame.toFixed(1)} ms` +
    ` | work median ${r.medianWork.toFixed(2)} p95 ${r.p95Work.toFixed(2)} ms | end reached ${r.reachedEnd}`
  );
}

async function main(): Promise<void> {
  const publicDir = join(import.meta.dirname, "../packages/app/public");
  await onBenchPage("home_list_page", { publicDir, isolated: true }, async (page, url) => {
    page.on("pageerror", (error) => console.log(`page error: ${error.message}`));
    page.on("console", (message) => {
      if (message.type() === "error") console.log(`console: ${message.text()}`);
    });
    await page.goto(url);
    await page.waitForFunction(() => "homeListBench" in window);
    if (!(await page.evaluate(() => crossOriginIsolated))) throw new Error("The page has no fine clock.");
    console.log(
      `home note list scroll: ${count} notes, top to bottom: at each tenth a fling of ${frames} frames at ${step} px/frame, 390×844`,
    );
    for (const small of [false, true]) {
      const label = small ? "small cards" : "large cards";
      const results: Record<string, { mountMs: number; result: Result }> = {};
      for (const kind of ["virtual", "plain"] as const) {
        const mountMs = await page.evaluate(([k, s, c]) => window.homeListBench.mount(k, s, c), [
          kind,
          small,
          count,
        ] as const);
        if (process.env.BENCH_SHOTS)
          await page.screenshot({
            path: join(process.env.BENCH_SHOTS, `${kind}_${label.replace(" ", "_")}.png`),
          });
        const result = await page.evaluate(([f, s]) => window.homeListBench.scroll(f, s), [
          frames,
          step,
        ] as const);
        results[kind] = { mountMs, result };
      }
      const virtual = results.virtual!;
      const plain = results.plain!;
      console.log(`${label}:`);
      console.log(`  note rows in the DOM at each tenth (0/10 … 10/10): ${virtual.result.rows.join(" ")}`);
      console.log(line("virtual list", virtual.mountMs, virtual.result));
      console.log(line("plain list", plain.mountMs, plain.result));
      console.log(
        `  frame p95 virtual / plain: ${(virtual.result.p95Frame / plain.result.p95Frame).toFixed(2)} (goal <= 1.5; p95 goal < 16.7 ms); load average ${loadAverage()}`,
      );
    }
  });
}

await main();
