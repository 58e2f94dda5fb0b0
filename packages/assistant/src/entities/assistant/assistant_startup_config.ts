/*
 * Reads the assistant page's startup settings from JSON into fixed, typed fields and writes them
 * back under snake_case keys. Four tables drive both directions: fromJson walks them to fill the
 * fields, and toJson walks the same tables to emit them, while the field types are derived from
 * their first column. Tips are the exception and are handled by hand on both sides.
 */
import { textOf } from "@kelvo/kit/entities";
import { isJsonObject, type JsonObject, type JsonValue } from "@kelvo/platform";

/** A tip shown beside sprout results; valid when it has a title or a content. */
export class AssistantSproutTip {
  constructor(
    readonly title: string,
    readonly content: string,
  ) {}

  static fromJson(json: JsonObject): AssistantSproutTip {
    return new AssistantSproutTip(textOf(json.title), textOf(json.content));
  }

  get isValid(): boolean {
    return this.title.trim() !== "" || this.content.trim() !== "";
  }

  toJson(): JsonObject {
    return { title: this.title, content: this.content };
  }
}

/**
 * These two readers differ only in what a missing or non-boolean value means: false for this one,
 * true for the next.
 */
const exactlyTrue = (value: JsonValue | undefined) => value === true;
const notExactlyFalse = (value: JsonValue | undefined) => value !== false;

/** The snake_case value, else (when missing or null) the camelCase one; trimmed, the default when empty. */
function configured(json: JsonObject, snake: string, camel: string, fallback: string): string {
  // The choice is made before trimming. With memory_title "  " and memoryTitle "我的记忆" the blank
  // snake_case value is chosen, trims to "", and the default "记忆" is returned.
  const snakeValue = json[snake];
  const value = snakeValue === undefined || snakeValue === null ? json[camel] : snakeValue;
  const text = textOf(value).trim();
  return text === "" ? fallback : text;
}

/**
 * Rows hold the field, its JSON key and its reader. "as const" keeps the names literal, which the
 * types below need; a new row adds the field to the type, to reading and to writing at once.
 */
const FLAGS = [
  ["showBindInvite", "show_bind_invite", exactlyTrue],
  ["isBind", "is_bind", exactlyTrue],
  ["memory", "memory", notExactlyFalse],
  ["creation", "creation", notExactlyFalse],
  ["journal", "journal", exactlyTrue],
  ["writingGroup", "writing_group", notExactlyFalse],
  ["device", "device", notExactlyFalse],
  ["expertClassAllowNewSession", "expert_class_allow_new_session", exactlyTrue],
  ["expertClassStudyAllowNewSession", "expert_class_study_allow_new_session", exactlyTrue],
] as const;

const PLAIN_TEXTS = [
  ["bindIcon", "bind_icon"],
  ["bindDes", "bind_des"],
] as const;

const CONFIGURED = [
  ["memoryTitle", "memory_title", "memoryTitle", "记忆"],
  ["creationTitle", "creation_title", "creationTitle", "作品"],
  ["journalTitle", "journal_title", "journalTitle", "日记"],
  ["deviceTitle", "device_title", "deviceTitle", "设备"],
  ["writingGroupTitle", "writing_group_title", "writingGroupTitle", "写作团"],
  ["memoryUrl", "memory_url", "memoryUrl", ""],
  ["creationUrl", "creation_url", "creationUrl", ""],
  ["journalUrl", "journal_url", "journalUrl", ""],
] as const;

const GROUP_TEXTS = [
  ["writingGroupIcon", "writing_group_icon"],
  ["writingGroupUrl", "writing_group_url"],
] as const;

type Flag = (typeof FLAGS)[number][0];
type Text =
  (typeof PLAIN_TEXTS)[number][0] | (typeof CONFIGURED)[number][0] | (typeof GROUP_TEXTS)[number][0];

export type AssistantStartupConfigFields = Record<Flag, boolean> &
  Record<Text, string> & { sproutTips: readonly AssistantSproutTip[] };

/** What the assistant page shows before the first question: its entries, their titles and links, the binding invitation. */
export class AssistantStartupConfig {
  private constructor(private readonly fields: AssistantStartupConfigFields) {}

  static fromJson(json: JsonObject): AssistantStartupConfig {
    // Filled loosely and cast at the end, so the compiler does not check that each declared field
    // was set; that rests on one loop per table.
    const fields = {} as Record<string, unknown>;
    for (const [field, key, read] of FLAGS) fields[field] = read(json[key]);
    for (const [field, key] of PLAIN_TEXTS) fields[field] = textOf(json[key]);
    for (const [field, snake, camel, fallback] of CONFIGURED)
      fields[field] = configured(json, snake, camel, fallback);
    for (const [field, key] of GROUP_TEXTS) fields[field] = textOf(json[key]);
    const tips = json.sprout_tips;
    // Validity is tested after conversion, since a tip is judged by its texts. fromJson can be
    // passed unbound because it does not use "this".
    fields.sproutTips = Array.isArray(tips)
      ? tips
          .filter(isJsonObject)
          .map(AssistantSproutTip.fromJson)
          .filter((tip) => tip.isValid)
      : [];
    return new AssistantStartupConfig(fields as AssistantStartupConfigFields);
  }

  get<K extends keyof AssistantStartupConfigFields>(field: K): AssistantStartupConfigFields[K] {
    return this.fields[field];
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    for (const [field, key] of FLAGS) json[key] = this.fields[field];
    for (const [field, key] of PLAIN_TEXTS) json[key] = this.fields[field];
    // Only the snake_case key is written, holding the resolved value, so a default title is
    // written out like a received one.
    for (const [field, snake] of CONFIGURED) json[snake] = this.fields[field];
    for (const [field, key] of GROUP_TEXTS) json[key] = this.fields[field];
    json.sprout_tips = this.fields.sproutTips.map((tip) => tip.toJson());
    return json;
  }
}
