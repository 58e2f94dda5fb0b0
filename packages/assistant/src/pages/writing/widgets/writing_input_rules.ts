/** Text rules of the writing composer: each takes the text before and after one change. */

export interface TextRewrite {
  text: string;
  caret: number;
}

/** The "@" just typed at the caret opens the experts sheet; a paste (more than one character) never does. */
export function writingMentionTrigger(old: string, next: string, caret: number): number | undefined {
  if (next.length !== old.length + 1) return undefined;
  if (caret <= 0 || caret > next.length) return undefined;
  return next[caret - 1] === "@" ? caret - 1 : undefined;
}

function commonPrefix(a: string, b: string): number {
  const limit = Math.min(a.length, b.length);
  let i = 0;
  while (i < limit && a[i] === b[i]) i++;
  return i;
}

/** One character removed inside "@name" (or the space after it) removes the whole mention. */
export function writingWholeMentionDeletion(
  old: string,
  next: string,
  name: string,
): TextRewrite | undefined {
  const token = `@${name}`;
  if (old.length !== next.length + 1) return undefined;
  const b = old.indexOf(token);
  if (b < 0) return undefined;
  let e = b + token.length;
  const i = commonPrefix(old, next);
  const inside = b <= i && i < e;
  const spaceAfter = i === e && e < old.length && old[e] === " ";
  if (!inside && !spaceAfter) return undefined;
  if (e < old.length && old[e] === " ") e += 1;
  return { text: old.slice(0, b) + old.slice(e), caret: b };
}

const PURE_URL = /^https?:\/\/\S+$/i;

/** A pasted web link leaves the text and becomes an attachment; typing it character by character never does. */
export function writingPastedLink(old: string, next: string): (TextRewrite & { url: string }) | undefined {
  if (next.length - old.length < 6) return undefined;
  const whole = next.trim();
  if (PURE_URL.test(whole)) return { text: "", caret: 0, url: whole };
  const i = commonPrefix(next, old);
  let j = 0;
  while (j < next.length - i && j < old.length - i && next[next.length - 1 - j] === old[old.length - 1 - j]) {
    j++;
  }
  const inserted = next.slice(i, next.length - j).trim();
  if (!PURE_URL.test(inserted)) return undefined;
  return { text: next.slice(0, i) + next.slice(next.length - j), caret: i, url: inserted };
}

/** A style name longer than 5 code points shows its first 5 and "...". */
export function clampWritingStyleLabel(label: string): string {
  const points = Array.from(label.trim());
  return points.length <= 5 ? points.join("") : `${points.slice(0, 5).join("")}...`;
}

/** Plain and mention pieces of a question; the longest expert name wins where one begins another. */
export function writingMentionSpans(
  text: string,
  names: ReadonlySet<string>,
): { text: string; mention: boolean }[] {
  const sorted = [...names].filter((name) => name !== "").sort((a, b) => b.length - a.length);
  if (sorted.length === 0 || !text.includes("@")) return [{ text, mention: false }];
  const spans: { text: string; mention: boolean }[] = [];
  let buffer = "";
  let i = 0;
  while (i < text.length) {
    const name = text[i] === "@" ? sorted.find((n) => text.startsWith(`@${n}`, i)) : undefined;
    if (name === undefined) {
      buffer += text[i];
      i += 1;
      continue;
    }
    if (buffer !== "") spans.push({ text: buffer, mention: false });
    buffer = "";
    spans.push({ text: `@${name}`, mention: true });
    i += name.length + 1;
  }
  if (buffer !== "") spans.push({ text: buffer, mention: false });
  return spans;
}
