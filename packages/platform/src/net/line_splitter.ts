import { SseLimitError } from "./sse_errors";

/**
 * Receives one line as the range [start, end) of `text`, so no line is copied before it is needed.
 * Return `false` to stop reading the rest of the input.
 */
export type LineHandler = (text: string, start: number, end: number) => boolean | undefined;

const LF = 10;

/** The longest line taken, in UTF-16 code units; anything longer fails the stream as it arrives. */
export const MAX_SSE_LINE_LENGTH = 4 * 1024 * 1024;

/**
 * Splits a byte stream into text lines at "\n", "\r\n" or "\r", decoding strict UTF-8 across chunk
 * boundaries (a malformed sequence throws). A break split across two chunks ("\r" | "\n") counts once,
 * also with empty chunks between. A line past `MAX_SSE_LINE_LENGTH` throws `SseLimitError` and stops
 * the splitter.
 */
export class LineSplitter {
  private readonly decoder = new TextDecoder("utf-8", { fatal: true });
  private readonly partial: string[] = [];
  private partialLength = 0;
  private pendingCarriageReturn = false;
  private stopped = false;

  get isStopped(): boolean {
    return this.stopped;
  }

  push(chunk: Uint8Array, onLine: LineHandler): void {
    if (this.stopped) return;
    this.pushText(this.decoder.decode(chunk, { stream: true }), onLine);
  }

  /** Flushes the decoder and hands over the last line when the input did not end with a break. */
  end(onLine: LineHandler): void {
    if (this.stopped) return;
    this.pushText(this.decoder.decode(), onLine);
    if (this.stopped || this.partial.length === 0) return;
    const last = this.takePartial("");
    if (last !== "" && onLine(last, 0, last.length) === false) this.stopped = true;
  }

  private pushText(text: string, onLine: LineHandler): void {
    // An empty chunk says nothing about a "\r" the last chunk ended with.
    if (text === "") return;
    let start = 0;
    if (this.pendingCarriageReturn) {
      this.pendingCarriageReturn = false;
      if (text.charCodeAt(0) === LF) start = 1;
    }
    let nextLf = text.indexOf("\n", start);
    let nextCr = text.indexOf("\r", start);
    while (nextLf >= 0 || nextCr >= 0) {
      let end: number;
      let breakLength = 1;
      if (nextCr < 0 || (nextLf >= 0 && nextLf < nextCr)) {
        end = nextLf;
      } else {
        end = nextCr;
        if (text.charCodeAt(end + 1) === LF) breakLength = 2;
        // A "\r" at the very end may be the first half of "\r\n" arriving in the next chunk.
        else if (end + 1 === text.length) this.pendingCarriageReturn = true;
      }
      this.checkLength(end - start);
      let answer: boolean | undefined;
      if (this.partial.length > 0) {
        const line = this.takePartial(text.slice(start, end));
        answer = onLine(line, 0, line.length);
      } else {
        answer = onLine(text, start, end);
      }
      if (answer === false) {
        this.stopped = true;
        return;
      }
      start = end + breakLength;
      // Searched again only when passed, so a run of lone "\r" does not rescan the chunk each time.
      if (nextLf >= 0 && nextLf < start) nextLf = text.indexOf("\n", start);
      if (nextCr >= 0 && nextCr < start) nextCr = text.indexOf("\r", start);
    }
    if (start < text.length) {
      this.checkLength(text.length - start);
      this.partial.push(text.slice(start));
      this.partialLength += text.length - start;
    }
  }

  /** Fails the stream when the line so far plus `more` characters would pass the limit. */
  private checkLength(more: number): void {
    if (this.partialLength + more <= MAX_SSE_LINE_LENGTH) return;
    this.stopped = true;
    this.partial.length = 0;
    this.partialLength = 0;
    throw new SseLimitError("line", MAX_SSE_LINE_LENGTH);
  }

  private takePartial(rest: string): string {
    this.partial.push(rest);
    const line = this.partial.join("");
    this.partial.length = 0;
    this.partialLength = 0;
    return line;
  }
}
