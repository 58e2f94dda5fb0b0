/*
 * Splits a text into lines and turns them into React nodes in one pass. Consecutive items gather
 * in a buffer that becomes a single list as soon as another kind of line, or the end of the text,
 * is reached.
 */
import type { ReactNode } from "react";

/** Draws the headings, list items and paragraphs of a short, trusted Markdown text. */
export function SimpleMarkdown({ text, color }: { text: string; color: string }) {
  const blocks: ReactNode[] = [];
  let items: string[] = [];
  const flushList = () => {
    if (items.length === 0) return;
    blocks.push(
      <ul key={blocks.length} style={{ margin: "8px 0", paddingLeft: 20 }}>
        {items.map((item) => (
          <li key={item}>{item}</li>
        ))}
      </ul>,
    );
    items = [];
  };
  // Trimming comes first, so an indented "  - 二" still counts as an item, and a lone "- " shrinks
  // to "-" and is drawn as a paragraph.
  for (const line of text.split("\n").map((raw) => raw.trim())) {
    if (line.startsWith("- ")) {
      items.push(line.slice(2));
      continue;
    }
    // Must run before the line's own block is pushed, or the list would land below the text that
    // follows it.
    flushList();
    if (line === "") continue;
    // Seven marks fail because a space must follow at most six.
    const heading = /^#{1,6}\s+(.*)$/.exec(line);
    if (heading)
      blocks.push(
        <h4 key={blocks.length} style={{ fontSize: 16, fontWeight: 600, margin: "12px 0 4px" }}>
          {heading[1]}
        </h4>,
      );
    else
      blocks.push(
        <p key={blocks.length} style={{ margin: "8px 0" }}>
          {line}
        </p>,
      );
  }
  flushList();
  return <div style={{ color, fontSize: 14, lineHeight: 1.6 }}>{blocks}</div>;
}
