import { mapCuts } from "./recognised_text_alignment";

export interface FieldEdit {
  readonly text: string;
  readonly cursor: number;
}

function commonPrefixLength(a: string, b: string, limit = Math.min(a.length, b.length)): number {
  let n = 0;
  while (n < limit && a[n] === b[n]) n++;
  return n;
}

function commonSuffixLength(a: string, b: string, limit: number): number {
  let n = 0;
  while (n < limit && a[a.length - 1 - n] === b[b.length - 1 - n]) n++;
  return n;
}

/**
 * The part of the old field an edit replaced, as [start, end). The cursor after an edit stands at
 * the end of what was typed or pasted, which places the edit where a bare text comparison cannot
 * (deleting one of two equal letters); a cursor that does not fit the texts falls back to that.
 */
function changedRange(before: string, after: string, cursor: number): { start: number; end: number } {
  const tail = after.length - cursor;
  if (cursor >= 0 && tail >= 0 && tail <= before.length && before.endsWith(after.slice(cursor))) {
    const start = commonPrefixLength(before, after, Math.min(cursor, before.length - tail));
    return { start, end: before.length - tail };
  }
  const start = commonPrefixLength(before, after);
  const shared = commonSuffixLength(before, after, Math.min(before.length, after.length) - start);
  return { start, end: before.length - shared };
}

interface VoiceRange {
  readonly start: number;
  readonly end: number;
}

/**
 * The field as typed text and voice runs alternating: typed, voice, typed, …, voice, typed. The
 * voice runs together show the input's recognised text; the last one takes what is said next.
 */
type Pieces = readonly string[];

const voiceIndexes = (pieces: Pieces) => pieces.flatMap((_, i) => (i % 2 === 1 ? [i] : []));

function voiceRanges(pieces: Pieces): VoiceRange[] {
  let at = 0;
  return pieces.flatMap((piece, i) => {
    const start = at;
    at += piece.length;
    return i % 2 === 1 ? [{ start, end: at }] : [];
  });
}

/** Cuts `text` into alternating pieces with the voice runs at `ranges`. */
function piecesAt(text: string, ranges: readonly VoiceRange[]): string[] {
  let at = 0;
  const pieces: string[] = [];
  for (const range of ranges) {
    pieces.push(text.slice(at, range.start), text.slice(range.start, range.end));
    at = range.end;
  }
  pieces.push(text.slice(at));
  return pieces;
}

/** The cursor kept in a typed piece, or undefined while it follows the voice text. */
type KeptCursor = { readonly piece: number; readonly offset: number } | undefined;

/**
 * Where a voice input writes into the composer's field. Every recogniser result carries the whole
 * text of the input, so each replaces the previous voice text, also after the user typed around
 * it: text typed after the voice text splits it, what was recognised before stays before the typed
 * text (a correction of those words still lands there) and what is said next goes after it. When
 * the user edits the voice text itself, their edit wins: that much of the recognised text is
 * theirs and only what is recognised beyond it is inserted at their cursor.
 */
export class VoiceInsertion {
  private pieces: Pieces = ["", "", ""];
  /** Recognised text the user took over by editing it. */
  private consumed = "";
  private lastRecognised = "";
  private cursor: KeptCursor;
  blocked = true;

  start(text: string, cursor: number | undefined): void {
    const at = cursor === undefined || cursor < 0 ? text.length : Math.min(cursor, text.length);
    this.pieces = [text.slice(0, at), "", text.slice(at)];
    this.consumed = "";
    this.lastRecognised = "";
    this.cursor = undefined;
    this.blocked = false;
  }

  /** The user changed the field while an input may run. */
  edited(text: string, cursor: number): void {
    if (this.blocked) return;
    const old = this.pieces.join("");
    const at = Math.min(Math.max(cursor, 0), text.length);
    const { start, end } = changedRange(old, text, at);
    const ranges = voiceRanges(this.pieces);
    if (ranges.some((range) => start < range.end && end > range.start)) {
      this.consumed = this.lastRecognised;
      this.pieces = [text.slice(0, at), "", text.slice(at)];
      this.cursor = undefined;
      return;
    }
    const delta = text.length - old.length;
    // An empty run at the edit follows the typing, as the voice text follows the cursor.
    const moved = ranges.map((range) =>
      range.end <= start && !(range.start === start && range.end === start)
        ? range
        : { start: range.start + delta, end: range.end + delta },
    );
    const lastEnd = moved[moved.length - 1]?.end ?? 0;
    this.pieces = piecesAt(text, at > lastEnd ? [...moved, { start: at, end: at }] : moved);
    this.cursor = at >= lastEnd ? undefined : typedPieceAt(this.pieces, at);
  }

  /** The new field for the input's text so far; undefined while blocked. */
  result(recognised: string): FieldEdit | undefined {
    if (this.blocked) return undefined;
    this.lastRecognised = recognised;
    const fresh = recognised.slice(commonPrefixLength(this.consumed, recognised));
    const voices = voiceIndexes(this.pieces);
    const shown = voices.map((i) => this.pieces[i]);
    const cuts = shown.slice(0, -1).map((_, k) => shown.slice(0, k + 1).join("").length);
    const bounds = [0, ...mapCuts(shown.join(""), fresh, cuts), fresh.length];
    const pieces = [...this.pieces];
    voices.forEach((piece, k) => {
      pieces[piece] = fresh.slice(bounds[k], bounds[k + 1]);
    });
    this.pieces = pieces;
    const cursorPiece = this.cursor?.piece ?? voices[voices.length - 1] ?? 1;
    const before = pieces.slice(0, cursorPiece).join("").length;
    return {
      text: pieces.join(""),
      cursor: this.cursor ? before + this.cursor.offset : before + (pieces[cursorPiece]?.length ?? 0),
    };
  }

  /** Sent or tapped into the field: late results no longer write. */
  block(): void {
    this.blocked = true;
  }
}

function typedPieceAt(pieces: Pieces, at: number): KeptCursor {
  let start = 0;
  for (let i = 0; i < pieces.length; i += 2) {
    const end = start + (pieces[i]?.length ?? 0);
    if (at <= end) return at >= start ? { piece: i, offset: at - start } : undefined;
    start = end + (pieces[i + 1]?.length ?? 0);
  }
  return undefined;
}
