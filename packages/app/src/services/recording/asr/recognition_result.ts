/** One transcript slot; kind 4 is an empty slot waiting for the next sentence. */
export class RecognitionResult {
  sliceType: number;
  text: string;
  /**
   * Kept apart from `text`; the Volcano build reads this one to decide whether a final segment has
   * ended its sentence.
   */
  stashtext: string;
  time: number;
  startTime: number | undefined;
  endTime: number | undefined;
  /**
   * While this is true the next segment may be joined onto the slot, provided the times of both
   * allow it.
   */
  carryOver: boolean;
  /**
   * A closed slot passes no carry on to the next one, even when it holds no text.
   */
  closed: boolean;

  constructor(fields: {
    sliceType: number;
    text?: string;
    stashtext?: string;
    time: number;
    startTime?: number | undefined;
    endTime?: number | undefined;
    carryOver?: boolean;
    closed?: boolean;
  }) {
    this.sliceType = fields.sliceType;
    this.text = fields.text ?? "";
    this.stashtext = fields.stashtext ?? "";
    this.time = fields.time;
    this.startTime = fields.startTime;
    this.endTime = fields.endTime;
    this.carryOver = fields.carryOver ?? false;
    this.closed = fields.closed ?? false;
  }

  static waiting(time: number): RecognitionResult {
    return new RecognitionResult({ sliceType: SLOT_WAITING, time });
  }

  get isWaiting(): boolean {
    return this.sliceType === SLOT_WAITING;
  }

  toString(): string {
    return `RecognitionResult{sliceType: ${this.sliceType}, text: ${this.text},stashtext:${this.stashtext}, time: ${this.time}}`;
  }
}

export const SLOT_FINAL = 2;
export const SLOT_WAITING = 4;

const TERMINATORS = "。！？!?.…";
const CLOSERS = "\"'”’」』）】》〉〕]}";

export function isSentenceEnd(char: string | undefined): boolean {
  return char !== undefined && TERMINATORS.includes(char);
}

export function isClosingChar(char: string | undefined): boolean {
  return char !== undefined && CLOSERS.includes(char);
}

/** The trimmed text ends with a sentence terminator, possibly followed by closing quotes or brackets. */
export function endsWithSentenceTerminator(text: string): boolean {
  const trimmed = text.trim();
  let end = trimmed.length;
  // Closers are stepped over first, so "好。」" is judged by its 。; when only closers are left, `end`
  // reaches 0, the lookup gives undefined and the answer is false.
  while (end > 0 && isClosingChar(trimmed[end - 1])) end -= 1;
  return isSentenceEnd(trimmed[end - 1]);
}

/** "[mm:ss](https://s.s:❅)", the timestamp that the transcript views turn into a link. */
export function formattedSlotTime(timeMs: number): string {
  // Part seconds are dropped and minutes run on past the hour: 61,500 ms gives 01:01 and 3,600,000
  // ms gives 60:00.
  const seconds = Math.trunc(timeMs / 1000);
  const minutes = String(Math.trunc(seconds / 60)).padStart(2, "0");
  const rest = String(seconds % 60).padStart(2, "0");
  return `[${minutes}:${rest}](https://s.s:❅)`;
}
