import { SseLimitError } from "./sse_errors";

/**
 * Receives one line as the range [start, end) of `text`, so no line is copied before it is needed.
 * `text[end]`, when there is one, is the first character of the line's break ("\n" or "\r"), so a
 * handler may take the line with its "\n" in one slice. Return `false` to stop reading the rest.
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
    start =
      text.indexOf("\r", start) < 0
        ? this.splitAtLf(text, start, onLine)
        : this.splitAtAny(text, start, onLine);
    if (start < 0) {
      this.stopped = true;
      return;
    }
    if (start < text.length) {
      this.checkLength(text.length - start);
      this.partial.push(text.slice(start));
      this.partialLength += text.length - start;
    }
  }

  /** Hands over one line, joined to the pieces held from earlier chunks; false stops reading. */
  private deliver(text: string, start: number, end: number, onLine: LineHandler): boolean {
    this.checkLength(end - start);
    if (this.partial.length === 0) return onLine(text, start, end) !== false;
    const line = this.takePartial(text.slice(start, end + 1));
    return onLine(line, 0, line.length - 1) !== false;
  }

  /** The lines of a text without "\r": the usual case, kept to one search per line. */
  private splitAtLf(text: string, start: number, onLine: LineHandler): number {
    let end = text.indexOf("\n", start);
    if (end >= 0 && this.partial.length > 0) {
      if (!this.deliver(text, start, end, onLine)) return -1;
      start = end + 1;
      end = text.indexOf("\n", start);
    }
    while (end >= 0) {
      if (end - start > MAX_SSE_LINE_LENGTH) this.checkLength(end - start);
      if (onLine(text, start, end) === false) return -1;
      start = end + 1;
      // The empty line that ends an event needs no search.
      if (text.charCodeAt(start) === LF) {
        if (onLine(text, start, start) === false) return -1;
        start += 1;
      }
      end = text.indexOf("\n", start);
    }
    return start;
  }

  /** The lines of a text with "\r" in it; answers where the unfinished rest starts, -1 when stopped. */
  private splitAtAny(text: string, start: number, onLine: LineHandler): number {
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
      if (!this.deliver(text, start, end, onLine)) return -1;
      start = end + breakLength;
      // Searched again only when passed, so a run of lone "\r" does not rescan the chunk each time.
      if (nextLf >= 0 && nextLf < start) nextLf = text.indexOf("\n", start);
      if (nextCr >= 0 && nextCr < start) nextCr = text.indexOf("\r", start);
    }
    return start;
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
