const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** The user-perceived characters of a text: an emoji or a combined letter is one. */
export function graphemesOf(text: string): string[] {
  return Array.from(segmenter.segment(text), (part) => part.segment);
}

export function graphemeLength(text: string): number {
  let count = 0;
  for (const _ of segmenter.segment(text)) count++;
  return count;
}

/** The text cut to its first `limit` user-perceived characters. */
export function takeGraphemes(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const parts = graphemesOf(text);
  return parts.length <= limit ? text : parts.slice(0, limit).join("");
}

/**
 * An edited field's value held to `limit` characters, with the caret at its old offset clamped to
 * the new length (so a paste that runs over keeps the caret where it was, or at the end).
 */
export function limitedEdit(text: string, limit: number, caret: number): { text: string; caret: number } {
  const cut = takeGraphemes(text, limit);
  if (cut === text) return { text, caret };
  return { text: cut, caret: Math.min(Math.max(caret, 0), cut.length) };
}
