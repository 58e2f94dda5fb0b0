const chunkLimit = 500;

/** Cuts text after every "。" and "." into chunks of at most 500 characters where it can. */
export function splitTextBySentence(text: string): string[] {
  const pieces = text.match(/[^。.]*[。.]|[^。.]+$/g) ?? [];
  const chunks: string[] = [];
  let current = "";
  let length = 0;
  for (const piece of pieces) {
    length += piece.length;
    if (length > chunkLimit) {
      if (current !== "") chunks.push(current);
      current = piece;
      length = piece.length;
    } else {
      current += piece;
    }
  }
  if (current !== "") chunks.push(current);
  return chunks;
}
