import {
  CHIP,
  type EditingValue,
  SkillTokenEditingController,
  type TextRange,
} from "./skill_token_editing_controller";

/** A skill search: the "@" and the query after it as offsets of the draft, and the query last settled. */
export interface SkillSearch {
  readonly range: TextRange;
  /** Without the "@"; it waits while a composition is open. */
  readonly query: string;
}

export const skillSearchAt = (at: number): SkillSearch => ({ range: { start: at, end: at + 1 }, query: "" });

const isComposing = (value: EditingValue) =>
  value.composing.start >= 0 && value.composing.end >= 0 && value.composing.end > value.composing.start;

const selectionValid = (value: EditingValue) => value.selection.base >= 0 && value.selection.extent >= 0;

/** The collapsed caret, or -1. */
const caretOf = (value: EditingValue) =>
  selectionValid(value) && value.selection.base === value.selection.extent ? value.selection.extent : -1;

/** The range still stands on an "@" inside the text. */
export function isSearchRangeValid(range: TextRange, text: string): boolean {
  return range.start >= 0 && range.end >= 0 && range.end <= text.length && text[range.start] === "@";
}

/** The search's range moved with an edit of the draft, or none when the edit touched its "@". */
function movedRange(range: TextRange, previous: EditingValue, next: EditingValue): TextRange | undefined {
  if (previous.text === next.text) return range;
  const edit = SkillTokenEditingController.findEditRange(previous, next);
  const delta = next.text.length - previous.text.length;
  if (edit.end <= range.start) return { start: range.start + delta, end: range.end + delta };
  if (edit.start <= range.start || edit.start > range.end) return undefined;
  return { start: range.start, end: edit.end + delta + Math.max(0, range.end - edit.end) };
}

/** The caret was moved (not typed) to before the "@" or past the query. */
function caretLeft(range: TextRange, previous: EditingValue, next: EditingValue): boolean {
  if (previous.text !== next.text || isComposing(next) || isComposing(previous) || !selectionValid(next))
    return false;
  const { base, extent } = next.selection;
  return Math.min(base, extent) <= range.start || Math.max(base, extent) > range.end;
}

function followed(search: SkillSearch, previous: EditingValue, next: EditingValue): SkillSearch | undefined {
  const range = movedRange(search.range, previous, next);
  if (range === undefined || range.end <= range.start || !isSearchRangeValid(range, next.text))
    return undefined;
  if (caretLeft(search.range, previous, next)) return undefined;
  // a composition (pinyin) keeps the list as it was until it commits
  if (isComposing(next)) return { range, query: search.query };
  const query = next.text.slice(range.start + 1, range.end);
  if (/\s/.test(query) || query.includes(CHIP)) return undefined;
  return { range, query };
}

/**
 * The search after a change of the draft typed by the user: followed through the edit or ended, and
 * a new one for an "@" just typed into the focused field (also one a composition ended with).
 */
export function nextSkillSearch(
  search: SkillSearch | undefined,
  previous: EditingValue,
  next: EditingValue,
  fieldFocused: boolean,
): SkillSearch | undefined {
  const current = search === undefined ? undefined : followed(search, previous, next);
  const caret = caretOf(next);
  const typedAt =
    fieldFocused &&
    caret > 0 &&
    caret <= next.text.length &&
    !isComposing(next) &&
    next.text[caret - 1] === "@" &&
    (previous.text !== next.text || isComposing(previous));
  return typedAt ? skillSearchAt(caret - 1) : current;
}
