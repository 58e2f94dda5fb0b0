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
  return markdownPlainLines(markdown)
    .filter((line): line is string => line !== null)
    .join("\n");
}

/** The visible text of each input line; null for a fence line, which shows nothing. */
export function markdownPlainLines(markdown: string): (string | null)[] {
  let inFence = false;
  return markdown.split("\n").map((line) => {
    if (fence.test(line)) {
      inFence = !inFence;
      return null;
    }
    return inFence ? line : visibleLine(line);
  });
}
