/*
 * Holds a composer's draft as one string in which a placeholder stands for each skill chip, with
 * the chips' names and titles in a separate list. Typing, inserting, cutting and restoring all end
 * in normalise, which matches placeholders and list against each other, stores both and notifies.
 * What the user edited is not reported to this code but inferred from the old and new values, with
 * caret and selection settling what the texts leave open. Token offsets count placeholders;
 * mention offsets leave them out.
 */
import {
  encodeSkillQuestion,
  SkillMention,
  type SkillQuestion,
} from "../../../../conversation/skill_mention";

/** The placeholder that stands for one chip in the controller's text. */
export const CHIP = "\uFFFC";

export interface TextRange {
  start: number;
  end: number;
}

export interface TextSelection {
  base: number;
  extent: number;
}

/** The editable text's value: text, selection and composing range. */
export interface EditingValue {
  text: string;
  selection: TextSelection;
  composing: TextRange;
}

/** One chip: a skill at the index of its placeholder in the controller text. */
export class SkillToken {
  constructor(
    readonly name: string,
    readonly title: string,
    readonly offset: number,
  ) {}

  at(offset: number): SkillToken {
    return new SkillToken(this.name, this.title, offset);
  }
}

/**
 * Shared by the values built here, so its fields must not be written to.
 */
const NO_RANGE: TextRange = { start: -1, end: -1 };

export const editingValue = (text: string, caret = text.length): EditingValue => ({
  text,
  selection: { base: caret, extent: caret },
  composing: NO_RANGE,
});

/**
 * A selection made backwards has its base after its extent: base 2 and extent 0 cover 0 to 2.
 */
const selStart = (s: TextSelection) => Math.min(s.base, s.extent);
const selEnd = (s: TextSelection) => Math.max(s.base, s.extent);
const selValid = (s: TextSelection) => s.base >= 0 && s.extent >= 0;

function sameValue(a: EditingValue, b: EditingValue): boolean {
  return (
    a.text === b.text &&
    a.selection.base === b.selection.base &&
    a.selection.extent === b.selection.extent &&
    a.composing.start === b.composing.start &&
    a.composing.end === b.composing.end
  );
}

/**
 * The composer's text with skill chips: one placeholder per chip in the text, the chips beside it
 * sorted by offset, repaired on every edit. Listeners hear once per real change.
 */
export class SkillTokenEditingController {
  private current: EditingValue = editingValue("");
  /**
   * Frozen because the getter hands out this very array; a change replaces it.
   */
  private tokenList: readonly SkillToken[] = Object.freeze([]);
  private readonly listeners = new Set<() => void>();

  get value(): EditingValue {
    return this.current;
  }

  get text(): string {
    return this.current.text;
  }

  get tokens(): readonly SkillToken[] {
    return this.tokenList;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get textWithoutTokens(): string {
    return this.current.text.split(CHIP).join("");
  }

  get mentions(): readonly SkillMention[] {
    // Each earlier chip takes one unit that the plain text lacks, so the second chip at 5 has
    // plain offset 5 - 1 = 4. This needs the list in offset order.
    return Object.freeze(this.tokenList.map((t, i) => new SkillMention(t.name, t.title, t.offset - i)));
  }

  get question(): string {
    return encodeSkillQuestion(this.textWithoutTokens, this.mentions);
  }

  /** Sets the value from any source: chips inside the edited range go as a unit. */
  setValue(next: EditingValue): void {
    const old = this.current;
    const edit = SkillTokenEditingController.findEditRange(old, next);
    const delta = next.text.length - old.text.length;
    const candidates: SkillToken[] = [];
    for (const token of this.tokenList) {
      // A token inside the edit matches neither branch and is dropped. For an insertion start
      // equals end, so a chip right at that point moves behind the new text.
      if (token.offset < edit.start) candidates.push(token);
      else if (token.offset >= edit.end) candidates.push(token.at(token.offset + delta));
    }
    this.normalise(next, candidates);
  }

  clear(): void {
    this.normalise(editingValue(""), []);
  }

  insertSkill(name: string, title: string, range?: TextRange): void {
    if (name.trim() === "") return;
    const { text, selection } = this.current;
    let start: number;
    let end: number;
    if (range !== undefined) ({ start, end } = range);
    else if (!selValid(selection)) start = end = text.length;
    else [start, end] = [selStart(selection), selEnd(selection)];
    if (start < 0 || end < 0 || end < start || end > text.length) return;
    // Takes in spaces already there, as one is written after the chip. This must come before the
    // shift, which depends on the final end.
    while (end < text.length && text[end] === " ") end++;
    // The chip and its space replace end - start units: for 3 to 8 the text behind moves by 3 - 8
    // + 2 = -3.
    const shift = start - end + 2;
    const candidates = this.tokenList.flatMap((t) =>
      t.offset < start ? [t] : t.offset >= end ? [t.at(t.offset + shift)] : [],
    );
    candidates.push(new SkillToken(name, title === "" ? name : title, start));
    candidates.sort((a, b) => a.offset - b.offset);
    this.normalise(editingValue(`${text.slice(0, start)}${CHIP} ${text.slice(end)}`, start + 2), candidates);
  }

  restoreDraft(plain: string, mentions: readonly SkillMention[]): void {
    const kept = mentions
      .map((mention, index) => ({ mention, index }))
      .filter(
        ({ mention }) => mention.name.trim() !== "" && mention.offset >= 0 && mention.offset <= plain.length,
      )
      .sort((a, b) => a.mention.offset - b.mention.offset || a.index - b.index);
    let text = "";
    let at = 0;
    const tokens: SkillToken[] = [];
    for (const { mention } of kept) {
      text += plain.slice(at, mention.offset);
      at = mention.offset;
      // The length so far includes the placeholders already written, which turns the plain offset
      // into a controller one.
      tokens.push(
        new SkillToken(mention.name, mention.title === "" ? mention.name : mention.title, text.length),
      );
      text += CHIP;
    }
    text += plain.slice(at);
    this.normalise(editingValue(text), tokens);
  }

  /** A parsed question; a mention without a known skill comes back as "@" and its title. */
  restoreQuestion(question: SkillQuestion): void {
    const kept = question.mentions
      .map((mention, index) => ({ mention, index }))
      .filter(({ mention }) => mention.offset >= 0 && mention.offset <= question.text.length)
      .sort((a, b) => a.mention.offset - b.mention.offset || a.index - b.index);
    let text = "";
    let at = 0;
    const mentions: SkillMention[] = [];
    for (const { mention } of kept) {
      text += question.text.slice(at, mention.offset);
      at = mention.offset;
      if (mention.name.trim() !== "")
        mentions.push(new SkillMention(mention.name, mention.title, text.length));
      else text += `@${mention.title}`;
    }
    text += question.text.slice(at);
    this.restoreDraft(text, mentions);
  }

  /** The text of [a, b) with each chip written as "@" and its title: what copy and cut hand on. */
  displayText(a: number, b: number): string {
    const { text } = this.current;
    let out = "";
    let at = a;
    for (const token of this.tokenList) {
      if (token.offset < a || token.offset >= b) continue;
      out += `${text.slice(at, token.offset)}@${token.title}`;
      // Steps over the placeholder so that it never reaches the copied text.
      at = token.offset + 1;
    }
    return out + text.slice(at, b);
  }

  get selectedDisplayText(): string {
    const { selection, text } = this.current;
    if (!selValid(selection) || selEnd(selection) > text.length) return "";
    return this.displayText(selStart(selection), selEnd(selection));
  }

  /** Cut: the selection's display text, and the selection deleted as a user edit. */
  cutSelection(): string {
    const copied = this.selectedDisplayText;
    const { selection, text } = this.current;
    if (selValid(selection) && selEnd(selection) <= text.length) {
      const start = selStart(selection);
      this.setValue(editingValue(text.slice(0, start) + text.slice(selEnd(selection)), start));
    }
    return copied;
  }

  static findEditRange(old: EditingValue, next: EditingValue): TextRange {
    const a = old.text;
    const b = next.text;
    // An empty range at the end leaves all tokens before it, so moving the caret costs no chip.
    if (a === b) return { start: a.length, end: a.length };
    const sel = old.selection;
    const matches = (s: number, e: number): boolean => {
      if (s < 0 || e > a.length || s > e) return false;
      // Where the old text's tail would begin in the new text; it must not lie before the start of
      // the edit.
      const e2 = e + b.length - a.length;
      if (e2 < s || e2 > b.length) return false;
      return a.slice(0, s) === b.slice(0, s) && a.slice(e) === b.slice(e2);
    };
    if (selValid(sel) && selEnd(sel) <= a.length) {
      const [start, end] = [selStart(sel), selEnd(sel)];
      if (start !== end) {
        if (matches(start, end)) return { start, end };
      } else if (selValid(next.selection) && next.selection.base === next.selection.extent) {
        const c = sel.extent;
        const caret = next.selection.extent;
        const d = a.length - b.length;
        // With d = -1, "aa" with its caret going from 1 to 2 is an insertion at 1. The two checks
        // after it tell backspace, where the caret moves back by d, from forward delete, where it
        // stays.
        if (d < 0 && caret === c - d && matches(c, c)) return { start: c, end: c };
        if (d >= 1 && caret === c - d && matches(c - d, c)) return { start: c - d, end: c };
        if (d >= 1 && caret === c && matches(c, c + d)) return { start: c, end: c + d };
      }
    }
    let p = 0;
    // The common prefix is taken first, so in a run of equal letters the edit falls at its end:
    // "aaa" to "aa" gives 2 to 3.
    while (p < a.length && p < b.length && a[p] === b[p]) p++;
    let i = a.length;
    let k = b.length;
    while (i > p && k > p && a[i - 1] === b[k - 1]) {
      i--;
      k--;
    }
    return { start: p, end: i };
  }

  /** The one place tokens are stored: orphan placeholders go, positions follow them. */
  private normalise(value: EditingValue, candidates: readonly SkillToken[]): void {
    const byOffset = new Map<number, SkillToken>();
    // A candidate that does not point at a placeholder is dropped here, so callers may pass stale
    // offsets.
    for (const c of candidates)
      if (c.offset >= 0 && c.offset < value.text.length && value.text[c.offset] === CHIP)
        byOffset.set(c.offset, c);
    // Gives the new position of each old index. For "a", an orphan placeholder and "b" it is 0, 1,
    // 1, 2, the last entry serving a caret at the end.
    const map: number[] = [];
    const tokens: SkillToken[] = [];
    let rebuilt = "";
    for (let i = 0; i < value.text.length; i++) {
      map.push(rebuilt.length);
      const unit = value.text[i] ?? "";
      if (unit === CHIP) {
        const token = byOffset.get(i);
        if (token === undefined) continue;
        tokens.push(token.at(rebuilt.length));
      }
      rebuilt += unit;
    }
    map.push(rebuilt.length);
    let next = value;
    if (rebuilt !== value.text) {
      // Negative positions mean none and stay as they are; those past the end are pulled back to
      // it.
      const move = (p: number) => (p < 0 ? p : (map[Math.min(p, value.text.length)] ?? rebuilt.length));
      const { composing } = value;
      const composingValid = composing.start >= 0 && composing.end >= 0 && composing.end <= value.text.length;
      next = {
        text: rebuilt,
        selection: { base: move(value.selection.base), extent: move(value.selection.extent) },
        composing: composingValid ? { start: move(composing.start), end: move(composing.end) } : NO_RANGE,
      };
    }
    // Compared before the list is replaced, because a chip can change its name or title without
    // any change in the text.
    const changed =
      tokens.length !== this.tokenList.length ||
      tokens.some((t, i) => {
        const o = this.tokenList[i];
        return o === undefined || o.name !== t.name || o.title !== t.title || o.offset !== t.offset;
      });
    // Stored before listeners run, so that they read chips and text that belong together.
    this.tokenList = Object.freeze(tokens);
    if (!sameValue(next, this.current)) {
      this.current = next;
      this.notify();
    } else if (changed) this.notify();
  }

  private notify(): void {
    // Iterates over a copy, so a listener added or removed during the round does not alter it.
    for (const listener of [...this.listeners]) listener();
  }
}
