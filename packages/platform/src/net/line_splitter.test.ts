/*
 * Checks how a byte stream is cut into lines, whatever the chunk borders. A helper feeds the
 * chunks to one splitter, ends it, and returns the collected lines with the stopped flag. The
 * tables cover line breaks, early stops and the length limit, each case listing its chunks in
 * arrival order.
 */
import { describe, expect, it } from "vitest";
import { LineSplitter, MAX_SSE_LINE_LENGTH } from "./line_splitter";
import { SseLimitError } from "./sse_errors";

const bytes = (text: string) => new TextEncoder().encode(text);

/** Every line of `chunks` then the end; `stopAt` is the line whose handler says stop. */
function linesOf(chunks: readonly (string | Uint8Array)[], stopAt?: string) {
  const splitter = new LineSplitter();
  const lines: string[] = [];
  const onLine = (text: string, start: number, end: number) => {
    const line = text.slice(start, end);
    lines.push(line);
    return line !== stopAt;
  };
  // Text is encoded here, while raw bytes go in untouched, so a case can cut a character in two.
  // After a stop the loop keeps pushing, which proves later chunks are ignored.
  for (const chunk of chunks) splitter.push(typeof chunk === "string" ? bytes(chunk) : chunk, onLine);
  splitter.end(onLine);
  return { lines, stopped: splitter.isStopped };
}

describe("LineSplitter", () => {
  // Three bytes in UTF-8, so the case below sends one byte, then the other two.
  const 笔 = bytes("笔");
  it.each([
    ["lines at LF, an empty one between", ["a\n\nb\n"], ["a", "", "b"]],
    ["a line across chunks", ["ab", "c\nd", "e\n"], ["abc", "de"]],
    ["CR, CRLF and LF alike", ["a\rb\r\nc\nd\r\r"], ["a", "b", "c", "d", ""]],
    ["a CRLF split across chunks, empty chunks between, counted once", ["a\r", "", "", "\nb\n"], ["a", "b"]],
    ["a CR at a chunk's end before another line", ["a\r", "b\n"], ["a", "b"]],
    ["a joined line ending at CR", ["ab", "c\rd\n"], ["abc", "d"]],
    ["the last line without a break, at the end", ["a\nlast"], ["a", "last"]],
    ["a character split across chunks", [笔.subarray(0, 1), 笔.subarray(1), "\n"], ["笔"]],
    ["nothing after the last break", ["a\n"], ["a"]],
    ["a break first in the stream, an empty line", ["\nb\n"], ["", "b"]],
  ])("splits %s", (_name, chunks, expected) => {
    expect(linesOf(chunks).lines).toEqual(expected);
  });

  it.each([
    ["on a line of a chunk without CR", ["a\nb\nc\n", "later\n"], "b", ["a", "b"]],
    ["on the empty line after a line", ["a\n\nb\n", "later\n"], "", ["a", ""]],
    ["on a line joined across chunks", ["x", "y\nz\n", "later\n"], "xy", ["xy"]],
    ["on a line of a chunk with CR", ["a\rb\rc\r", "later\n"], "b", ["a", "b"]],
    ["on the last line, at the end", ["a\nb"], "b", ["a", "b"]],
  ])("stops %s and reads nothing after it", (_name, chunks, stopAt, expected) => {
    expect(linesOf(chunks, stopAt)).toEqual({ lines: expected, stopped: true });
  });

  it("refuses malformed UTF-8", () => {
    // The byte 0xff never occurs in UTF-8, so the strict decoder throws.
    expect(() => linesOf([Uint8Array.of(0x61, 0xff, 0x0a)])).toThrow(TypeError);
  });

  it.each([
    ["in one chunk", ["x".repeat(MAX_SSE_LINE_LENGTH), "\n"]],
    ["held across chunks", ["x".repeat(MAX_SSE_LINE_LENGTH - 2), "xx", "\n"]],
    ["with CR", ["x".repeat(MAX_SSE_LINE_LENGTH), "\r"]],
    ["held after a line of the same chunk", [`a\n${"x".repeat(MAX_SSE_LINE_LENGTH - 3)}`, "xxx", "\n"]],
  ])("takes a line of the longest length %s, and fails one character more", (_name, chunks) => {
    expect(linesOf(chunks).lines.at(-1)).toHaveLength(MAX_SSE_LINE_LENGTH);
    // Puts one more character in front of the final break: in the second case the limit less 2,
    // plus 2, plus 1 is one past the limit.
    const longer = [...chunks.slice(0, -1), `x${chunks.at(-1)}`];
    expect(() => linesOf(longer)).toThrow(SseLimitError);
  });
});
