/** The one line a recording's card shows under its title: the summary's first real sentence. */

const heading = /^\s{0,3}(#{1,6})\s+(.+?)\s*#*\s*$/;
/**
 * Anchored at both ends and tested on a title reduced to its Chinese characters, so 本次会议总结 and
 * 会议总结与展望 do not match.
 */
const summaryHeading = /^(录音总结|会议总结|课程总结|知识精讲|内容总结|内容摘要)$/;
const infoHeading = /^(录音信息|会议信息|课程信息|基本信息)$/;
const metadata =
  /^(录音时间|授课时间|会议时间|开始时间|结束时间|录音时长|会议时长|课程时长|时长|参与人数|内容类型|领域)\s*[:：]/;

const nonChinese = /[^\u4e00-\u9fff]/g;
const lineBreak = /\r?\n/;

/**
 * Drops digits, punctuation, spaces and emoji: "1. 会议总结 🎉" becomes 会议总结. A Chinese numeral stays,
 * so "一、录音总结" becomes 一录音总结 and matches no title.
 */
function chineseOnly(text: string): string {
  return text.replace(nonChinese, "");
}

function headingOf(line: string): { level: number; title: string } | undefined {
  const match = heading.exec(line);
  return match ? { level: match[1]!.length, title: chineseOnly(match[2]!) } : undefined;
}

/** The text without its highlight tags, trimmed. */
export function visibleText(text: string): string {
  return text.replace(/<\/?hl\b[^>]*>/gi, "").trim();
}

/**
 * Images go before links, as the link pattern would otherwise turn an image into "!" and its
 * caption. Highlight tags are the one kind of tag kept.
 */
function cleanLine(line: string): string {
  return line
    .replace(/!\[[^\]]*\]\([^\n]*?\)/g, "")
    .replace(/\[([^\]]+)\]\([^\n]*?\)/g, "$1")
    .replace(/<(?!\/?hl\b)[^>]*>/gi, "")
    .replace(/^\s*(?:[-*+]\s+|\d+[.)]\s+)/, "")
    .replace(/\*{1,3}|`+/g, "")
    .replaceAll("&nbsp;", " ")
    .trim();
}

function isSkippedCandidate(candidate: string): boolean {
  const visible = visibleText(candidate);
  if (visible === "" || metadata.test(visible)) return true;
  const chinese = chineseOnly(visible);
  return infoHeading.test(chinese) || summaryHeading.test(chinese) || chinese === "智能总结";
}

/** The first line of `text` that is content: no heading, no metadata, nothing of an information section. */
export function firstContentLine(text: string): string {
  const lines = text
    .replace(/<br\s*\/?>/gi, "\n")
    .replace(/<\/?(?:p|div|li|h[1-6])\b[^>]*>/gi, "\n")
    .split(lineBreak);
  // The level of the information heading being skipped, or undefined outside such a block.
  let skipLevel: number | undefined;
  for (const line of lines) {
    const head = headingOf(line);
    if (head) {
      // A heading of the same or a higher rank ends the skip. This runs before the next test so
      // that a second information heading can open its own.
      if (skipLevel !== undefined && skipLevel >= head.level) skipLevel = undefined;
      if (infoHeading.test(head.title)) skipLevel = head.level;
      continue;
    }
    if (skipLevel !== undefined) continue;
    const candidate = cleanLine(line);
    if (!isSkippedCandidate(candidate)) return candidate;
  }
  return "";
}

/** The lines of the first summary section of a markdown text, or undefined without one. */
export function summarySection(text: string): string | undefined {
  const lines = text.split(lineBreak);
  for (let i = 0; i < lines.length; i++) {
    const head = headingOf(lines[i]!);
    if (!head || !summaryHeading.test(head.title)) continue;
    const section: string[] = [];
    for (let j = i + 1; j < lines.length; j++) {
      const next = headingOf(lines[j]!);
      // With a level-2 summary, levels 1 and 2 end the section and level 3 stays in it.
      if (next && next.level <= head.level) break;
      section.push(lines[j]!);
    }
    return section.join("\n");
  }
  return undefined;
}

/**
 * Without a summary section the body's first line wins, then the content's.
 */
export function recordingSummaryPreview(bodyText: string, content: string): string {
  const first = firstContentLine(bodyText);
  const section = summarySection(content);
  if (section === undefined) return first !== "" ? first : firstContentLine(content);
  const summary = firstContentLine(section);
  // A section that exists but holds no content gives no preview, with no fallback.
  if (summary === "") return "";
  // When both say the same words, the body's form is kept for its highlight tags.
  return visibleText(first) !== visibleText(summary) ? summary : first;
}
