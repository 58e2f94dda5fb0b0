/** The visible text of a markdown string and, per UTF-16 unit, the source offset it came from. */
export interface MarkdownIndexMap {
  readonly plainText: string;
  readonly sourceOffsets: readonly number[];
}

const emptyMap: MarkdownIndexMap = { plainText: "", sourceOffsets: [] };

class VisibleTextBuilder {
  readonly chars: string[] = [];
  readonly offsets: number[] = [];

  push(char: string, offset: number): void {
    this.chars.push(char);
    this.offsets.push(offset);
  }
}

function isFenceLine(line: string): boolean {
  const trimmed = line.trimStart();
  return trimmed.length >= 3 && (trimmed.startsWith("```") || trimmed.startsWith("~~~"));
}

const isDigit = (c: string | undefined) => c !== undefined && c >= "0" && c <= "9";

/** Where the visible content of a line starts: one quote, heading, bullet, task or number mark at most. */
export function skipLinePrefix(line: string): number {
  let i = 0;
  while (line[i] === " ") i++;
  if (line[i] === ">") return line[i + 1] === " " ? i + 2 : i + 1;
  let hashes = i;
  while (line[hashes] === "#") hashes++;
  if (hashes > i && line[hashes] === " ") return hashes + 1;
  const c = line[i];
  if (c === "-" || c === "*" || c === "+") {
    const box = line[i + 3];
    if (line[i + 1] === " " && line[i + 2] === "[" && (box === " " || box === "x" || box === "X")) {
      if (line[i + 4] === "]" && line[i + 5] === " ") return i + 6;
    }
    if (line[i + 1] === " ") return i + 2;
  }
  if (isDigit(line[i])) {
    let j = i;
    while (isDigit(line[j])) j++;
    if (line[j] === "." && line[j + 1] === " ") return j + 2;
  }
  return i;
}

/** Reads link text from `index` to "]" (exclusive); returns the index after the "]". */
function appendLinkText(line: string, start: number, index: number, out: VisibleTextBuilder): number {
  let i = index;
  while (i < line.length) {
    const c = line[i]!;
    if (c === "]") return i + 1;
    if (c === "\\" && i + 1 < line.length) {
      out.push(line[i + 1]!, start + i + 1);
      i += 2;
      continue;
    }
    out.push(c, start + i);
    i++;
  }
  return i;
}

function appendVisibleLine(line: string, start: number, inCodeBlock: boolean, out: VisibleTextBuilder): void {
  let inLinkTarget = false;
  let inTag = false;
  let inCode = false;
  let i = skipLinePrefix(line);
  while (i < line.length) {
    const c = line[i]!;
    if (inLinkTarget) {
      if (c === ")") inLinkTarget = false;
      i++;
      continue;
    }
    if (inTag) {
      if (c === ">") inTag = false;
      i++;
      continue;
    }
    if (!inCodeBlock && c === "<") {
      inTag = true;
      i++;
      continue;
    }
    if (!inCodeBlock && c === "`") {
      inCode = !inCode;
      i++;
      continue;
    }
    if (!inCodeBlock && !inCode) {
      if (c === "\\" && i + 1 < line.length) {
        out.push(line[i + 1]!, start + i + 1);
        i += 2;
        continue;
      }
      const linkOpen = c === "[" ? 1 : c === "!" && line[i + 1] === "[" ? 2 : 0;
      if (linkOpen > 0) {
        i = appendLinkText(line, start, i + linkOpen, out);
        if (line[i] === "(") {
          inLinkTarget = true;
          i++;
        }
        continue;
      }
      if (c === "*" || c === "_" || c === "~") {
        i++;
        continue;
      }
    }
    out.push(c, start + i);
    i++;
  }
}

/** Walks the markdown line by line; `onLine` sees each line's visible part before its "\n". */
function walkMarkdown(
  markdown: string,
  onLine: (visibleFrom: number, fence: boolean) => void,
): MarkdownIndexMap {
  const out = new VisibleTextBuilder();
  let inCodeBlock = false;
  let start = 0;
  for (;;) {
    const newline = markdown.indexOf("\n", start);
    const end = newline < 0 ? markdown.length : newline;
    let line = markdown.slice(start, end);
    if (line.endsWith("\r")) line = line.slice(0, -1);
    const from = out.chars.length;
    const fence = isFenceLine(line);
    if (fence) inCodeBlock = !inCodeBlock;
    else appendVisibleLine(line, start, inCodeBlock, out);
    onLine(from, fence);
    if (newline < 0) break;
    out.push("\n", newline);
    start = newline + 1;
  }
  return { plainText: out.chars.join(""), sourceOffsets: out.offsets };
}

/** The visible text of markdown with the source offset of every code unit. */
export function buildMarkdownIndexMap(markdown: string | null | undefined): MarkdownIndexMap {
  if (!markdown) return emptyMap;
  return walkMarkdown(markdown, () => {});
}

/** The visible text of markdown, as the in-note find and every keyword count see it. */
export function markdownPlainText(markdown: string | null | undefined): string {
  return buildMarkdownIndexMap(markdown).plainText;
}

/** The visible text of each source line; null for a fence line, which shows nothing. */
export function markdownPlainLines(markdown: string): (string | null)[] {
  const starts: { from: number; fence: boolean }[] = [];
  const { plainText } = walkMarkdown(markdown, (from, fence) => starts.push({ from, fence }));
  return starts.map(({ from, fence }) => {
    if (fence) return null;
    const end = plainText.indexOf("\n", from);
    return plainText.slice(from, end < 0 ? plainText.length : end);
  });
}

const contextReach = 50;
const isBreak = (c: string) => c === "\n" || c === "\r";

/** Steps left from `position` over at most 50 characters that are not line breaks. */
export function countVisibleLeft(text: string, position: number): number {
  let p = position;
  let counted = 0;
  while (p > 0 && counted < contextReach) {
    p--;
    if (!isBreak(text[p]!)) counted++;
  }
  return p;
}

/** Steps right from `position` over at most 50 characters that are not line breaks. */
export function countVisibleRight(text: string, position: number): number {
  let p = position;
  let counted = 0;
  while (p < text.length && counted < contextReach) {
    if (!isBreak(text[p]!)) counted++;
    p++;
  }
  return p;
}

export interface ContextSnippet {
  text: string;
  matchStart: number;
  matchEnd: number;
}

/** The hit with up to 50 counted characters either side, line breaks shown as spaces. */
export function extractContext(text: string, start: number, length: number): ContextSnippet {
  if (text === "" || start < 0 || start >= text.length) return { text: "", matchStart: 0, matchEnd: 0 };
  const left = countVisibleLeft(text, start);
  const right = countVisibleRight(text, start + length);
  return {
    text: text.slice(left, right).replace(/[\r\n]/g, " "),
    matchStart: start - left,
    matchEnd: start + length - left,
  };
}
