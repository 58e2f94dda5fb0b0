/*
 * Converts between question text with inline skill tags and plain text with a list of mentions
 * beside it. Parsing strips the tags and records where each stood in the stripped text; encoding
 * sorts the mentions and writes tags back at those places. Offsets count UTF-16 units of the plain
 * text, so a mention has meaning only together with the text it was taken from.
 */
import { isJsonObject, type JsonObject, type JsonValue } from "@kelvo/platform";

const text = (value: JsonValue | undefined): string =>
  value === undefined || value === null ? "" : typeof value === "string" ? value : String(value);

/** A skill named in a question, at an offset of the plain question text. */
export class SkillMention {
  constructor(
    readonly name: string,
    readonly title: string,
    readonly offset: number,
  ) {}

  static fromJson(json: JsonObject): SkillMention {
    const raw = json.offset;
    // -1 stays for a missing or unreadable offset. The number 2.9 becomes 2, but the string "2.9"
    // does not match and stays -1.
    let offset = -1;
    if (typeof raw === "number" && Number.isFinite(raw)) offset = Math.trunc(raw);
    else if (typeof raw === "string" && /^\s*[+-]?\d+\s*$/.test(raw)) offset = Number.parseInt(raw, 10);
    return new SkillMention(text(json.name), text(json.title), offset);
  }

  toJson(): JsonObject {
    return { name: this.name, title: this.title, offset: this.offset };
  }

  toSkillJson(): JsonObject {
    return { title: this.title, name: this.name };
  }
}

const TAG = /<at>@([\s\S]*?)<\/at>/g;

/** The question with each mention written as a skill tag at its offset. */
export function encodeSkillQuestion(question: string, mentions: readonly SkillMention[]): string {
  const ordered = [...mentions].sort((a, b) => a.offset - b.offset);
  let result = "";
  let at = 0;
  for (const mention of ordered) {
    // Clamped between the last cut and the end: for "ab" an offset of 9 lands at 2 and a first
    // offset of -1 at 0.
    const offset = Math.max(at, Math.min(mention.offset, question.length));
    result += `${question.slice(at, offset)}<at>@${mention.title}</at>`;
    at = offset;
  }
  return result + question.slice(at);
}

/** The question without its skill tags, the mentions found, and whether any tag was there. */
export function parseSkillQuestion(question: string): {
  text: string;
  mentions: SkillMention[];
  hasTags: boolean;
} {
  let plain = "";
  let at = 0;
  const mentions: SkillMention[] = [];
  for (const match of question.matchAll(TAG)) {
    plain += question.slice(at, match.index);
    const title = match[1] ?? "";
    // The tag carries one string, which serves as both name and title. Earlier tags are already
    // gone from plain, so its length is the plain offset.
    mentions.push(new SkillMention(title, title, plain.length));
    at = (match.index ?? 0) + match[0].length;
  }
  plain += question.slice(at);
  return { text: plain, mentions, hasTags: mentions.length > 0 };
}

export function skillMentionsOf(value: JsonValue | undefined): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}
