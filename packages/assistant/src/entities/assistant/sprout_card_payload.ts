/*
 * Turns the different JSON shapes of a sprout card into one frozen set of strings, and derives its
 * display texts and its markdown tag from them. The readers meet in fromJson: an encoded payload
 * is decoded into it, while tool events and history items are first reshaped into a single map.
 * For history items that means searching several nested places for the finished record and the
 * task id. Writing goes through one fixed key per field, and these keys are also accepted on
 * reading, so a card survives the round trip. Changes build a new instance.
 */
import { firstPresent, textOf } from "@kelvo/kit/entities";
import { decodeJson, isJsonObject, type JsonObject, type JsonValue } from "@kelvo/platform";
import { ownTableValue } from "../../utils/own_table_value";
import { cardMarkdownTag, decodeCardWith } from "./card_tag_codec";

export { isSproutCardClientFuncName } from "./card_tag_codec";

export const SPROUT_CARD_TAG = "sprout_card";
export const SPROUT_PENDING_TEXT = "正在发芽中...";

/**
 * The order within a list is its priority: the first present key wins, so { id: 9, sprout_id: "s"
 * } gives "9". The constructor and merge also walk these fields, so a field left out here would
 * never be filled.
 */
const FIELD_KEYS = {
  text: ["text"],
  context: ["context"],
  title: ["title", "name"],
  body: ["body", "content", "report"],
  createdAt: ["created_at", "createdAt", "create_time", "createTime"],
  sproutId: ["id", "sprout_id", "sproutId"],
  sproutIdAlias: ["id_alias", "sprout_id_alias", "sproutIdAlias"],
  contentId: ["content_id", "contentId"],
  noteId: ["note_id", "noteId"],
  taskId: ["task_id", "taskId"],
  status: ["status"],
  statusText: ["status_text", "statusText", "task_hint"],
  toolCallId: ["tool_call_id"],
} as const;

/**
 * The order here is the key order of the written JSON. Each key must also stand in the matching
 * list of FIELD_KEYS, or the field would be lost when a tag is read back.
 */
const WRITTEN_KEYS: Readonly<Record<keyof typeof FIELD_KEYS, string>> = {
  text: "text",
  context: "context",
  title: "title",
  body: "body",
  createdAt: "created_at",
  sproutId: "sprout_id",
  sproutIdAlias: "sprout_id_alias",
  contentId: "content_id",
  noteId: "note_id",
  taskId: "task_id",
  status: "status",
  statusText: "status_text",
  toolCallId: "tool_call_id",
};

type SproutField = keyof typeof FIELD_KEYS;
export type SproutCardFields = { [K in SproutField]: string };

/**
 * Needed apart from FIELD_KEYS because events and history items weigh several sources for the time
 * before fromJson runs. A new name has to be added in both places.
 */
const CREATED_AT_KEYS = ["created_at", "createdAt", "create_time", "createTime"];

/** Tool parameters; a text that is not JSON fails. */
function decodeParam(value: JsonValue | undefined): JsonObject {
  // The result is a fresh top-level object, and a missing value, an empty text or another kind
  // such as a number gives an empty one.
  if (isJsonObject(value)) return { ...value };
  if (typeof value !== "string" || value === "") return {};
  // A decoding error is passed on to the caller. Text that is valid JSON but no object, such as
  // "5", gives an empty map instead.
  const decoded = decodeJson(value);
  return isJsonObject(decoded) ? { ...decoded } : {};
}

/**
 * Tolerates what decodeParam refuses: broken JSON counts as no result, so a card can still be made
 * from the rest of the item.
 */
function decodedResult(value: JsonValue | undefined): JsonObject | undefined {
  if (typeof value === "string") {
    if (value === "") return undefined;
    try {
      const decoded = decodeJson(value);
      return isJsonObject(decoded) ? decoded : undefined;
    } catch {
      return undefined;
    }
  }
  return isJsonObject(value) ? value : undefined;
}

const toolResultOf = (map: JsonObject) => firstPresent(map, "func_tool_result", "tool_result", "result");

/**
 * Looks from the most nested place outwards and then into the tool result, which is decoded and
 * searched by this same function. For a result of {"data":{"raw":{"c":...}}} the second pass ends
 * at the first check. Each pass goes one level further in, so the search ends.
 */
function extractSproutRaw(map: JsonObject): JsonObject | undefined {
  const data = map.data;
  if (isJsonObject(data) && isJsonObject(data.raw) && isJsonObject(data.raw.c)) return data.raw.c;
  if (isJsonObject(map.raw) && isJsonObject(map.raw.c)) return map.raw.c;
  if (isJsonObject(map.c)) return map.c;
  return SproutCardPayload.extractSproutRawFromToolResult(toolResultOf(map));
}

function taskIdIn(map: JsonObject): string | undefined {
  // An empty id is turned into undefined so that the callers' fallbacks move on to the next place;
  // a number such as 42 becomes "42".
  const id = textOf(firstPresent(map, "task_id", "taskId"));
  return id === "" ? undefined : id;
}

/**
 * The order is the nested data, the map itself, the result's data, then the result. With {
 * task_id: "own", data: { task_id: "d" } } the answer is "d".
 */
function extractTaskId(map: JsonObject): string | undefined {
  if (isJsonObject(map.data)) {
    const id = taskIdIn(map.data);
    if (id !== undefined) return id;
  }
  const own = taskIdIn(map);
  if (own !== undefined) return own;
  const result = decodedResult(toolResultOf(map));
  if (result === undefined) return undefined;
  return (isJsonObject(result.data) ? taskIdIn(result.data) : undefined) ?? taskIdIn(result);
}

/**
 * Every key below is set even when the record lacks it, so once spread over the parameters the
 * record replaces their values rather than mixing with them. Status and status text are left out,
 * which lets those of the parameters stand. For the body, content goes before body here, the
 * reverse of FIELD_KEYS.
 */
function sproutRawToPayloadJson(record: JsonObject): JsonObject {
  const text = (...keys: string[]) => textOf(firstPresent(record, ...keys));
  return {
    id: text("id", "sprout_id", "sproutId"),
    id_alias: text("id_alias", "sprout_id_alias", "sproutIdAlias"),
    content_id: text("content_id", "contentId"),
    note_id: text("note_id", "noteId"),
    text: text("text"),
    context: text("context"),
    title: text("title", "name"),
    body: text("content", "body", "report"),
    created_at: text(...CREATED_AT_KEYS),
    task_id: text("task_id"),
  };
}

/**
 * Anchored at both ends, so surrounding words make the text unreadable. A fraction of a second is
 * accepted but not captured, and the zone may be written with or without its colon.
 */
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/** A Unix time (seconds, or milliseconds past ten digits) or an ISO date-time, as a moment. */
export function parseSproutDateTime(value: string): Date | undefined {
  const text = value.trim();
  if (text === "") return undefined;
  // "0" is not taken as a time here and does not fit the pattern below either, so it gives
  // undefined.
  if (/^\d+$/.test(text) && Number(text) > 0) {
    const number = Number(text);
    // 9999999999 is still read as seconds, in the year 2286; the next number up is read as
    // milliseconds.
    return new Date(number > 9_999_999_999 ? number : number * 1000);
  }
  const match = ISO_DATE_TIME.exec(text);
  if (match === null) return undefined;
  // Parts that did not take part in the match are undefined, so a bare date becomes midnight.
  const [, year, month, day, hour = "0", minute = "0", second = "0", zone] = match;
  const parts = [
    Number(year),
    Number(month) - 1,
    Number(day),
    Number(hour),
    Number(minute),
    Number(second),
  ] as const;
  // A time with a zone names a moment; it is shown on the local clock like every other time.
  const date =
    zone === undefined ? new Date(...parts) : new Date(Date.UTC(...parts) - zoneOffsetMinutes(zone) * 60_000);
  return Number.isNaN(date.getTime()) || date.getMonth() !== parts[1] ? undefined : date;
}

function zoneOffsetMinutes(zone: string): number {
  if (zone === "Z") return 0;
  // Dropping the colon puts the digits at fixed places: "+05:30" gives 330 and "-05:00" gives
  // -300. The caller subtracts this from the time read as UTC.
  const digits = zone.replace(":", "");
  const sign = digits.startsWith("-") ? -1 : 1;
  return sign * (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5)));
}

const pad2 = (value: number): string => String(value).padStart(2, "0");

// the status's own text when the service sends none
const STATUS_FALLBACKS: Readonly<Record<string, string>> = {
  pending: "正在生成",
  failed: "生成失败",
  not_found: "已删除",
};

/** A sprout report the service grows from the user's notes. */
export class SproutCardPayload implements Readonly<SproutCardFields> {
  /** The clock that "today" is read from; tests set their own. */
  static now: () => Date = () => new Date();

  /**
   * The exclamation marks are needed because the constructor fills the fields in a loop, which the
   * type checker cannot follow.
   */
  readonly text!: string;
  readonly context!: string;
  readonly title!: string;
  readonly body!: string;
  readonly createdAt!: string;
  readonly sproutId!: string;
  readonly sproutIdAlias!: string;
  readonly contentId!: string;
  readonly noteId!: string;
  readonly taskId!: string;
  readonly status!: string;
  readonly statusText!: string;
  readonly toolCallId!: string;

  constructor(fields: Partial<SproutCardFields> = {}) {
    // Walks the known fields rather than the given ones, so a missing field becomes an empty
    // string and foreign keys are dropped. Freezing has to come after this loop.
    for (const key of Object.keys(FIELD_KEYS) as SproutField[])
      (this as Record<string, unknown>)[key] = fields[key] ?? "";
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): SproutCardPayload {
    const fields: Partial<SproutCardFields> = {};
    for (const [field, keys] of Object.entries(FIELD_KEYS))
      fields[field as SproutField] = textOf(firstPresent(json, ...keys));
    return new SproutCardPayload(fields);
  }

  static fromEncodedPayload(encoded: string): SproutCardPayload | undefined {
    // Names the class instead of using "this", because this method is itself handed around as a
    // bare function, as is fromJson here.
    return decodeCardWith(encoded, SproutCardPayload.fromJson);
  }

  /** Fails on a parameter text that is not JSON. */
  static fromToolEvent(event: JsonObject): SproutCardPayload {
    const param = decodeParam(event.param);
    const createdAt = firstPresent(param, ...CREATED_AT_KEYS) ?? firstPresent(event, ...CREATED_AT_KEYS);
    // The keys after the spread override the parameters: the time chosen above, and the call id,
    // which is taken from the event alone.
    return SproutCardPayload.fromJson({
      ...param,
      created_at: createdAt ?? null,
      tool_call_id: textOf(event.tool_call_id),
    });
  }

  /** Fails on a parameter text that is not JSON. */
  static fromHistoryItem(item: JsonObject, fallbackCreatedAt: string): SproutCardPayload {
    const data = item.data;
    // Asks whether the key exists, not what it holds, so even an empty param makes data the
    // source. Otherwise the item itself is used.
    const tool =
      isJsonObject(data) && (Object.hasOwn(data, "param") || Object.hasOwn(data, "tool_param")) ? data : item;
    const param = decodeParam(firstPresent(tool, "tool_param", "param"));
    // The source map is searched first; the whole item is the second chance, for a record or id
    // that lies beside data.
    const record = extractSproutRaw(tool) ?? extractSproutRaw(item);
    const taskId = extractTaskId(tool) ?? extractTaskId(item);
    const recordJson = record === undefined ? undefined : sproutRawToPayloadJson(record);
    const json: JsonObject = { ...param, ...(recordJson ?? {}) };
    // The parameters' time goes before the record's, the opposite of the spread above, where the
    // record wins.
    json.created_at = firstPresent(param, ...CREATED_AT_KEYS) ?? recordJson?.created_at ?? fallbackCreatedAt;
    if (taskId !== undefined) {
      json.task_id = taskId;
      // A task without a record is shown as still growing, whatever status the parameters carried.
      // With a record, the parameters' status stays.
      if (record === undefined) {
        json.status = "pending";
        json.status_text = SPROUT_PENDING_TEXT;
      }
    }
    json.tool_call_id = textOf(tool.tool_call_id);
    return SproutCardPayload.fromJson(json);
  }

  static extractSproutRawFromToolResult(result: JsonValue | undefined): JsonObject | undefined {
    const decoded = decodedResult(result);
    return decoded === undefined ? undefined : extractSproutRaw(decoded);
  }

  /**
   * An omitted text or id is kept, but an empty string given here does replace the old value,
   * unlike in merge.
   */
  copyWith(changes: { status: string; statusText?: string; taskId?: string }): SproutCardPayload {
    return new SproutCardPayload({
      ...this,
      status: changes.status,
      ...(changes.statusText !== undefined ? { statusText: changes.statusText } : {}),
      ...(changes.taskId !== undefined ? { taskId: changes.taskId } : {}),
    });
  }

  /** A newer state never blanks a known field. */
  merge(newer: SproutCardPayload): SproutCardPayload {
    const fields: Partial<SproutCardFields> = {};
    // Blankness is judged on the trimmed text, yet the value is stored as it came, so a newer " A"
    // replaces "A" with its padding.
    for (const key of Object.keys(FIELD_KEYS) as SproutField[])
      fields[key] = newer[key].trim() !== "" ? newer[key] : this[key];
    return new SproutCardPayload(fields);
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    for (const [field, key] of Object.entries(WRITTEN_KEYS)) json[key] = this[field as SproutField];
    return json;
  }

  toMarkdownTag(): string {
    return cardMarkdownTag(SPROUT_CARD_TAG, this.toJson());
  }

  get displayTitle(): string {
    return this.title.trim() || this.text.trim() || "发芽报告";
  }

  get displayBody(): string {
    return this.body.trim() || this.context.trim() || this.statusText.trim() || this.text.trim();
  }

  get isValid(): boolean {
    return this.displayTitle.trim() !== "" || this.displayBody.trim() !== "";
  }

  get metaText(): string {
    const statusText = this.statusText.trim();
    // The lookup must not find inherited names: a status of "constructor" has to count as unknown.
    // A known status hides the creation time.
    const fallback = ownTableValue(STATUS_FALLBACKS, this.status);
    if (fallback !== undefined) return `发芽报告 | ${statusText || fallback}`;
    const created = this.formattedCreatedAt;
    return created === "" ? "发芽报告" : `发芽报告 | 创建时间 ${created}`;
  }

  get formattedCreatedAt(): string {
    const date = parseSproutDateTime(this.createdAt);
    if (date === undefined) return "";
    const now = SproutCardPayload.now();
    const clock = `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
    // The year is written only when it differs from the clock's: in 2025, 3 February shows as
    // "2月3日 09:05", and the same day of 2023 gets "2023年" in front.
    const sameYear = date.getFullYear() === now.getFullYear();
    if (sameYear && date.getMonth() === now.getMonth() && date.getDate() === now.getDate())
      return `今天${clock}`;
    const monthDay = `${date.getMonth() + 1}月${date.getDate()}日 ${clock}`;
    return sameYear ? monthDay : `${date.getFullYear()}年${monthDay}`;
  }
}
