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

const COLON = 58;
const SPACE = 32;

/**
 * Turns event-stream lines into events. A field's value is the text after the colon and one optional
 * blank, except for "data", whose value is everything after "data:" (a leading blank kept). An empty
 * line ends the event, whatever it holds. Unknown fields ("retry" among them) are ignored. An event
 * whose data passes `MAX_SSE_EVENT_LENGTH` throws `SseLimitError`.
 */
export class SseFramer {
  private id = "";
  private event = "";
  private data = "";
  private comment: string | undefined;

  constructor(private readonly options: SseFramerOptions) {}

  /** Feeds the line `text[start, end)`; answers the finished event when the line is empty. */
  line(text: string, start = 0, end = text.length): SseFrame | undefined {
    if (start === end) return this.finish();
    if (text.charCodeAt(start) === COLON) {
      if (this.options.keepComments) this.comment = text.slice(start + 1, end);
      return undefined;
    }
    if (hasName(text, start, end, "data")) {
      const valueStart = Math.min(start + 5, end);
      if (this.data.length + (end - valueStart) + 1 > MAX_SSE_EVENT_LENGTH) {
        this.reset();
        throw new SseLimitError("event", MAX_SSE_EVENT_LENGTH);
      }
      this.data += `${text.slice(valueStart, end)}\n`;
    } else if (hasName(text, start, end, "event")) {
      this.event = fieldValue(text, start + 5, end);
    } else if (hasName(text, start, end, "id")) {
      this.id = fieldValue(text, start + 2, end);
    }
    return undefined;
  }

  private finish(): SseFrame {
    const frame: SseFrame = { id: this.id, event: this.event, data: this.data };
    if (this.comment !== undefined) frame.comment = this.comment;
    this.reset();
    return frame;
  }

  private reset(): void {
    this.id = "";
    this.event = "";
    this.data = "";
    this.comment = undefined;
  }
}

/** The line's field name (the text before its first colon, or the whole line) is `name`. */
function hasName(text: string, start: number, end: number, name: string): boolean {
  const afterName = start + name.length;
  if (afterName > end || !text.startsWith(name, start)) return false;
  return afterName === end || text.charCodeAt(afterName) === COLON;
}

/** The value after the colon at `colon` and one optional blank; empty when the line has no colon. */
function fieldValue(text: string, colon: number, end: number): string {
  if (colon >= end) return "";
  const valueStart = text.charCodeAt(colon + 1) === SPACE ? colon + 2 : colon + 1;
  return text.slice(valueStart, end);
}
