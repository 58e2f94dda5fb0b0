/*
 * Turns the JSON of search results into immutable records, one class per kind of hit, plus
 * discover modules that group hits and memory references. Each fromJson picks among alternative
 * keys through shared readers, some of which throw on a wrong type while others fall back to an
 * empty text or 0. For a discover module, the module key selects a table entry holding the tab,
 * the reader and the default name, and each item's data goes through that reader. readOrSkip turns
 * a reader's exception into undefined, so one bad element does not lose its neighbours. The
 * records keep no link to the JSON object and derive display values such as snippet on demand.
 */
import { DateUtil } from "@kelvo/kit/utils";
import { isJsonObject, type JsonObject, type JsonValue } from "@kelvo/platform";
import { anyText, lenientInt, objectAt, strictText, textForm, ZfSearchTab } from "./zf_search_models";

/**
 * Blank texts are passed over here, and the chosen one is returned trimmed: "  " followed by
 * "a.pdf" gives "a.pdf". This differs from anyText, where an empty value under the first key
 * already ends the search.
 */
function firstNonEmpty(...candidates: (JsonValue | undefined)[]): string {
  for (const value of candidates) {
    if (value === undefined || value === null) continue;
    const text = textForm(value).trim();
    if (text !== "") return text;
  }
  return "";
}

/** Seconds since the epoch in local time; 0, non-numbers and ready-made texts as they are. */
export function formatSearchTime(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "";
  const text = textForm(value);
  // The pattern is anchored at both ends because parseInt alone would read "12天" as 12 and turn a
  // ready-made text into a date.
  if (/^[-+]?\d+$/.test(text.trim())) {
    const seconds = Number.parseInt(text, 10);
    // The formatter takes milliseconds, hence the factor 1000. Zero and negative numbers drop
    // through to the original text.
    if (seconds > 0) return DateUtil.formatDateMs(seconds * 1000, "yyyy-MM-dd HH:mm:ss");
  }
  return text;
}

/**
 * The update time is kept as the text received and is not passed to formatSearchTime, unlike in
 * conversations and works.
 */
export class NoteSearchItem {
  readonly kind = "note";
  constructor(
    readonly id: string,
    readonly title: string,
    readonly content: string,
    readonly bodyText: string,
    readonly refContent: string,
    readonly updateTime: string,
  ) {}

  /**
   * This is handed around as a bare function, by MODULE_KEYS and readOrSkip, so it must not use
   * this; the same holds for the other readers in that table.
   */
  static fromJson(json: JsonObject): NoteSearchItem {
    return new NoteSearchItem(
      anyText(json, "note_id", "prime_id"),
      strictText(json, "title"),
      strictText(json, "content"),
      strictText(json, "body_text"),
      strictText(json, "ref_content"),
      strictText(json, "update_time"),
    );
  }

  get snippet(): string {
    if (this.content !== "") return this.content;
    // A note with a quote but no content yields an empty snippet on purpose, so the body does not
    // appear beside the quote.
    if (this.refContent !== "") return "";
    return this.bodyText.replaceAll("<br>", "\n");
  }
}

export class FileSearchItem {
  readonly kind = "file";
  constructor(
    readonly id: string,
    readonly topicId: number,
    readonly directoryId: number,
    readonly name: string,
    readonly fileType: string,
    readonly size: number,
    readonly createTime: number,
    readonly previewUrl: string,
    readonly sourceUrl: string,
    readonly platform: string,
    readonly md5: string,
    readonly sourceDesc: string,
  ) {}

  static fromJson(json: JsonObject): FileSearchItem {
    // An empty object stands in for missing metadata, so the lookups below need no further checks.
    const meta = objectAt(json, "resource_file_meta_data") ?? {};
    // The name is settled first because the file type may have to be derived from it. The type
    // uses this ending only when neither the hit nor its metadata names one.
    const name = firstNonEmpty(json.name, meta.name);
    return new FileSearchItem(
      anyText(json, "id", "note_id"),
      lenientInt(json.topic_id),
      lenientInt(json.directory_id),
      name,
      firstNonEmpty(json.source_type, meta.source_type, json.type, meta.type, extensionOf(name)),
      lenientInt(json.size),
      lenientInt(json.create_time),
      firstNonEmpty(json.preview_url, json.url, meta.file_url),
      firstNonEmpty(json.original_url, json.source_file_url, meta.source_file_url),
      strictText(json, "platform"),
      strictText(json, "md5"),
      strictText(json, "source_desc"),
    );
  }

  /** The knowledge base's mixed-resource form, so the document viewer can open the hit. */
  toKnowledgeMixResourceJson(): JsonObject {
    // The viewer form needs a numeric id while the record keeps text, so "123" becomes 123 and an
    // id with other characters becomes 0.
    const id = /^\d+$/.test(this.id) ? Number(this.id) : 0;
    // The hit carries a single time, so it fills both the creation and the update time here and in
    // the outer object. The name loses its hl tags because the viewer would show them as text.
    const file: JsonObject = {
      id,
      topic_id: this.topicId,
      directory_id: this.directoryId,
      name: this.name.replaceAll("<hl>", "").replaceAll("</hl>", ""),
      file_url: this.previewUrl,
      source_file_url: this.sourceUrl,
      type: this.fileType,
      source_type: this.fileType,
      storage_size: this.size,
      md5: this.md5,
      create_time: this.createTime,
      update_time: this.createTime,
    };
    return {
      id,
      topic_id: this.topicId,
      directory_id: this.directoryId,
      resource_type: "FILE",
      resource_file_meta_data: file,
      create_time: this.createTime,
      update_time: this.createTime,
      platform: this.platform,
    };
  }
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  // A dot in last place has nothing behind it and counts as no ending: "a.b.docx" gives "docx",
  // "a." gives an empty text.
  return dot < 0 || dot === name.length - 1 ? "" : name.slice(dot + 1);
}

export class TopicSearchItem {
  readonly kind = "topic";
  constructor(
    readonly id: string,
    readonly name: string,
    readonly description: string,
    readonly cover: string,
    readonly resourceCount: number,
    readonly subscribeCount: number,
    readonly ownerName: string,
  ) {}

  static fromJson(json: JsonObject): TopicSearchItem {
    const extend = objectAt(json, "extend_data");
    const subscribe = objectAt(json, "subscribe");
    const owner = objectAt(json, "owner");
    // Kept apart so that a count of 0 can be told from a positive one: only a positive count beats
    // the subscribe object, so 0 there and 5 in subscribe give 5.
    const extendSubscribers = extend ? lenientInt(extend.subscribe_count) : 0;
    return new TopicSearchItem(
      anyText(json, "id", "id_alias"),
      strictText(json, "name"),
      strictText(json, "description").replaceAll("\n", ""),
      strictText(json, "cover"),
      extend ? lenientInt(extend.all_resource_count) : 0,
      extendSubscribers > 0 ? extendSubscribers : subscribe ? lenientInt(subscribe.subscribe) : 0,
      owner ? strictText(owner, "name") : "",
    );
  }
}

export class BookSearchItem {
  readonly kind = "book";
  constructor(
    readonly id: string,
    readonly title: string,
    readonly author: string,
    readonly press: string,
    readonly cover: string,
  ) {}

  static fromJson(json: JsonObject): BookSearchItem {
    const info = objectAt(json, "book_info") ?? {};
    // Only null and missing values are skipped, so a book_id of 0 is a valid find and gives the id
    // "0". The own id and its alias come before both book ids.
    const idValue = [json.id, json.id_alias, info.book_id, json.book_id].find(
      (v) => v !== undefined && v !== null,
    );
    const id = idValue === undefined || idValue === null ? "" : textForm(idValue);
    // The || operator moves on at an empty text, so each source is tried until one has content.
    // The highlighted title leads because it carries the hit's marks.
    const title =
      strictText(json, "highlighted_title") ||
      strictText(info, "title") ||
      strictText(json, "title") ||
      strictText(json, "name");
    // Author and press prefer book_info. The cover alternates between the two objects: both image
    // keys are tried before either display image, and the hit's own cover comes last.
    return new BookSearchItem(
      id,
      title,
      strictText(info, "author") || strictText(json, "author"),
      strictText(info, "press") || strictText(json, "press"),
      strictText(info, "image") ||
        strictText(json, "image") ||
        strictText(info, "display_image") ||
        strictText(json, "display_image") ||
        strictText(json, "cover"),
    );
  }
}

export class ConversationSearchItem {
  readonly kind = "conversation";
  constructor(
    readonly sessionId: string,
    readonly agentId: string,
    readonly agentName: string,
    readonly title: string,
    readonly content: string,
    readonly updateTime: string,
    readonly jumpUrl: string,
  ) {}

  static fromJson(json: JsonObject): ConversationSearchItem {
    // Snake-case keys are preferred, with camel-case ones as the fallback. The time uses ?? and so
    // falls back only on null or a missing key, not on an empty text.
    return new ConversationSearchItem(
      anyText(json, "session_id", "sessionId", "id"),
      anyText(json, "agent_id", "agentId"),
      anyText(json, "agent_name", "agentName"),
      strictText(json, "title"),
      anyText(json, "hit_content", "digest", "content"),
      formatSearchTime(json.update_time ?? json.updateTime),
      anyText(json, "jump_url", "jumpUrl"),
    );
  }
}

/**
 * Exists only when both session and fileName are non-empty; the version may be empty.
 */
export interface WexloWork {
  readonly kind: "work" | "detail";
  readonly session: string;
  readonly fileName: string;
  readonly version: string;
}

export class AchievementSearchItem {
  readonly kind = "achievement";
  constructor(
    readonly id: string,
    readonly title: string,
    readonly content: string,
    readonly typeName: string,
    readonly updateTime: string,
    readonly wexloWork: WexloWork | undefined,
    readonly reportId: string,
    readonly journalId: string,
    readonly journalType: string,
  ) {}

  static fromJson(json: JsonObject): AchievementSearchItem {
    const journalType = anyText(json, "journal_type").trim();
    // The presence of the key decides, not its value, so a null journal_id still makes the hit a
    // journal. Its type name is then fixed here, and type_name is ignored.
    const typeName =
      "journal_id" in json
        ? journalType === "weekly"
          ? "周回顾"
          : journalType === "monthly"
            ? "月回顾"
            : "日记"
        : anyText(json, "type_name");
    const session = anyText(json, "session");
    const fileName = anyText(json, "file_name");
    // Either marker alone is enough for "work": algo_type "publish_work" or work_type "resource".
    // Anything else with a session and file name is a "detail".
    const work: WexloWork | undefined =
      session !== "" && fileName !== ""
        ? {
            kind:
              anyText(json, "algo_type") === "publish_work" || anyText(json, "work_type") === "resource"
                ? "work"
                : "detail",
            session,
            fileName,
            version: anyText(json, "version"),
          }
        : undefined;
    return new AchievementSearchItem(
      anyText(json, "id"),
      strictText(json, "title"),
      anyText(json, "hit_content", "content"),
      typeName,
      formatSearchTime(json.update_time),
      work,
      anyText(json, "report_id"),
      anyText(json, "journal_id", "id"),
      journalType,
    );
  }
}

/**
 * Each member has its own literal kind, so a switch on kind narrows a hit to its class.
 */
export type SearchHit =
  | NoteSearchItem
  | FileSearchItem
  | TopicSearchItem
  | BookSearchItem
  | ConversationSearchItem
  | AchievementSearchItem;

/**
 * Ties each module key to its tab, reader and default name. The keys differ from the kinds in
 * places: "work" reads an achievement and "chat" a conversation.
 */
const MODULE_KEYS: Record<string, { tab: ZfSearchTab; read: (json: JsonObject) => SearchHit; name: string }> =
  {
    note: { tab: ZfSearchTab.note, read: NoteSearchItem.fromJson, name: "笔记" },
    file: { tab: ZfSearchTab.file, read: FileSearchItem.fromJson, name: "文件" },
    topic: { tab: ZfSearchTab.topic, read: TopicSearchItem.fromJson, name: "知识库" },
    work: { tab: ZfSearchTab.achievement, read: AchievementSearchItem.fromJson, name: "成果" },
    chat: { tab: ZfSearchTab.conversation, read: ConversationSearchItem.fromJson, name: "对话记录" },
    book: { tab: ZfSearchTab.book, read: BookSearchItem.fromJson, name: "书籍" },
  };

export interface DiscoverItem {
  readonly subModule: string;
  readonly payload: SearchHit;
}

export class DiscoverModule {
  constructor(
    readonly tab: ZfSearchTab,
    readonly name: string,
    readonly items: readonly DiscoverItem[],
  ) {}

  static tabForModuleKey(key: string): ZfSearchTab | undefined {
    // The own-key check keeps inherited names such as "toString" from being taken for entries, and
    // it is what justifies the non-null assertion.
    return Object.hasOwn(MODULE_KEYS, key) ? MODULE_KEYS[key]!.tab : undefined;
  }

  /** Nothing for an unknown module or one without a readable item; unreadable items are skipped. */
  static fromJson(json: JsonObject): DiscoverModule | undefined {
    const key = anyText(json, "module");
    if (!Object.hasOwn(MODULE_KEYS, key)) return undefined;
    const kind = MODULE_KEYS[key]!;
    const raw = json.items ?? null;
    // Missing or null items mean an empty module, but another type throws, so the caller has to
    // expect an exception as well as undefined.
    if (raw !== null && !Array.isArray(raw)) throw new TypeError("items is not a list");
    const items: DiscoverItem[] = [];
    for (const element of raw ?? []) {
      // A stray element, or one whose data is not an object, is dropped before the reader sees it.
      if (!isJsonObject(element) || !isJsonObject(element.data)) continue;
      const payload = readOrSkip(kind.read, element.data);
      if (payload) items.push({ subModule: anyText(element, "sub_module"), payload });
    }
    if (items.length === 0) return undefined;
    // An empty name in the JSON also gives way to the default, because || treats it as missing.
    return new DiscoverModule(kind.tab, anyText(json, "name") || kind.name, items);
  }
}

/** One element that cannot be read is left out; the rest of its page stays. */
export function readOrSkip<T>(read: (json: JsonObject) => T, json: JsonObject): T | undefined {
  // Whatever the reader throws is swallowed, not just type errors, so a mistake inside a reader
  // shows up only as missing records.
  try {
    return read(json);
  } catch {
    return undefined;
  }
}

/**
 * Has no kind and is not part of SearchHit, so it cannot appear as the payload of a discover item.
 */
export class MemoryRef {
  constructor(
    readonly title: string,
    readonly content: string,
    readonly source: string,
    readonly categoryZhName: string,
    readonly sourcePid: string,
    readonly jumpUrl: string,
    readonly actionTime: number,
  ) {}

  static fromJson(json: JsonObject): MemoryRef {
    return new MemoryRef(
      anyText(json, "title"),
      anyText(json, "content"),
      anyText(json, "source"),
      anyText(json, "category_zh_name"),
      anyText(json, "source_pid"),
      anyText(json, "jump_url"),
      lenientInt(json.action_time),
    );
  }

  get displayTitle(): string {
    // Trimming serves the blank test only; a title with outer spaces is returned with them.
    if (this.title.trim() !== "") return this.title;
    // The line is trimmed before the cut, so leading spaces do not use up any of the 50
    // characters. Empty content gives an empty title.
    return (this.content.split("\n")[0] ?? "").trim().slice(0, 50);
  }
}
