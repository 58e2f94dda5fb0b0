/**
 * Receives one line as the range [start, end) of `text`, so no line is copied before it is needed.
 * Return `false` to stop reading the rest of the input.
 */
export type LineHandler = (text: string, start: number, end: number) => boolean | undefined;

const LF = 10;

/**
 * Splits a byte stream into text lines at "\n", "\r\n" or "\r", decoding strict UTF-8 across chunk
 * boundaries (a malformed sequence throws). A break split across two chunks ("\r" | "\n") counts once.
 */
export class LineSplitter {
  private readonly decoder = new TextDecoder("utf-8", { fatal: true });
  private readonly partial: string[] = [];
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
    const last = this.partial.join("");
    this.partial.length = 0;
    if (last !== "" && onLine(last, 0, last.length) === false) this.stopped = true;
  }

  private pushText(text: string, onLine: LineHandler): void {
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
      let answer: boolean | undefined;
      if (this.partial.length > 0) {
        this.partial.push(text.slice(start, end));
        const line = this.partial.join("");
        this.partial.length = 0;
        answer = onLine(line, 0, line.length);
      } else {
        answer = onLine(text, start, end);
      }
      if (answer === false) {
        this.stopped = true;
        return;
      }
      start = end + breakLength;
      if (nextLf < start) nextLf = text.indexOf("\n", start);
      if (nextCr >= 0 && nextCr < start) nextCr = text.indexOf("\r", start);
    }
    if (start < text.length) this.partial.push(text.slice(start));
  }
}
