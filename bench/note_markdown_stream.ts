/**
 * Streaming benchmark of the note markdown view in headless Chromium: a generated 30 KB note
 * (headings, paragraphs, nested lists, tables, code) arrives as 500 growing prefixes, as the result
 * view shows a note being written, each rendered and laid out before the next. Prints the total
 * time beside one render of the final text in the same page, and their ratio (goal: at most 3).
 */
import { onBenchPage } from "./bench_page";

const steps = Number(process.env.BENCH_STEPS ?? 500);
const runs = Number(process.env.BENCH_RUNS ?? 3);
const targetBytes = 30 * 1024;

/** A deterministic note of about 30 KB in the shapes a generated note has. */
function generatedNote(): string {
  const parts: string[] = [];
  let section = 0;
  while (Buffer.byteLength(parts.join("\n"), "utf8") < targetBytes) {
    section += 1;
    parts.push(
      `## 第${section}部分：会议要点与后续安排`,
      "",
      `本部分记录了第${section}次讨论的**核心结论**与 \`action-${section}\` 相关的细节，参会人员对方案的可行性、成本与时间安排进行了充分交流，并形成了初步共识。`,
      "",
      "### 主要结论",
      "",
      "1. 明确项目目标与交付范围",
      "   - 第一阶段完成需求梳理",
      "     - 输出需求文档初稿",
      "   - 第二阶段进入开发与联调",
      "2. 确认负责人与协作方式",
      "3. 约定每周同步一次进度",
      "",
      "- [x] 已完成：整理会议纪要",
      "- [ ] 待办：发送评审邀请",
      "",
      "| 事项 | 负责人 | 截止时间 | 状态 |",
      "| --- | --- | --- | --- |",
      `| 需求评审 | 张三 | 3月${(section % 28) + 1}日 | 进行中 |`,
      "| 接口设计 | 李四 | 下周三 | 未开始 |",
      "| 测试计划 | 王五 | 月底 | 未开始 |",
      "",
      "```ts",
      `export function plan${section}(tasks: string[]): number {`,
      "  // 按优先级排序后返回数量",
      "  return tasks.filter((task) => task.length > 0).length;",
      "}",
      "```",
      "",
      "> 备注：以上内容由 AI 根据录音整理，如有出入以原始录音为准。",
      "",
    );
  }
  return parts.join("\n");
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

async function main(): Promise<void> {
  await onBenchPage("note_markdown_stream_page", {}, async (page, url) => {
    await page.goto(url);
    await page.waitForFunction(() => "noteMarkdownBench" in window);
    const text = generatedNote();
    const once = (): Promise<number> => page.evaluate((t) => window.noteMarkdownBench.once(t), text);
    const stream = (remount: boolean) =>
      page.evaluate(([t, s, r]) => window.noteMarkdownBench.stream(t, s, r), [text, steps, remount] as const);

    await once();
    await stream(false);
    const onceMs: number[] = [];
    const streamMs: number[] = [];
    const slowest: number[] = [];
    const layout: number[] = [];
    for (let run = 0; run < runs; run++) {
      onceMs.push(await once());
      const result = await stream(false);
      streamMs.push(result.totalMs);
      slowest.push(result.slowestMs);
      layout.push(result.layoutMs);
    }
    const remounted = process.env.BENCH_REMOUNT === "1" ? (await stream(true)).totalMs : null;
    const final = median(onceMs);
    const total = median(streamMs);
    console.log(
      `note markdown stream: ${Buffer.byteLength(text, "utf8")} bytes, ${steps} prefixes, ${runs} runs`,
    );
    console.log(`  one render of the final text:   ${final.toFixed(1)} ms (parse, commit, layout)`);
    console.log(
      `  all ${steps} prefixes streamed:  ${total.toFixed(1)} ms (slowest step ${median(slowest).toFixed(1)} ms)`,
    );
    console.log(`    of which layout:              ${median(layout).toFixed(1)} ms`);
    console.log(`  ratio streamed / one render:    ${(total / final).toFixed(2)} (goal <= 3)`);
    // each run pairs one render with a stream measured right after it; their scatter shows the machine's load
    const pairs = streamMs.map((ms, run) => ms / onceMs[run]!);
    console.log(
      `  ratio of each run:              median ${median(pairs).toFixed(2)}, ${pairs.map((r) => r.toFixed(2)).join(" ")}`,
    );
    if (remounted !== null) {
      console.log(
        `  every prefix parsed whole:      ${remounted.toFixed(1)} ms (${(remounted / final).toFixed(1)}x)`,
      );
    }
  });
}

await main();
