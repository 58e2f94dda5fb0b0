import { SseLimitError } from "./sse_errors";

/** One server-sent event as framed from its lines. */
export interface SseFrame {
  id: string;
  event: string;
  /** Every "data" value followed by "\n", in arrival order. */
  data: string;
  /** The text after the colon of the event's last comment line, when comments are kept. */
  comment?: string;
}

export interface SseFramerOptions {
  /** Keep comment lines (":" first) as the event's `comment` instead of ignoring them. */
  keepComments: boolean;
}

/** The most data one event may gather, in UTF-16 code units, before the stream is failed. */
export const MAX_SSE_EVENT_LENGTH = 8 * 1024 * 1024;

const LF = 10;
const COLON = 58;
const SPACE = 32;
const LOWER_A = 97;
const LOWER_D = 100;
const LOWER_E = 101;
const LOWER_I = 105;
const LOWER_N = 110;
const LOWER_T = 116;
const LOWER_V = 118;

/**
 * Turns event-stream lines into events. A field's value is the text after the colon and one optional
 * blank, except for "data", whose value is everything after "data:" (a leading blank kept). An empty
 * line ends the event, whatever it holds. Unknown fields ("retry" among them) are ignored. An event
 * whose data passes `MAX_SSE_EVENT_LENGTH` throws `SseLimitError`.
 */
export class SseFramer {
  private id = "";
  private event = "";
  /** The first data line's value; the later ones go to `dataParts`. */
  private data = "";
  private dataParts: string[] | undefined;
  private dataLength = 0;
  private comment: string | undefined;

  constructor(private readonly options: SseFramerOptions) {}

  /**
   * Feeds the line `text[start, end)`; answers the finished event when the line is empty. When
   * `text[end]` is "\n" it is taken as the data line's own newline, so one-line data stays one slice.
   */
  line(text: string, start = 0, end = text.length): SseFrame | undefined {
    if (start === end) return this.finish();
    // Field names are matched code by code: this runs for every line of every stream.
    const first = text.charCodeAt(start);
    if (first === LOWER_D) {
      if (isDataName(text, start, end)) this.addData(text, Math.min(start + 5, end), end);
    } else if (first === LOWER_E) {
      if (isEventName(text, start, end)) this.event = text.slice(valueStart(text, start + 5, end), end);
    } else if (first === LOWER_I) {
      if (isIdName(text, start, end)) this.id = text.slice(valueStart(text, start + 2, end), end);
    } else if (first === COLON && this.options.keepComments) {
      this.comment = text.slice(start + 1, end);
    }
    return undefined;
  }

  private addData(text: string, from: number, end: number): void {
    if (this.dataLength + (end - from) + 1 > MAX_SSE_EVENT_LENGTH) {
      this.reset();
      throw new SseLimitError("event", MAX_SSE_EVENT_LENGTH);
    }
    const value = text.charCodeAt(end) === LF ? text.slice(from, end + 1) : `${text.slice(from, end)}\n`;
    this.dataLength += value.length;
    if (this.data === "") this.data = value;
    else if (this.dataParts === undefined) this.dataParts = [this.data, value];
    else this.dataParts.push(value);
  }

  private finish(): SseFrame {
    // Joined once here, so a many-line event hands out one flat text rather than a chain of pieces.
    const data = this.dataParts === undefined ? this.data : this.dataParts.join("");
    const frame: SseFrame = { id: this.id, event: this.event, data };
    if (this.comment !== undefined) frame.comment = this.comment;
    this.reset();
    return frame;
  }

  private reset(): void {
    this.id = "";
    this.event = "";
    this.data = "";
    this.dataParts = undefined;
    this.dataLength = 0;
    this.comment = undefined;
  }
}

/** The field name ends at `at`: the line ends there or a colon follows. */
const nameEndsAt = (text: string, at: number, end: number) => at === end || text.charCodeAt(at) === COLON;

/** The line (its first code known to be "d") names the field "data". */
function isDataName(text: string, start: number, end: number): boolean {
  return (
    start + 4 <= end &&
    text.charCodeAt(start + 1) === LOWER_A &&
    text.charCodeAt(start + 2) === LOWER_T &&
    text.charCodeAt(start + 3) === LOWER_A &&
    nameEndsAt(text, start + 4, end)
  );
}

/** The line (its first code known to be "e") names the field "event". */
function isEventName(text: string, start: number, end: number): boolean {
  return (
    start + 5 <= end &&
    text.charCodeAt(start + 1) === LOWER_V &&
    text.charCodeAt(start + 2) === LOWER_E &&
    text.charCodeAt(start + 3) === LOWER_N &&
    text.charCodeAt(start + 4) === LOWER_T &&
    nameEndsAt(text, start + 5, end)
  );
}

/** The line (its first code known to be "i") names the field "id". */
function isIdName(text: string, start: number, end: number): boolean {
  return start + 2 <= end && text.charCodeAt(start + 1) === LOWER_D && nameEndsAt(text, start + 2, end);
}

/** Where the value after the colon at `colon` and one optional blank starts; `end` without a colon. */
function valueStart(text: string, colon: number, end: number): number {
  if (colon >= end) return end;
  return text.charCodeAt(colon + 1) === SPACE ? colon + 2 : colon + 1;
}
