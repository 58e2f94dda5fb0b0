export interface FieldEdit {
  readonly text: string;
  readonly cursor: number;
}

function commonPrefixLength(a: string, b: string): number {
  let n = 0;
  while (n < a.length && n < b.length && a[n] === b[n]) n++;
  return n;
}

/**
 * Where a voice input writes into the composer's field. Every recogniser result carries the whole
 * text of the input, so each replaces the previous insertion at the cursor of the start. When the
 * user edits the field meanwhile, the edited text becomes the new base at the new cursor and only
 * what is recognised after that is inserted, so typed text is kept.
 */
export class VoiceInsertion {
  private base = "";
  private offset = 0;
  /** Recognised text already part of `base`. */
  private consumed = "";
  private lastText = "";
  blocked = true;

  start(text: string, cursor: number | undefined): void {
    this.base = text;
    this.offset = cursor === undefined || cursor < 0 ? text.length : cursor;
    this.consumed = "";
    this.lastText = "";
    this.blocked = false;
  }

  /** The user changed the field while an input may run. */
  edited(text: string, cursor: number): void {
    if (this.blocked) return;
    this.base = text;
    this.offset = cursor;
    this.consumed = this.lastText;
  }

  /** The new field for the input's text so far; undefined while blocked. */
  result(recognised: string): FieldEdit | undefined {
    if (this.blocked) return undefined;
    this.lastText = recognised;
    const fresh = recognised.slice(commonPrefixLength(this.consumed, recognised));
    const at = Math.min(Math.max(this.offset, 0), this.base.length);
    return {
      text: this.base.slice(0, at) + fresh + this.base.slice(at),
      cursor: at + fresh.length,
    };
  }

  /** Sent or tapped into the field: late results no longer write. */
  block(): void {
    this.blocked = true;
  }
}
