/*
 * Checks `LineSplitter` and `SseFramer` together, from raw bytes to finished frames, with
 * `frameAll` running a fresh pair over a list of chunks. One table of streams is framed whole and
 * then cut at every byte position, since the frames must not depend on where chunks end. Each row
 * carries two results, the first with comments ignored and the second with them kept. Further
 * tests cover line ranges, malformed text, early stops and the exact edges of both length limits.
 */
import { describe, expect, it } from "vitest";
import { LineSplitter, MAX_SSE_LINE_LENGTH } from "./line_splitter";
import { SseLimitError } from "./sse_errors";
import { MAX_SSE_EVENT_LENGTH, type SseFrame, SseFramer } from "./sse_framer";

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
  // A character cut short at the end of the stream only shows as malformed once no more bytes can
  // follow, so the splitter has to be told of the end.
  splitter.end(onLine);
  return frames;
}

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * It has no `comment` key, and rows must add one only where a comment is kept.
 */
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
  ["event without a colon is empty", "event: x\nevent\n\n", [empty], [empty]],
  [
    "names that only start like data, event or id are ignored",
    "d\ne\ni\ndat:1\ndatax:2\ndata x\ndXta:3\ndaXa:4\ndatX:5\nDATA:6\neven:e\nevents:e\neXent:e\nevXnt:e\n" +
      "eveXt:e\nevenX:e\nidx:9\niX:9\ni:9\nid 9\n\n",
    [empty],
    [empty],
  ],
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
  [
    "data lines under every kind of break join with newlines",
    "data:a\rdata:b\r\ndata:\ndata:c\n\r\n",
    [{ ...empty, data: "a\nb\n\nc\n" }],
    [{ ...empty, data: "a\nb\n\nc\n" }],
  ],
  [
    "a byte order mark opens the stream only; inside a value it is text",
    "\uFEFFdata:\uFEFFx\n\n",
    [{ ...empty, data: "\uFEFFx\n" }],
    [{ ...empty, data: "\uFEFFx\n" }],
  ],
];

describe("SSE framing", () => {
  it.each(cases)("%s", (_name, raw, app, module) => {
    // Unlike `toEqual`, `toStrictEqual` tells a missing key from one set to undefined, so a frame
    // without a kept comment must lack the `comment` key altogether.
    expect(frameAll([bytes(raw)], false)).toStrictEqual(app);
    expect(frameAll([bytes(raw)], true)).toStrictEqual(module);
  });

  it.each(cases)("%s, split into two chunks at every byte", (_name, raw, app) => {
    const all = bytes(raw);
    // Both ends are included, so one side may be empty. In between, cuts fall inside multi-byte
    // characters and between the "\r" and "\n" of a single break.
    for (let cut = 0; cut <= all.length; cut++) {
      expect(frameAll([all.slice(0, cut), all.slice(cut)], false)).toEqual(app);
    }
  });

  it.each(cases)("%s, split at every byte with an empty chunk between", (_name, raw, app) => {
    const all = bytes(raw);
    for (let cut = 0; cut <= all.length; cut++) {
      // What the splitter remembers from one push, such as half a character or a "\r" whose "\n"
      // may follow, has to outlast a push without bytes.
      expect(frameAll([all.slice(0, cut), new Uint8Array(0), all.slice(cut)], false)).toEqual(app);
    }
  });

  it("frames a stream fed one byte at a time", () => {
    // Joined streams frame differently from the single rows: the unfinished "data:2" runs into the
    // next row and gives "2\n笔记🙂\n". The expected value is therefore the one-chunk run, not the
    // table.
    const raw = cases.map(([, text]) => text).join("");
    const all = bytes(raw);
    const oneByOne = [...all].map((b) => Uint8Array.of(b));
    expect(frameAll(oneByOne, true)).toEqual(frameAll([all], true));
  });

  it("reads a line only within the range it is given", () => {
    const framer = new SseFramer({ keepComments: false });
    framer.line("id:7");
    framer.line("event:e");
    // Each `end` falls inside the field name, so the lines read "dat", "even" and "i" although the
    // text goes on to complete the name. A match that looked past `end` would replace the id and
    // event set above or add data.
    for (const [text, end] of [
      ["data:x", 3],
      ["event:x", 4],
      ["id:1", 1],
    ] as const)
      expect(framer.line(text, 0, end)).toBeUndefined();
    expect(framer.line("", 0, 0)).toStrictEqual({ id: "7", event: "e", data: "" });
  });

  it("rejects malformed UTF-8", () => {
    expect(() => frameAll([Uint8Array.of(0x64, 0x61, 0x74, 0x61, 0x3a, 0xff, 0x0a, 0x0a)], false)).toThrow();
    // These are the first two bytes of a three-byte character, an error only because nothing
    // follows; the 0xff above is invalid by itself.
    expect(() => frameAll([bytes("data:"), Uint8Array.of(0xe7, 0xac)], false)).toThrow();
  });

  it("stops reading when a handler says so", () => {
    const splitter = new LineSplitter();
    const seen: string[] = [];
    splitter.push(bytes("a\nb\nc\n"), (text, start, end) => {
      seen.push(text.slice(start, end));
      // The false answer comes in the middle of a chunk, so "c" must be dropped although its bytes
      // were already pushed.
      return text.slice(start, end) !== "b";
    });
    // The stop is final: this handler would accept the line, but is never called.
    splitter.push(bytes("d\n"), (text, start, end) => {
      seen.push(text.slice(start, end));
      return true;
    });
    expect(seen).toEqual(["a", "b"]);
    expect(splitter.isStopped).toBe(true);
  });
});

describe("SSE limits", () => {
  const chunked = (text: string, size: number) => {
    const all = bytes(text);
    const list: Uint8Array[] = [];
    // `subarray` clamps at the end, so a size of 1 << 30 yields the whole text as one chunk.
    for (let at = 0; at < all.length; at += size) list.push(all.subarray(at, at + size));
    return list;
  };

  it.each([
    ["in one chunk", 1 << 30],
    ["in 64 KiB chunks", 64 * 1024],
  ])("takes a line of the longest length %s and refuses one character more", (_name, size) => {
    // With the 5 characters of "data:" the line is exactly at the limit. Its frame holds the value
    // and one "\n", hence the limit minus 4, and the "\r\n" that ends the line does not count
    // towards its length.
    const longest = `data:${"x".repeat(MAX_SSE_LINE_LENGTH - 5)}`;
    expect(frameAll(chunked(`${longest}\r\n\r\n`, size), false)[0]?.data.length).toBe(
      MAX_SSE_LINE_LENGTH - 4,
    );
    expect(() => frameAll(chunked(`${longest}x\n\n`, size), false)).toThrow(SseLimitError);
  });

  it("fails an over-long line as soon as it passes the limit, before its end arrives", () => {
    const splitter = new LineSplitter();
    const piece = bytes("x".repeat(1024 * 1024));
    let pushed = 0;
    const feed = () => {
      // The bound allows one piece more than the limit holds. That push must throw before it is
      // counted, which leaves `pushed` at the number of pieces that fit.
      while (pushed <= MAX_SSE_LINE_LENGTH / piece.length) {
        splitter.push(piece, () => true);
        pushed += 1;
      }
    };
    expect(feed).toThrow(new SseLimitError("line", MAX_SSE_LINE_LENGTH));
    expect(pushed).toBe(MAX_SSE_LINE_LENGTH / piece.length);
    expect(splitter.isStopped).toBe(true);
  });

  it("takes an event of the most data and refuses one character more", () => {
    const line = `data:${"y".repeat(MAX_SSE_LINE_LENGTH - 5)}\n`;
    // Two full lines and one of the rest: each data line adds its value and a "\n".
    const rest = MAX_SSE_EVENT_LENGTH - 2 * (MAX_SSE_LINE_LENGTH - 4) - 1;
    const fullest = `${line}${line}data:${"z".repeat(rest)}\n`;
    // The second frame is "next\n", 5 characters, which shows that the gathered length starts
    // again from zero after a full event.
    expect(frameAll([bytes(`${fullest}\ndata:next\n\n`)], false).map((frame) => frame.data.length)).toEqual([
      MAX_SSE_EVENT_LENGTH,
      5,
    ]);
    // A bare "data" has an empty value but still adds its "\n", which is already one character too
    // many.
    for (const over of ["data", "data:y"])
      expect(() => frameAll([bytes(`${fullest}${over}\n\n`)], false)).toThrow(
        new SseLimitError("event", MAX_SSE_EVENT_LENGTH),
      );
  });

  it("splits a long run of lone carriage returns in one pass", () => {
    const splitter = new LineSplitter();
    let lines = 0;
    // Looking ahead through the rest of the text for a "\n" at every "\r" would make this
    // quadratic. `end` is not called, so the last line must be handed over at its "\r" without
    // waiting to see whether a "\n" follows.
    splitter.push(bytes("笔\r".repeat(1_000_000)), () => {
      lines += 1;
      return true;
    });
    expect(lines).toBe(1_000_000);
  });
});
