// Time of our event-stream framing against eventsource-parser on the same bytes, each event's data read.
// Run: npx tsx bench/sse_parser.ts
import { createParser } from "eventsource-parser";
import { LineSplitter } from "../packages/platform/src/net/line_splitter";
import { SseFramer } from "../packages/platform/src/net/sse_framer";
import { byTurns, printTurns } from "./by_turns";

const TARGET_BYTES = 10 * 1024 * 1024;
const CHUNK_BYTES = 16 * 1024;
const ROUNDS = 31;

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

/** What an app does with each event: reads its data (a rope would be flattened here). */
function read(data: string): number {
  return data.length + data.charCodeAt(data.length >> 1);
}

function runOurs(input: Uint8Array[]): number {
  const splitter = new LineSplitter();
  const framer = new SseFramer({ keepComments: false });
  let sum = 0;
  const onLine = (line: string, start: number, end: number) => {
    const frame = framer.line(line, start, end);
    if (frame) sum += read(frame.data);
    return true;
  };
  for (const chunk of input) splitter.push(chunk, onLine);
  splitter.end(onLine);
  return sum;
}

function runReference(input: Uint8Array[]): number {
  let sum = 0;
  const parser = createParser({ onEvent: (event) => (sum += read(event.data)) });
  const decoder = new TextDecoder("utf-8", { fatal: true });
  for (const chunk of input) parser.feed(decoder.decode(chunk, { stream: true }));
  parser.feed(decoder.decode());
  return sum;
}

const all = noteEvents();
const input = chunks(all);
const megabytes = all.length / (1024 * 1024);
console.log(`${megabytes.toFixed(1)} MB of note events in ${input.length} chunks of ${CHUNK_BYTES} bytes`);
// Both sides decode strict UTF-8 and hand every event's data to the same reader.
printTurns(
  "event-stream framing, data read",
  byTurns(
    ROUNDS,
    () => runOurs(input),
    () => runReference(input),
    { warmUp: 5 },
  ),
  "at most 0.83x eventsource-parser",
);
