/** One piece of an answer in the chat: a run of prose, or a card standing alone between bubbles. */
export interface AssistantChatSegment {
  readonly text: string;
  readonly isCard: boolean;
  /** "card-N" or "prose-N", counted per kind, so earlier pieces keep their ids while text streams in. */
  readonly id: string;
}

const BLOCK_CARD_TAGS = [
  "creation_card",
  "course_card",
  "journal_generation_plan",
  "log_card",
  "profile_card",
  "recommend_card",
  "sprout_card",
  "todo_card",
];

/**
 * Payload tags, note cards and binding prompts match anywhere in a line, but suggestions must
 * start one. Their block runs to the first closing tag that stands at a line start and ends its
 * line; without one it takes the rest of the text, so a half-streamed list is already a card. With
 * the "m" flag "$" also matches at line ends, hence the extra lookahead for the real end.
 */
const CARD_PATTERN = new RegExp(
  `<(?:${BLOCK_CARD_TAGS.join("|")})\\s+payload="[^"]*"\\s*/>` +
    "|<note_card\\s+[^/]*?/>" +
    "|<auth_binding_prompt(?:\\s+[^/]*?)?\\s*/>" +
    '|^<suggestions[ \\t]+title="[^"\\r\\n]*">[ \\t]*\\r?$(?:[\\s\\S]*?^</suggestions>[ \\t]*(?=\\r?$)|[\\s\\S]*$(?![\\s\\S]))',
  "gm",
);

type Range = readonly [start: number, end: number];

const QUOTE_MARKER = /^ {0,3}>[ \t]?/;
/**
 * Removed only when a fence character follows, so ordinary list items keep their marker.
 */
const LIST_MARKER_BEFORE_FENCE = /^ {0,3}(?:[-+*]|\d+[.)])[ \t]+(?=[`~])/;
const FENCE_OPEN = /^ {0,3}(`{3,}|~{3,})(.*)$/;
const INDENTED = /^(?: {4}|\t)/;

function stripContainers(line: string): string {
  let rest = line;
  for (;;) {
    // Containers can nest: "> - ```" loses "> ", then "- ", and leaves "```" for the fence test.
    const marker = QUOTE_MARKER.exec(rest) ?? LIST_MARKER_BEFORE_FENCE.exec(rest);
    if (marker === null || marker[0] === "") return rest;
    rest = rest.slice(marker[0].length);
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** Fenced and indented code blocks, line by line. */
function blockCodeRanges(text: string): Range[] {
  const ranges: Range[] = [];
  let fence: { char: string; length: number; start: number } | undefined;
  let prevIndented = false;
  let inParagraph = false;
  const lines = /[^\n]*(?:\n|$)/g;
  for (let match = lines.exec(text); match !== null; match = lines.exec(text)) {
    const raw = match[0];
    const start = match.index;
    if (raw === "") {
      // The empty match at the end of the text must stop the loop, since exec would return it
      // again without advancing.
      if (start >= text.length) break;
      lines.lastIndex++;
      continue;
    }
    const end = start + raw.length;
    const unstripped = raw.trimEnd();
    const line = stripContainers(unstripped);
    if (fence !== undefined) {
      // A fence closes on its own character, at least as many times as it opened, with only blanks
      // behind: "````" is not closed by "```".
      const closing = new RegExp(`^ {0,3}${escapeRegExp(fence.char)}{${fence.length},}[ \\t]*$`);
      if (closing.test(line)) {
        ranges.push([fence.start, end]);
        inParagraph = false;
        fence = undefined;
      }
      continue;
    }
    const opening = FENCE_OPEN.exec(line);
    if (opening !== null) {
      const run = opening[1] ?? "";
      const rest = opening[2] ?? "";
      // A backtick fence may not have another backtick on its opening line, so "```js`" is read as
      // ordinary text. A "~~~" fence has no such limit.
      if (!(run.startsWith("`") && rest.includes("`"))) {
        fence = { char: run.charAt(0), length: run.length, start };
        prevIndented = false;
        continue;
      }
    }
    if (line.trim() === "") {
      inParagraph = false;
    } else if (INDENTED.test(unstripped) && (prevIndented || !inParagraph)) {
      ranges.push([start, end]);
      prevIndented = true;
    } else {
      prevIndented = false;
      inParagraph = true;
    }
  }
  // An unclosed fence protects everything up to the end, as happens while code is still streaming
  // in.
  if (fence !== undefined) ranges.push([fence.start, text.length]);
  return ranges;
}

function backslashesBefore(text: string, index: number): number {
  let count = 0;
  for (let i = index - 1; i >= 0 && text[i] === "\\"; i--) count++;
  return count;
}

/** Code blocks, then inline code spans outside them. */
export function codeRanges(text: string): Range[] {
  // Inline spans are appended behind the block ranges, so the result is not sorted by position.
  const ranges = blockCodeRanges(text);
  let position = 0;
  while (position < text.length) {
    const inside = ranges.find(([start, end]) => start <= position && position < end);
    if (inside !== undefined) {
      position = inside[1];
      continue;
    }
    // An odd number of backslashes escapes the backtick; an even number is pairs of literal ones.
    if (text[position] !== "`" || backslashesBefore(text, position) % 2 === 1) {
      position++;
      continue;
    }
    let runEnd = position;
    while (text[runEnd] === "`") runEnd++;
    const run = text.slice(position, runEnd);
    let search = runEnd;
    let closed = -1;
    for (;;) {
      const found = text.indexOf(run, search);
      if (found < 0) break;
      // Only a run of the same length closes the span. In "``x```" the candidates at 3 and 4 both
      // touch a third backtick, so the opening run stays plain text.
      if (text[found - 1] !== "`" && text[found + run.length] !== "`") {
        closed = found;
        break;
      }
      search = found + 1;
    }
    if (closed < 0) {
      position = runEnd;
    } else {
      ranges.push([position, closed + run.length]);
      position = closed + run.length;
    }
  }
  return ranges;
}

/** Cuts an answer into prose and card segments; escaped tags and tags inside code stay prose. */
export function splitAssistantChatSegments(text: string): AssistantChatSegment[] {
  const segments: AssistantChatSegment[] = [];
  if (text.trim() === "") return segments;
  const ranges = codeRanges(text);
  let cards = 0;
  let proses = 0;
  const addProse = (from: number, to: number) => {
    // Drops whole blank lines at both edges but keeps the first text line's indentation and blanks
    // at the end of the last one, as in "x " before a card.
    const prose = text
      .slice(from, to)
      .replace(/^(?:[ \t]*\r?\n)+/, "")
      .replace(/(?:\r?\n[ \t]*)+$/, "");
    if (prose.trim() === "") return;
    segments.push({ text: prose, isCard: false, id: `prose-${proses++}` });
  };
  const pattern = new RegExp(CARD_PATTERN.source, CARD_PATTERN.flags);
  let proseStart = 0;
  pattern.lastIndex = 0;
  for (let match = pattern.exec(text); match !== null; match = pattern.exec(text)) {
    const start = match.index;
    const end = start + match[0].length;
    const escaped = backslashesBefore(text, start) % 2 === 1;
    const suggestions = match[0].startsWith("<suggestions");
    // A suggestions block may itself contain code, so only its start counts; other tags are
    // protected by any overlap.
    const protectedByCode = ranges.some(([from, to]) =>
      suggestions ? from <= start && start < to : start < to && from < end,
    );
    if (escaped || protectedByCode) {
      // Moves on by one character instead of past the match: a rejected suggestions block may
      // reach to the end and cover real cards. proseStart stays put, so the rejected tag remains
      // in the next prose.
      pattern.lastIndex = start + 1;
      continue;
    }
    addProse(proseStart, start);
    segments.push({ text: match[0], isCard: true, id: `card-${cards++}` });
    proseStart = end;
    pattern.lastIndex = end === start ? end + 1 : end;
  }
  addProse(proseStart, text.length);
  return segments;
}
