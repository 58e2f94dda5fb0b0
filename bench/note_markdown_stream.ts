/**
 * Streaming benchmark of the note markdown view in headless Chromium: a generated 30 KB note
 * (headings, paragraphs, nested lists, tables, code) arrives as 500 growing prefixes, as the result
 * view shows a note being written, each rendered and laid out before the next. Prints the total
 * time beside one render of the final text in the same page, and their ratio (goal: at most 2),
 * over several runs; then one render beside markdown-it's HTML of the same text set into the page
 * and laid out (goal: at most 1.5).
 */
import type { Page } from "playwright-core";
import { onBenchPage } from "./bench_page";
import { loadAverage, printStreamRatio } from "./stream_ratio";

const steps = Number(process.env.BENCH_STEPS ?? 500);
const runs = Number(process.env.BENCH_RUNS ?? 7);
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

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** One render of the view beside the HTML peer, by turns, `rounds` times after a warm-up round. */
async function printPeerRatio(page: Page, text: string, rounds: number): Promise<void> {
  const once = () => page.evaluate((t) => window.noteMarkdownBench.onceForced(t), text);
  const peer = () => page.evaluate((t) => window.noteMarkdownHtmlPeer(t), text);
  await once();
  await peer();
  const ratios: number[] = [];
  const views: number[] = [];
  const peers: number[] = [];
  for (let round = 0; round < rounds; round++) {
    let viewMs: number;
    let peerMs: number;
    if (round % 2 === 0) {
      viewMs = await once();
      peerMs = await peer();
    } else {
      peerMs = await peer();
      viewMs = await once();
    }
    views.push(viewMs);
    peers.push(peerMs);
    ratios.push(viewMs / peerMs);
  }
  console.log(`  markdown-it's HTML, laid out:    ${median(peers).toFixed(1)} ms (median)`);
  console.log(`  one render beside it:            ${median(views).toFixed(1)} ms (median)`);
  console.log(
    `  ratio one render / HTML:         ${median(ratios).toFixed(2)} (median of the rounds; goal <= 1.5)`,
  );
}

async function main(): Promise<void> {
  await onBenchPage("note_markdown_stream_page", { exposeGc: true }, async (page, url) => {
    await page.goto(url);
    await page.waitForFunction(() => "noteMarkdownBench" in window);
    const text = generatedNote();
    await printStreamRatio(page, "noteMarkdownBench", "note markdown stream", text, steps, runs, { goal: 2 });
    console.log(`  load average: ${loadAverage()}`);
    await printPeerRatio(page, text, runs);
    console.log(`  load average: ${loadAverage()}`);
  });
}

await main();
