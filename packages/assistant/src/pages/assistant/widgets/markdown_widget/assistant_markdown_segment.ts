/** The block card tags, in their fixed order. */
export const ASSISTANT_BLOCK_CARD_TAGS = [
  "creation_card",
  "course_card",
  "journal_generation_plan",
  "log_card",
  "profile_card",
  "recommend_card",
  "sprout_card",
  "todo_card",
] as const;

const ENDS_WITH_BLOCK_CARD = ASSISTANT_BLOCK_CARD_TAGS.map(
  (tag) => new RegExp(`<${tag}\\s+payload="[^"]*"\\s*/>\\s*$`),
);
const ENDS_WITH_RECOMMEND_CARD = /<(?:recommend_card|course_card)\s+payload="[^"]*"\s*\/>\s*$/;
const STARTS_WITH_BLOCK_BREAK = /^(?:[ \t]*\r?\n){2}/;

export function containsAssistantBlockCard(text: string): boolean {
  return ASSISTANT_BLOCK_CARD_TAGS.some((tag) => text.includes(`<${tag} `));
}

export function startsWithAssistantBlockCard(text: string): boolean {
  const rest = text.replace(/^[ \t\r\n]+/, "");
  return ASSISTANT_BLOCK_CARD_TAGS.some((tag) => rest.startsWith(`<${tag} `));
}

export function endsWithAssistantBlockCard(text: string): boolean {
  return ENDS_WITH_BLOCK_CARD.some((pattern) => pattern.test(text));
}

export function endsWithAssistantRecommendCard(text: string): boolean {
  return ENDS_WITH_RECOMMEND_CARD.test(text);
}

/** One run of answer markdown in an answer's stack, with the edges that touch a neighbour. */
export interface AssistantMarkdownSegment {
  readonly data: string;
  readonly trimTop: boolean;
  readonly trimBottom: boolean;
}

/** Whether the usual gap between two pieces collapses: both are segments and one holds a card. */
export function shouldCollapseAssistantMarkdownGap(
  previous: AssistantMarkdownSegment | null,
  next: AssistantMarkdownSegment | null,
): boolean {
  if (previous === null || next === null) return false;
  return containsAssistantBlockCard(previous.data) || containsAssistantBlockCard(next.data);
}

export function shouldTrimAssistantMarkdownBoundary(
  previous: AssistantMarkdownSegment,
  next: AssistantMarkdownSegment,
): boolean {
  return (
    endsWithAssistantBlockCard(previous.data) &&
    !STARTS_WITH_BLOCK_BREAK.test(next.data) &&
    !startsWithAssistantBlockCard(next.data)
  );
}

/** What stands between two pieces: the stack's own gap, or a fixed one with the edges trimmed. */
export type AssistantSegmentJoin =
  { kind: "default" } | { kind: "fixed"; gap: number; trimPrevious: boolean; trimNext: boolean };

/** The stacking rule between a segment and the next piece (null: a piece that is not a segment). */
export function assistantSegmentJoin(
  previous: AssistantMarkdownSegment | null,
  next: AssistantMarkdownSegment | null,
): AssistantSegmentJoin {
  if (previous === null || next === null || !shouldCollapseAssistantMarkdownGap(previous, next)) {
    return { kind: "default" };
  }
  if (endsWithAssistantRecommendCard(previous.data) && !startsWithAssistantBlockCard(next.data)) {
    return { kind: "fixed", gap: 12, trimPrevious: true, trimNext: true };
  }
  const trim = shouldTrimAssistantMarkdownBoundary(previous, next);
  return { kind: "fixed", gap: 0, trimPrevious: trim, trimNext: trim };
}

/** Edges of a stack of segments after the joins: each segment's trim flags. */
export function trimAssistantSegments(
  segments: readonly AssistantMarkdownSegment[],
): AssistantMarkdownSegment[] {
  const out = segments.map((segment) => ({ ...segment }));
  for (let index = 1; index < out.length; index++) {
    const join = assistantSegmentJoin(out[index - 1]!, out[index]!);
    if (join.kind !== "fixed") continue;
    if (join.trimPrevious) out[index - 1] = { ...out[index - 1]!, trimBottom: true };
    if (join.trimNext) out[index] = { ...out[index]!, trimTop: true };
  }
  return out;
}

const RECOMMEND_SPLIT = /<(?:recommend_card|course_card)\s+payload="[^"]*"\s*\/>/g;
const SPACE_RUN = /[\s\uFEFF\u00A0\u2028\u2029]*/y;

/** Where the text after `from` starts once leading blanks are skipped, without copying the rest. */
function restStart(text: string, from: number): number {
  SPACE_RUN.lastIndex = from;
  SPACE_RUN.exec(text);
  return SPACE_RUN.lastIndex;
}

/**
 * The text cut after every recommend or course card that more text follows; consecutive cards stay
 * together and a card at the end cuts nothing.
 */
export function splitAssistantRecommendCardTextGroups(text: string): string[] {
  return groupsFrom(text, 0, cutsFrom(text, 0), []);
}

/** The ends of the cards after `from` that the text is cut at. */
function cutsFrom(text: string, from: number): number[] {
  const cuts: number[] = [];
  RECOMMEND_SPLIT.lastIndex = from;
  for (let match = RECOMMEND_SPLIT.exec(text); match !== null; match = RECOMMEND_SPLIT.exec(text)) {
    const end = match.index + match[0].length;
    const rest = restStart(text, end);
    if (rest === text.length) continue;
    if (ASSISTANT_BLOCK_CARD_TAGS.some((tag) => text.startsWith(`<${tag} `, rest))) continue;
    cuts.push(end);
  }
  return cuts;
}

/** `kept` (the groups before `from`) and the groups of the text from `from` on, cut at `cuts`. */
function groupsFrom(text: string, from: number, cuts: readonly number[], kept: readonly string[]): string[] {
  if (cuts.length === 0 && kept.length === 0) return [text];
  const groups = [...kept];
  let start = from;
  for (const end of cuts) {
    groups.push(text.slice(start, end));
    start = end;
  }
  groups.push(text.slice(start));
  return groups;
}

/** Room enough after a cut to tell whether a block card starts there. */
const LONGEST_CARD_OPENING = Math.max(...ASSISTANT_BLOCK_CARD_TAGS.map((tag) => tag.length + 2));

/**
 * The recommend-card groups of a text that grows at its end (an answer streaming in), as
 * `splitAssistantRecommendCardTextGroups` gives them: only the text after the last cut that more
 * text can no longer undo is searched again, and the groups before it are the same strings as
 * before, so each group's parser sees at once that its text did not change.
 */
export class StreamedCardGroups {
  private text = "";
  private cuts: number[] = [];
  private groups: string[] = [""];

  update(text: string): readonly string[] {
    if (text === this.text) return this.groups;
    const grows = text.length >= this.text.length && text.slice(0, this.text.length) === this.text;
    let settled = 0;
    if (grows) {
      // a cut stays if, when it was made, the text after its blanks already showed no block card
      const before = this.text;
      while (
        settled < this.cuts.length &&
        before.length - restStart(before, this.cuts[settled]!) >= LONGEST_CARD_OPENING
      ) {
        settled += 1;
      }
    }
    const from = settled === 0 ? 0 : this.cuts[settled - 1]!;
    const cuts = [...this.cuts.slice(0, settled), ...cutsFrom(text, from)];
    this.groups = groupsFrom(text, from, cuts.slice(settled), this.groups.slice(0, settled));
    this.cuts = cuts;
    this.text = text;
    return this.groups;
  }
}
