/**
 * Streaming benchmark of the assistant's answer view in headless Chromium: a generated 20 KB answer
 * (prose, lists, tables, code, formulas, card tags) arrives as 400 growing prefixes, each rendered
 * and laid out before the next. Prints the total time beside one render of the final text in the
 * same page, and their ratio (goal: at most 2), over several runs.
 */
import { onBenchPage } from "./bench_page";
import { printStreamRatio } from "./stream_ratio";

const steps = Number(process.env.BENCH_STEPS ?? 400);
const runs = Number(process.env.BENCH_RUNS ?? 7);
const targetBytes = 20 * 1024;

/** A deterministic answer of about 20 KB in the shapes the assistant writes. */
function generatedAnswer(): string {
  const parts: string[] = [];
  let section = 0;
  while (Buffer.byteLength(parts.join("\n"), "utf8") < targetBytes) {
    section += 1;
    parts.push(
      `### 第${section}点：把结论写在前面`,
      "",
      `先给出**结论**，再列出依据[${(section % 3) + 1}]。公式 $x_${section}^2 + y^2 = r^2$ 说明了关系，价格 $5 和 $10 保持原样。`,
      `第二行紧接着说明[核实过的说法](claim:success:c${section})与[资料](resource_id:r${section})。`,
      "",
      "1. 第一层要点",
      "   - 第二层补充",
      "     - 第三层细节",
      "2. 第二个要点",
      "",
      "| 指标 | 一月 | 二月 | 三月 |",
      "| --- | --- | --- | --- |",
      `| 收入 | ${section} | ${section + 1} | ${section + 2} |`,
      "",
      "```ts",
      `const growth${section} = (rate: number) => rate * 1.2;`,
      "```",
      "",
      "$$\\sum_{i=1}^{n} i = \\frac{n(n+1)}{2}$$",
      "",
      '<recommend_card payload="e30"/>',
      "",
    );
  }
  parts.push('<suggestions title="接着问">', "<item>下一步怎么做？</item>", "</suggestions>");
  return parts.join("\n");
}

async function main(): Promise<void> {
  await onBenchPage("assistant_markdown_stream_page", { exposeGc: true }, async (page, url) => {
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    await page.goto(url);
    await page.waitForFunction(() => "assistantMarkdownBench" in window);
    const text = generatedAnswer();
    await page.evaluate(() => window.assistantMarkdownBench.reset());
    await page.evaluate((t) => window.assistantMarkdownBench.onceForced(t), text);
    const drawn = await page.evaluate(() => window.assistantMarkdownBench.size());
    if (drawn < text.length / 4)
      throw new Error(`the answer view drew ${drawn} characters: ${errors.join("; ")}`);
    await printStreamRatio(page, "assistantMarkdownBench", "assistant answer stream", text, steps, runs, {
      goal: 2,
    });
  });
}

await main();
