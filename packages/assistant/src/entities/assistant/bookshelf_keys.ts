const CHUNK_SIZE = 10;

/** Bookshelf keys trimmed, without empty ones or repeats (first place kept), in chunks of at most 10. */
export function chunkBookshelfStatusPks(keys: readonly string[]): string[][] {
  const unique = [...new Set(keys.map((key) => key.trim()).filter((key) => key !== ""))];
  const chunks: string[][] = [];
  for (let start = 0; start < unique.length; start += CHUNK_SIZE)
    chunks.push(unique.slice(start, start + CHUNK_SIZE));
  return chunks;
}
