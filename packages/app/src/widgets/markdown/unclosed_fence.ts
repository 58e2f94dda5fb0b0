import type { MdDocumentBlock } from "@kelvo/assistant/markdown";

/**
 * Whether a top-level block is code in a named language whose closing fence has not come yet (only
 * a fence names a language). Such a fence runs to the end of the text, so it is the last block and
 * still grows while a note streams in.
 */
export function isUnclosedFence(entry: MdDocumentBlock): boolean {
  const { block } = entry;
  if (block.kind !== "code" || block.info === "") return false;
  const text = block.text;
  let lines = 0;
  for (let at = text.indexOf("\n"); at >= 0; at = text.indexOf("\n", at + 1)) lines += 1;
  if (text !== "" && !text.endsWith("\n")) lines += 1;
  // the opening line, the code lines, and the closing line when there is one
  return entry.endLine - entry.startLine < lines + 2;
}
