// Throughput of our event-stream framing against eventsource-parser on the same bytes.
// Run: npx tsx bench/sse_parser.ts
import { createParser } from "eventsource-parser";
import { LineSplitter } from "../packages/platform/src/net/line_splitter";
import { SseFramer } from "../packages/platform/src/net/sse_framer";

const TARGET_BYTES = 10 * 1024 * 1024;
const CHUNK_BYTES = 16 * 1024;
const ROUNDS = 15;

function noteEvents(): Uint8Array {
  const parts: string[] = [];
  let size = 0;
  for (let i = 0; size < TARGET_BYTES; i++) {
    const payload = {
      code: 200,
      msg_type: i % 50 === 0 ? 6 : 1,
      data: { title: i === 0 ? "会议纪要" : "", content: `第${i}段：今天讨论了产品路线图与下季度计划，` },
      msg: "",
    };
    const event = `id: ${i}\nevent: message\ndata: ${JSON.stringify(payload)}\n\n`;
    parts.push(event);
    size += Buffer.byteLength(event);
  }
  return new TextEncoder().encode(parts.join(""));
}

function chunks(all: Uint8Array): Uint8Array[] {
  const list: Uint8Array[] = [];
  for (let at = 0; at < all.length; at += CHUNK_BYTES) list.push(all.subarray(at, at + CHUNK_BYTES));
  return list;
}

function runOurs(input: Uint8Array[]): number {
  const splitter = new LineSplitter();
  const framer = new SseFramer({ keepComments: false });
  let count = 0;
  const onLine = (text: string, start: number, end: number) => {
    if (framer.line(text, start, end)) count++;
    return true;
  };
  for (const chunk of input) splitter.push(chunk, onLine);
  splitter.end(onLine);
  return count;
}

function runReference(input: Uint8Array[]): number {
  let count = 0;
  const parser = createParser({ onEvent: () => count++ });
  const decoder = new TextDecoder("utf-8", { fatal: true });
  for (const chunk of input) parser.feed(decoder.decode(chunk, { stream: true }));
  parser.feed(decoder.decode());
  return count;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

interface Result {
  name: string;
  run: () => number;
  times: number[];
  events: number;
}

/** Alternates the contenders round by round so that load on the machine hits both alike. */
function measureAlternating(results: Result[]): void {
  for (const result of results) result.run();
  for (let i = 0; i < ROUNDS; i++) {
    for (const result of results) {
      const start = performance.now();
      result.events = result.run();
      result.times.push(performance.now() - start);
    }
  }
}

function report(result: Result, megabytes: number): number {
  const ms = median(result.times);
  const throughput = megabytes / (ms / 1000);
  console.log(
    `${result.name.padEnd(20)} ${ms.toFixed(1).padStart(8)} ms  ${throughput.toFixed(1).padStart(7)} MB/s  ${result.events} events`,
  );
  return throughput;
}

const all = noteEvents();
const input = chunks(all);
const megabytes = all.length / (1024 * 1024);
console.log(
  `${megabytes.toFixed(1)} MB of note events in ${input.length} chunks, median of ${ROUNDS} rounds`,
);
const ours: Result = { name: "kelvo framing", run: () => runOurs(input), times: [], events: 0 };
const reference: Result = {
  name: "eventsource-parser",
  run: () => runReference(input),
  times: [],
  events: 0,
};
measureAlternating([ours, reference]);
const ratio = report(ours, megabytes) / report(reference, megabytes);
console.log(`ratio (ours / reference): ${ratio.toFixed(2)}x`);
