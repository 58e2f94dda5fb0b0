/*
 * Works out what a user's bubble shows from a chat message: its text and skill mentions, its
 * images and chips, its width, and the text that copying yields. `skillQuestionForMessage` first
 * settles text and mentions, and `displayedUserText` then takes that result and adds quoted
 * article passages. An article with a passage is quoted in the text and therefore left out of
 * `userAttachments`; both sides rely on `articleQuote` for this. The functions only read the
 * message and keep no state.
 */
import { textOf } from "@kelvo/kit/entities";
import { isJsonObject, type JsonObject } from "@kelvo/platform";
import { parseSkillQuestion, SkillMention, type SkillQuestion } from "../../../../conversation/skill_mention";
import type { ChatMessage } from "../../../../entities/assistant/chat_message";
import { LocalImageEntity } from "../../../../entities/assistant/local_upload_entity";
import {
  canRenderSelectedResource,
  SelectedResourceInputEntity,
} from "../../../../entities/assistant/selected_resource_input_entity";

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/**
 * An offset may come as a number or as numeric text, so "2" becomes 2. Blank text is caught
 * separately because `Number("")` would give 0, a valid place. Whatever is not finite becomes -1,
 * which callers can tell from a real offset.
 */
function mentionFromJson(value: unknown): SkillMention | undefined {
  if (!isJsonObject(value)) return undefined;
  const offset = value.offset;
  const number =
    typeof offset === "number"
      ? offset
      : typeof offset === "string" && offset.trim() !== ""
        ? Number(offset)
        : Number.NaN;
  return new SkillMention(textOf(value.name), textOf(value.title), Number.isFinite(number) ? number : -1);
}

/** Parsed mentions without a name take the stored mention's name when both lists line up. */
function withLocalMentions(parsed: SkillQuestion, stored: unknown): SkillQuestion {
  if (!Array.isArray(stored)) return parsed;
  const local = stored.map(mentionFromJson).filter((m): m is SkillMention => m !== undefined);
  // Names are matched by position, so the lists must have the same length and agree on offset and
  // title at each index; otherwise the parsed question is returned unchanged.
  if (local.length !== parsed.mentions.length) return parsed;
  const aligned = local.every(
    (m, i) => m.offset === parsed.mentions[i]?.offset && m.title === parsed.mentions[i]?.title,
  );
  if (!aligned) return parsed;
  return {
    ...parsed,
    mentions: parsed.mentions.map((m, i) => (m.name === "" ? (local[i] as SkillMention) : m)),
  };
}

/** The question's text and its skill mentions, from the tags or from what was stored beside it. */
export function skillQuestionForMessage(
  message: ChatMessage,
  shortcuts: readonly { name: string; text: string }[],
): SkillQuestion {
  // The sources are tried in order: tags in the content, tags in the stored question, stored
  // mentions, the skill list, skill names, and finally the plain content. The first that yields
  // something ends the search.
  const params = message.requestParams;
  const skills = [...listOf(params.skills), ...listOf(params._skill_mentions)];
  const first = parseSkillQuestion(message.content, { skills });
  if (first.hasMentions) return withLocalMentions(first, params._skill_mentions);
  if (typeof params.question === "string") {
    const parsed = parseSkillQuestion(params.question, { skills });
    // The stored question counts only if the content is empty or equals its text without the tags.
    // Otherwise its offsets would refer to a text other than the one shown.
    if (parsed.hasMentions && (message.content === "" || message.content === parsed.text))
      return withLocalMentions(parsed, params._skill_mentions);
  }
  // `hasMentions` stays false even when the list is filled, as these mentions were not parsed from
  // tags. Code that needs to know whether there are mentions has to look at the list.
  const plain = (mentions: SkillMention[]): SkillQuestion => ({
    text: message.content,
    mentions,
    hasMentions: false,
  });
  if (Array.isArray(params._skill_mentions)) {
    // A blank title or a negative offset, which includes the -1 for unreadable ones, drops the
    // mention. If none is left, the search goes on with the skill list.
    const stored = params._skill_mentions
      .map(mentionFromJson)
      .filter((m): m is SkillMention => m !== undefined && m.title.trim() !== "" && m.offset >= 0);
    if (stored.length > 0) return plain(stored);
  }
  // The list carries no usable position, so its mentions all go to the front of the text. Once it
  // has any entry the search ends here, even if no entry has a name.
  if (skills.length > 0) {
    const mentions: SkillMention[] = [];
    for (const entry of skills) {
      if (!isJsonObject(entry)) continue;
      const name = textOf(entry.name);
      if (name === "") continue;
      const title = typeof entry.title === "string" && entry.title !== "" ? entry.title : name;
      mentions.push(new SkillMention(name, title, 0));
    }
    return plain(mentions);
  }
  const names = listOf(params.skill_names).filter((n): n is string => typeof n === "string" && n !== "");
  if (names.length > 0) {
    const titles = new Map<string, string>();
    // If two shortcuts share a name, the later one's text is used.
    for (const s of shortcuts) if (s.name !== "" && s.text !== "") titles.set(s.name, s.text);
    return plain(names.map((name) => new SkillMention(name, titles.get(name) ?? name, 0)));
  }
  return first;
}

export const isHiddenTextQuestion = (message: ChatMessage) =>
  textOf(message.requestParams.source_type) === "9";

/**
 * An empty result means there is nothing to quote, and callers treat it as the sign that the
 * resource may be shown as a chip.
 */
function articleQuote(resource: JsonObject): string {
  return textOf(resource.type) === "article" && typeof resource.refer_text === "string"
    ? resource.refer_text
    : "";
}

/** The bubble's text: the question, then the quoted article passages; tags go when there are no mentions. */
export function displayedUserText(message: ChatMessage, question: SkillQuestion): string {
  if (isHiddenTextQuestion(message)) return "";
  let text = question.text;
  const selected = message.selectedResources ?? [];
  // Guards against quoting a passage twice when the same resource is both selected and in the file
  // list.
  const identities = new Set(selected.map((r) => SelectedResourceInputEntity.identityOf(r)));
  const quotes = [
    ...selected.map(articleQuote),
    ...message.fileList
      .filter((f): f is SelectedResourceInputEntity => f instanceof SelectedResourceInputEntity)
      .filter((f) => !identities.has(SelectedResourceInputEntity.identityOf(f.resource)))
      .map((f) => articleQuote(f.resource)),
  ];
  for (const quote of quotes) if (quote !== "") text = text === "" ? quote : `${text}\n\n${quote}`;
  // Runs after the quotes are added, so tags inside a quoted passage go too. With mentions the
  // text has to stay as it is, because trimming or removing characters would shift their offsets.
  if (question.mentions.length === 0) text = text.replace(/<\/?[^>]+>/g, "").trim();
  return text;
}

const IMAGE_EXTENSIONS = new Set(["jpg", "jpeg", "png", "gif", "webp", "bmp", "heic", "heif", "svg"]);

export function isImageResource(resource: JsonObject): boolean {
  if (textOf(resource.type).toLowerCase() !== "file") return false;
  let ext = textOf(resource.ext) || textOf(resource.file_type);
  // "a.webp?x=1.pdf" is first cut to "a.webp" and then gives "webp". An address without a dot
  // comes through whole and matches no extension.
  if (ext === "") ext = (textOf(resource.url).split("?")[0] ?? "").split(".").pop() ?? "";
  return IMAGE_EXTENSIONS.has(ext.toLowerCase().replace(/^\./, ""));
}

/** A resource map as the service sends it, not an attachment object of ours. */
export function isResourceMap(item: unknown): item is JsonObject {
  // The prototype check tells plain maps from instances of classes such as the attachment
  // entities.
  return isJsonObject(item as never) && Object.getPrototypeOf(item) === Object.prototype;
}

export type UserAttachment = LocalImageEntity | SelectedResourceInputEntity | JsonObject | unknown;

/** The question's attachments, split into images and chips. */
/** The question's attachments: images, other chips, and the resources among them (an item's siblings). */
export function userAttachments(message: ChatMessage): {
  images: unknown[];
  others: unknown[];
  resources: JsonObject[];
} {
  const hidden = isHiddenTextQuestion(message);
  const files = message.fileList.filter((item) => {
    if (item instanceof SelectedResourceInputEntity)
      return !hidden && canRenderSelectedResource(item.resource) && articleQuote(item.resource) === "";
    if (isResourceMap(item)) return canRenderSelectedResource(item);
    return true;
  });
  // Built from the whole file list, not the filtered one, so a resource whose file entry was
  // filtered out does not come back through the selected resources.
  const inFiles = new Set(
    message.fileList
      .filter((f): f is SelectedResourceInputEntity => f instanceof SelectedResourceInputEntity)
      .map((f) => SelectedResourceInputEntity.identityOf(f.resource)),
  );
  // When any file remains, only selected to-dos and sprouts are added; with no files, each type
  // that can be rendered is allowed.
  const resources = hidden
    ? []
    : (message.selectedResources ?? [])
        .filter((r) => !inFiles.has(SelectedResourceInputEntity.identityOf(r)))
        .filter((r) => files.length === 0 || ["todo", "sprout"].includes(textOf(r.type)))
        .filter((r) => articleQuote(r) === "" && canRenderSelectedResource(r));
  const images: unknown[] = [];
  const others: unknown[] = [];
  // Files go first, then selected resources, and both result lists keep that order.
  for (const item of [...files, ...resources]) {
    const image =
      item instanceof LocalImageEntity ||
      (item instanceof SelectedResourceInputEntity && isImageResource(item.resource)) ||
      (isResourceMap(item) && isImageResource(item));
    (image ? images : others).push(item);
  }
  return { images, others, resources };
}

/** Widths: the bubble leaves 40 free outside journal mode; journal mode without mentions leaves 80. */
/** Inline code in a question: a faint wash over the bubble's fill. */
export function userInlineCodeBackground(dark: boolean): number {
  return dark ? 0x331c1c1c : 0x33ffffff;
}

export function userMessageMaxWidth(width: number): number {
  return Math.max(0, Math.max(0, width) - 40);
}

/**
 * A width of 384 gives 344 outside journal mode, 304 in it, and 384 in it with mentions. Negative
 * widths count as 0, and the result never falls below 0.
 */
export function userBubbleMaxWidth(width: number, journalMode: boolean, hasMentions: boolean): number {
  const w = Math.max(0, width);
  if (!journalMode) return userMessageMaxWidth(w);
  return hasMentions ? w : Math.max(0, w - 80);
}

/** What copying a question gives: a mention reads as its at sign and title. */
export function userCopyText(content: string): string {
  return content.replaceAll("<at>", "").replaceAll("</at>", "");
}

/** Plain and highlighted runs of a question with its mentions inserted at their offsets. */
export function skillTextRuns(
  text: string,
  mentions: readonly SkillMention[],
): { text: string; mention: boolean }[] {
  const parsed = parseSkillQuestion(text);
  const body = parsed.text;
  // Tags in the text take precedence over the mentions passed in, since their offsets were
  // measured on this very body.
  const list = parsed.hasMentions ? parsed.mentions : mentions;
  // The index breaks ties, so mentions at the same offset keep their list order.
  const sorted = list.map((m, i) => ({ m, i })).sort((a, b) => a.m.offset - b.m.offset || a.i - b.i);
  const runs: { text: string; mention: boolean }[] = [];
  let cursor = 0;
  for (const { m } of sorted) {
    // The place is held between the cursor and the end of the body, so no character is repeated or
    // lost. A negative offset lands at the start, and offset 9 in a text of length 2 lands at 2.
    const place = Math.min(Math.max(m.offset, cursor), body.length);
    if (place > cursor) runs.push({ text: body.slice(cursor, place), mention: false });
    runs.push({ text: `@${m.title}`, mention: true });
    cursor = place;
  }
  // Whatever follows the last mention, or the whole body when there are no mentions, becomes the
  // closing run.
  if (cursor < body.length) runs.push({ text: body.slice(cursor), mention: false });
  return runs;
}
