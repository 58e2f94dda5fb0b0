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

const OPEN = "<at>@";
const CLOSE = "</at>";

/** A title as it can travel inside a tag: the tag's own markers would end it early when read back. */
function tagSafeTitle(title: string): string {
  return title.split(OPEN).join("").split(CLOSE).join("");
}

/** The question with each mention written as a skill tag at its offset. */
export function encodeSkillQuestion(question: string, mentions: readonly SkillMention[]): string {
  const kept = mentions
    .map((mention, index) => ({ mention, index, title: tagSafeTitle(mention.title) }))
    .filter(
      ({ mention, title }) =>
        mention.name !== "" && title !== "" && mention.offset >= 0 && mention.offset <= question.length,
    )
    .sort((a, b) => a.mention.offset - b.mention.offset || a.index - b.index);
  let result = "";
  let at = 0;
  for (const { mention, title } of kept) {
    result += `${question.slice(at, mention.offset)}${OPEN}${title}${CLOSE}`;
    at = mention.offset;
  }
  return result + question.slice(at);
}

/** A tagged question read back: the plain text and one mention per tag. */
export interface SkillQuestion {
  text: string;
  mentions: SkillMention[];
  hasMentions: boolean;
}

/** The name of the one skill titled `title`; empty when none or several different ones are. */
function nameForTitle(title: string, skills: readonly unknown[]): string {
  const names = new Set<string>();
  for (const skill of skills) {
    if (!isJsonObject(skill as JsonValue)) continue;
    const map = skill as JsonObject;
    if (text(map.title) !== title) continue;
    const name = text(map.name);
    if (name !== "") names.add(name);
  }
  return names.size === 1 ? ([...names][0] ?? "") : "";
}

/** The question without its skill tags; an unclosed tag stays as text. */
export function parseSkillQuestion(
  question: string,
  { skills = [] }: { skills?: readonly unknown[] } = {},
): SkillQuestion {
  let plain = "";
  let at = 0;
  const mentions: SkillMention[] = [];
  for (;;) {
    const open = question.indexOf(OPEN, at);
    if (open < 0) break;
    const close = question.indexOf(CLOSE, open + OPEN.length);
    if (close < 0) break;
    plain += question.slice(at, open);
    const title = question.slice(open + OPEN.length, close);
    mentions.push(new SkillMention(nameForTitle(title, skills), title, plain.length));
    at = close + CLOSE.length;
  }
  plain += question.slice(at);
  return { text: plain, mentions, hasMentions: mentions.length > 0 };
}

export function skillMentionsOf(value: JsonValue | undefined): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}
