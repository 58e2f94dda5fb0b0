import { describe, expect, it } from "vitest";
import { LineSplitter } from "./line_splitter";
import { type SseFrame, SseFramer } from "./sse_framer";

function frameAll(chunks: Uint8Array[], keepComments: boolean): SseFrame[] {
  const splitter = new LineSplitter();
  const framer = new SseFramer({ keepComments });
  const frames: SseFrame[] = [];
  const onLine = (text: string, start: number, end: number) => {
    const frame = framer.line(text, start, end);
    if (frame) frames.push(frame);
    return true;
  };
  for (const chunk of chunks) splitter.push(chunk, onLine);
  splitter.end(onLine);
  return frames;
}

const bytes = (text: string) => new TextEncoder().encode(text);
const empty = { id: "", event: "", data: "" };

// [name, raw stream, events of the application's framing, events of the module's framing]
const cases: [string, string, SseFrame[], SseFrame[]][] = [
  [
    "blank after the colon is kept for data",
    "data: a\ndata:b\n\n",
    [{ ...empty, data: " a\nb\n" }],
    [{ ...empty, data: " a\nb\n" }],
  ],
  [
    "one optional blank is dropped from event",
    "event: x\n\nevent:x\n\nevent:  x\n\n",
    [
      { ...empty, event: "x" },
      { ...empty, event: "x" },
      { ...empty, event: " x" },
    ],
    [
      { ...empty, event: "x" },
      { ...empty, event: "x" },
      { ...empty, event: " x" },
    ],
  ],
  ["id without a colon is empty", "id: 7\nid\n\n", [empty], [empty]],
  ["comment line", ": hello\n\n", [empty], [{ ...empty, comment: " hello" }]],
  [
    "two empty lines give two events",
    "data:1\n\n\n",
    [{ ...empty, data: "1\n" }, empty],
    [{ ...empty, data: "1\n" }, empty],
  ],
  [
    "retry changes nothing",
    "retry: 100\ndata:x\n\n",
    [{ ...empty, data: "x\n" }],
    [{ ...empty, data: "x\n" }],
  ],
  ["a bare data line is an empty value", "data\n\n", [{ ...empty, data: "\n" }], [{ ...empty, data: "\n" }]],
  [
    "CRLF and CR breaks",
    "event:e\r\ndata:1\rid:9\r\n\r\n",
    [{ id: "9", event: "e", data: "1\n" }],
    [{ id: "9", event: "e", data: "1\n" }],
  ],
  [
    "unfinished event at the end is not emitted",
    "data:1\n\ndata:2\n",
    [{ ...empty, data: "1\n" }],
    [{ ...empty, data: "1\n" }],
  ],
  ["multi-byte text", "data:笔记🙂\n\n", [{ ...empty, data: "笔记🙂\n" }], [{ ...empty, data: "笔记🙂\n" }]],
];

describe("SSE framing", () => {
  it.each(cases)("%s", (_name, raw, app, module) => {
    expect(frameAll([bytes(raw)], false)).toEqual(app);
    expect(frameAll([bytes(raw)], true)).toEqual(module);
  });

  it.each(cases)("%s, split into two chunks at every byte", (_name, raw, app) => {
    const all = bytes(raw);
    for (let cut = 0; cut <= all.length; cut++) {
      expect(frameAll([all.slice(0, cut), all.slice(cut)], false)).toEqual(app);
    }
  });

  it("frames a stream fed one byte at a time", () => {
    const raw = cases.map(([, text]) => text).join("");
    const all = bytes(raw);
    const oneByOne = [...all].map((b) => Uint8Array.of(b));
    expect(frameAll(oneByOne, true)).toEqual(frameAll([all], true));
  });

  it("rejects malformed UTF-8", () => {
    expect(() => frameAll([Uint8Array.of(0x64, 0x61, 0x74, 0x61, 0x3a, 0xff, 0x0a, 0x0a)], false)).toThrow();
    expect(() => frameAll([bytes("data:"), Uint8Array.of(0xe7, 0xac)], false)).toThrow();
  });

  it("stops reading when a handler says so", () => {
    const splitter = new LineSplitter();
    const seen: string[] = [];
    splitter.push(bytes("a\nb\nc\n"), (text, start, end) => {
      seen.push(text.slice(start, end));
      return text.slice(start, end) !== "b";
    });
    splitter.push(bytes("d\n"), (text, start, end) => {
      seen.push(text.slice(start, end));
      return true;
    });
    expect(seen).toEqual(["a", "b"]);
    expect(splitter.isStopped).toBe(true);
  });
});
