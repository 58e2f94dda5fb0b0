import { isJsonObject } from "@kelvo/platform";

/** Inside a mark a closing brace and a backslash are escaped, so the mark ends where it should. */
function markText(text: string): string {
  return text.replace(/[\\}]/g, (char) => `\\${char}`);
}

/** Unchanged text that spells a mark keeps it as text. */
function plainText(text: string): string {
  return text.replace(/:(?=(?:delete|insert)\{)/g, "\\:");
}

function marked(kind: "delete" | "insert", text: string): string {
  return text
    .split("\n")
    .map((piece) => `:${kind}{${markText(piece)}}`)
    .join(`:${kind}{\n}`);
}

/**
 * A revision comparison as note markdown: deleted and inserted text in the deletion and insertion
 * marks (line breaks as marks of their own), unchanged text as it is. Segments made only of white
 * space are kept, so words and paragraphs stay apart.
 */
export function generateDiffMarkdown(segments: readonly unknown[]): string {
  let out = "";
  for (const segment of segments) {
    if (!isJsonObject(segment)) continue;
    const text = segment.text;
    if (typeof text !== "string" || text === "") continue;
    const operation = segment.operation ?? 0;
    if (operation === 0) out += plainText(text);
    else if (operation === -1) out += marked("delete", text);
    else if (operation === 1) out += marked("insert", text);
  }
  return out;
}
