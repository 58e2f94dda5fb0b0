const fence = /^(```|~~~)/;
const lineMarker = /^(?:>+\s?|#{1,6}(?:\s+|$)|(?:[-*+]|\d+[.)])\s+)/;
const image = /!\[([^\]]*)\]\([^)]*\)/g;
const link = /\[([^\]]*)\]\([^)]*\)/g;
const htmlTag = /<\/?[A-Za-z][^>]*>/g;
const escaped = /\\([!-/:-@[-`{-~])/g;

function visibleLine(line: string): string {
  return line
    .replace(/^ +/, "")
    .replace(lineMarker, "")
    .replace(htmlTag, "")
    .replace(image, "$1")
    .replace(link, "$1")
    .replace(/`/g, "")
    .replace(/(?<!\\)[*_~]/g, "")
    .replace(escaped, "$1");
}

/**
 * The visible text of a markdown text as the in-note find counts it, one line per input line:
 * fenced code lines unchanged (the fence lines left out); elsewhere line markers, HTML tags, code
 * backquotes, link and image targets and emphasis characters left out, escapes resolved.
 */
export function markdownPlainText(markdown: string): string {
  const out: string[] = [];
  let inFence = false;
  for (const line of markdown.split("\n")) {
    if (fence.test(line)) {
      inFence = !inFence;
      continue;
    }
    out.push(inFence ? line : visibleLine(line));
  }
  return out.join("\n");
}
