/*
 * Reads the settings of a journal plan out of loosely shaped JSON, writes them back as a map or
 * markdown tag, and tells whether parameters, links or chat messages belong to an opening of that
 * plan. The static readers of the payload end in fromToolResult, which finds the settings map and
 * splits it into three periods. Payloads and periods are readonly, so merging builds new ones.
 * Text that is no valid JSON or URL is treated as absent and raises no error.
 */
import { firstPresent, textOf } from "@kelvo/kit/entities";
import type { ArgMap } from "@kelvo/kit/utils";
import { decodeJson, isJsonObject, type JsonObject, type JsonValue } from "@kelvo/platform";
import { cardMarkdownTag, decodeCardWith } from "./card_tag_codec";
import type { ChatMessage } from "./chat_message";

export { isJournalGenerationPlanClientFuncName } from "./card_tag_codec";

export const JOURNAL_GENERATION_PLAN_TAG = "journal_generation_plan";
const SCENE = "journal_generation_plan";

/**
 * Blank text and values that are no text come back unchanged, and broken JSON becomes undefined.
 * Callers test the outcome with isJsonObject, so all of these end as no map.
 */
function decodedValue(value: unknown): unknown {
  if (typeof value !== "string" || value.trim() === "") return value;
  try {
    return decodeJson(value);
  } catch {
    return undefined;
  }
}

const asMap = (value: unknown): JsonObject => (isJsonObject(value) ? value : {});

/** An integer, or a text of digits; a number with a fraction, even ".0", gives none. */
function nullableInt(value: JsonValue | undefined): number | undefined {
  if (typeof value === "number" && Number.isInteger(value)) return value;
  // A bigint beyond 2^53 can lose its last digits in this conversion.
  if (typeof value === "bigint") return Number(value);
  if (typeof value === "number") return undefined;
  // The whole trimmed text has to match before parseInt runs, since parseInt alone would read "1x"
  // as 1.
  const text = textOf(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
}

/**
 * Undefined means that the value says nothing, which merge keeps apart from false. The number 2 is
 * on, but the text "2" is not understood.
 */
function nullableBool(value: JsonValue | undefined): boolean | undefined {
  if (typeof value === "boolean") return value;
  if (typeof value === "number") return value !== 0;
  if (typeof value === "bigint") return value !== 0n;
  const text = textOf(value).trim().toLowerCase();
  if (text === "true" || text === "1") return true;
  if (text === "false" || text === "0") return false;
  return undefined;
}

/**
 * One of these keys is enough for a map to be taken as the settings. A new name added here can
 * make the search stop earlier, at a wrapping map that happens to use it.
 */
const SETTINGS_KEYS = [
  "enabled",
  "schema_version",
  "generate_time",
  "enabled_text",
  "disabled_text",
  "daily",
  "weekly",
  "monthly",
  "daily_journal_reminder_enabled",
];
/**
 * fromJson unpacks its texts by position as time, on and off, so this order must stay.
 */
const PERIOD_KEYS = ["generate_time", "enabled_text", "disabled_text"] as const;

function settingsMapFrom(value: unknown): JsonObject {
  const decoded = decodedValue(value);
  if (!isJsonObject(decoded)) return {};
  // Presence decides and not the value: { enabled: null } is already the settings, and nothing
  // below it is searched.
  if (SETTINGS_KEYS.some((key) => Object.hasOwn(decoded, key))) return decoded;
  // Keys are tried in this order, each to its full depth, and an empty map means that nothing was
  // found there. Every step decodes again, so a nested value may itself be JSON text. For { c: {},
  // data: { settings: { daily: {} } } } c fails, data holds no settings key, and the map under
  // settings is returned.
  for (const key of ["c", "data", "settings", "result", "content"]) {
    const found = settingsMapFrom(decoded[key]);
    if (Object.keys(found).length > 0) return found;
  }
  return {};
}

function generationPlanLogCardDataFrom(value: unknown): JsonObject {
  const decoded = decodedValue(value);
  if (!isJsonObject(decoded)) return {};
  // A map that names a card type decides for everything inside it: with another type the answer is
  // empty, and its nested maps are not tried.
  if (Object.hasOwn(decoded, "card_type") || Object.hasOwn(decoded, "cardType")) {
    const type = textOf(firstPresent(decoded, "card_type", "cardType"))
      .trim()
      .toLowerCase();
    return type === "generation_plan" ? decoded : {};
  }
  for (const key of ["data", "c", "result"]) {
    const found = generationPlanLogCardDataFrom(decoded[key]);
    if (Object.keys(found).length > 0) return found;
  }
  return {};
}

const periodText = (value: JsonValue | undefined): string => textOf(value);

/** One period of the plan: when its journal is written, and its on and off texts. */
export class JournalGenerationPlanPeriodPayload {
  constructor(
    readonly generateTime = "",
    readonly enabledText = "",
    readonly disabledText = "",
  ) {}

  /**
   * The fallback works key by key, so an on text from json can stand beside a time from the
   * fallback. A key present in json wins even when it is null, which reads as an empty text.
   */
  static fromJson(json: JsonObject, fallback: JsonObject = {}): JournalGenerationPlanPeriodPayload {
    const [time, on, off] = PERIOD_KEYS.map((key) =>
      periodText(Object.hasOwn(json, key) ? json[key] : fallback[key]),
    ) as [string, string, string];
    return new JournalGenerationPlanPeriodPayload(time, on, off);
  }

  /**
   * The texts are tested untrimmed, so a time made of spaces counts as data although displayTime
   * is then empty.
   */
  get hasData(): boolean {
    return this.generateTime !== "" || this.enabledText !== "" || this.disabledText !== "";
  }

  get displayTime(): string {
    return this.generateTime.trim();
  }

  /**
   * An empty newer text means unchanged, so a merge can replace a text but cannot clear it.
   */
  merge(newer: JournalGenerationPlanPeriodPayload): JournalGenerationPlanPeriodPayload {
    return new JournalGenerationPlanPeriodPayload(
      newer.generateTime || this.generateTime,
      newer.enabledText || this.enabledText,
      newer.disabledText || this.disabledText,
    );
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    if (this.generateTime !== "") json.generate_time = this.generateTime;
    if (this.enabledText !== "") json.enabled_text = this.enabledText;
    if (this.disabledText !== "") json.disabled_text = this.disabledText;
    return json;
  }
}

/**
 * data stands for the tool's record only when it holds one of the mark keys. Otherwise the item
 * itself is returned, so callers get a map either way.
 */
function toolDataFrom(item: JsonObject): JsonObject {
  const data = item.data;
  const marks = ["client_func_name", "tool_name", "func_tool_result", "result", "tool_result"];
  return isJsonObject(data) && marks.some((key) => Object.hasOwn(data, key)) ? data : item;
}

/** When the assistant writes the user's journal: daily, weekly and monthly, and the overall switch. */
export class JournalGenerationPlanPayload {
  constructor(
    readonly schemaVersion: number | undefined,
    readonly enabled: boolean | undefined,
    readonly daily: JournalGenerationPlanPeriodPayload,
    readonly weekly: JournalGenerationPlanPeriodPayload,
    readonly monthly: JournalGenerationPlanPeriodPayload,
    readonly toolCallId: string,
  ) {}

  static fromToolResult(
    result: unknown,
    toolCallId: string,
    options: { fallback?: unknown } = {},
  ): JournalGenerationPlanPayload {
    let settings = settingsMapFrom(result);
    // The fallback is searched only when the result holds no settings at all, so values from the
    // two are not combined.
    if (Object.keys(settings).length === 0 && options.fallback !== undefined)
      settings = settingsMapFrom(options.fallback);
    // Texts at the top of the settings belong to the daily period and fill only what its own map
    // leaves out: { generate_time: "19:00", daily: { enabled_text: "x" } } gives both 19:00 and x.
    // Weekly and monthly get no such fallback.
    const flat: JsonObject = {};
    for (const key of PERIOD_KEYS) if (Object.hasOwn(settings, key)) flat[key] = settings[key] ?? null;
    return new JournalGenerationPlanPayload(
      nullableInt(settings.schema_version),
      nullableBool(settings.enabled),
      JournalGenerationPlanPeriodPayload.fromJson(asMap(settings.daily), flat),
      JournalGenerationPlanPeriodPayload.fromJson(asMap(settings.weekly)),
      JournalGenerationPlanPeriodPayload.fromJson(asMap(settings.monthly)),
      toolCallId,
    );
  }

  /**
   * Can answer undefined, unlike fromToolResult: when there is no generation_plan card, or when
   * the card is hidden. An empty card still gives a plan with empty periods.
   */
  static fromLogCardToolResult(
    result: unknown,
    toolCallId: string,
  ): JournalGenerationPlanPayload | undefined {
    const data = generationPlanLogCardDataFrom(result);
    if (Object.keys(data).length === 0) return undefined;
    // Only a definite false hides the card; a missing or unreadable value lets it through.
    if (nullableBool(firstPresent(data, "is_show", "isShow")) === false) return undefined;
    return JournalGenerationPlanPayload.fromToolResult(data.card, toolCallId);
  }

  /**
   * Passes the event itself as the fallback, which covers events that carry their settings
   * directly and not inside a result.
   */
  static fromToolEvent(event: JsonObject): JournalGenerationPlanPayload {
    const result = firstPresent(event, "func_tool_result", "tool_result", "result", "settings");
    return JournalGenerationPlanPayload.fromToolResult(result, textOf(event.tool_call_id), {
      fallback: event,
    });
  }

  static fromHistoryItem(item: JsonObject): JournalGenerationPlanPayload {
    // The tool's record is spread last, so its call id and results override those of the item
    // around it.
    return JournalGenerationPlanPayload.fromToolEvent({ ...item, ...toolDataFrom(item) });
  }

  static fromLogCardHistoryItem(item: JsonObject): JournalGenerationPlanPayload | undefined {
    const tool = toolDataFrom(item);
    // A record marked only by its name may lack a result, and then the item's own result keys are
    // tried.
    const result =
      firstPresent(tool, "func_tool_result", "tool_result", "result") ??
      firstPresent(item, "func_tool_result", "tool_result", "result");
    const own = textOf(tool.tool_call_id);
    const toolCallId = own.trim() !== "" ? own : textOf(item.tool_call_id);
    return JournalGenerationPlanPayload.fromLogCardToolResult(result, toolCallId);
  }

  /**
   * The call id is taken from the decoded map, where toJson stores it beside the settings.
   */
  static fromEncodedPayload(encoded: string): JournalGenerationPlanPayload | undefined {
    return decodeCardWith(encoded, (json) =>
      JournalGenerationPlanPayload.fromToolResult(json, textOf(json.tool_call_id)),
    );
  }

  /**
   * The version and switch need ?? because a newer false or 0 is a real value that || would drop.
   * An empty call id counts as unset, so there || is right.
   */
  merge(newer: JournalGenerationPlanPayload): JournalGenerationPlanPayload {
    return new JournalGenerationPlanPayload(
      newer.schemaVersion ?? this.schemaVersion,
      newer.enabled ?? this.enabled,
      this.daily.merge(newer.daily),
      this.weekly.merge(newer.weekly),
      this.monthly.merge(newer.monthly),
      newer.toolCallId || this.toolCallId,
    );
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    if (this.schemaVersion !== undefined) json.schema_version = this.schemaVersion;
    if (this.enabled !== undefined) json.enabled = this.enabled;
    if (this.daily.hasData) json.daily = this.daily.toJson();
    if (this.weekly.hasData) json.weekly = this.weekly.toJson();
    if (this.monthly.hasData) json.monthly = this.monthly.toJson();
    // Repeats the daily texts at the top level, where fromToolResult accepts them as the daily
    // fallback. An empty daily period adds nothing.
    Object.assign(json, this.daily.toJson());
    if (this.toolCallId !== "") json.tool_call_id = this.toolCallId;
    return json;
  }

  toMarkdownTag(): string {
    return cardMarkdownTag(JOURNAL_GENERATION_PLAN_TAG, this.toJson());
  }
}

/** The question that switches the plan on. */
export function buildJournalGenerationPlanEnableParams(
  generateTime: string,
  parentMessageId: string,
): JsonObject {
  return {
    parent_id: parentMessageId,
    action: "next",
    question: "立即开启",
    client_action: "journal_generation_plan_enable",
    client_action_params: { generate_time: generateTime.trim() || "18:00" },
  };
}

/**
 * Null and blank values are passed over, so { source_type: "", sourceType: 9 } gives 9. The value
 * is returned untrimmed.
 */
function firstValue(map: ArgMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = map[key];
    if (value !== undefined && value !== null && textOf(value as JsonValue).trim() !== "") return value;
  }
  return undefined;
}

const trimmedOf = (value: unknown): string => (value === undefined ? "" : textOf(value as JsonValue).trim());

/**
 * Comparing as text lets the number 9 and the query text "9" both match.
 */
export function isJournalGenerationPlanOpening(params: ArgMap | undefined): boolean {
  if (params === undefined) return false;
  const source = firstValue(params, ["source_type", "sourceType"]);
  const scene = firstValue(params, ["opening_scene", "openingScene"]);
  return trimmedOf(source) === "9" && trimmedOf(scene) === SCENE;
}

/**
 * Undefined tells the caller to try its next key. An empty map is a real answer and stops that
 * search.
 */
function openingMap(value: unknown): ArgMap | undefined {
  if (isJsonObject(value)) return value;
  if (typeof value === "object" && value !== null && !Array.isArray(value)) return value as ArgMap;
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  if (!text.startsWith("{")) return undefined;
  try {
    const decoded = decodeJson(text);
    return isJsonObject(decoded) ? decoded : undefined;
  } catch {
    return undefined;
  }
}

export function hasJournalGenerationPlanOpeningArgs(args: ArgMap | undefined): boolean {
  if (args === undefined) return false;
  if (isJournalGenerationPlanOpening(args)) return true;
  // The camel key is preferred whenever it yields a map, even one without marks; the snake key is
  // read only if it yields none.
  const nested = openingMap(args.initialResourceParams) ?? openingMap(args.initial_resource_params);
  return isJournalGenerationPlanOpening(nested);
}

export function isJournalGenerationPlanOpeningDeepLink(url: string | undefined): boolean {
  if (url === undefined || url === "") return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== "zefraapp:" && parsed.protocol !== "kelvo:") return false;
  // If a query key is repeated, Object.fromEntries keeps its last value.
  return hasJournalGenerationPlanOpeningArgs(Object.fromEntries(parsed.searchParams.entries()));
}

/**
 * Returns a copy in either case. The four keys are removed only when both marks match, so a lone
 * source or scene stays.
 */
export function withoutJournalGenerationPlanOpening<T extends ArgMap>(params: T): T {
  const copy: Record<string, unknown> = { ...params };
  if (isJournalGenerationPlanOpening(copy))
    for (const key of ["source_type", "sourceType", "opening_scene", "openingScene"]) delete copy[key];
  return copy as T;
}

export function withoutJournalGenerationPlanOpeningScene<T extends ArgMap>(params: T): T {
  const copy: Record<string, unknown> = { ...params };
  // Either spelling is enough here, and then both are deleted, whatever the other one holds. The
  // source stays in place.
  if (trimmedOf(copy.opening_scene) === SCENE || trimmedOf(copy.openingScene) === SCENE) {
    delete copy.opening_scene;
    delete copy.openingScene;
  }
  return copy as T;
}

function isEmptyUserMessage(message: ChatMessage): boolean {
  return (
    message.role === "user" &&
    message.content.trim() === "" &&
    message.fileList.length === 0 &&
    (message.selectedResources?.length ?? 0) === 0
  );
}

/** The assistant's greeting to a conversation opened for the plan. */
export function isJournalGenerationPlanGreetingAnswer(
  messages: readonly ChatMessage[],
  message: ChatMessage,
): boolean {
  // Comes first because a question can carry the opening marks too and must not pass as an answer.
  if (message.role !== "assistant") return false;
  const parent = messages.find((candidate) => candidate.id === message.parentId);
  // Marks on the answer or on its parent settle it regardless of position. The tests below apply
  // only when neither has them.
  if (isJournalGenerationPlanOpening(message.requestParams)) return true;
  if (parent?.role === "user" && isJournalGenerationPlanOpening(parent.requestParams)) return true;
  if (!message.content.includes("<journal_generation_plan")) return false;
  const first = messages.find((candidate) => !candidate.hidden && !isEmptyUserMessage(candidate));
  // Compares identity, so message has to be the very object in the list; an equal copy would give
  // false.
  return first === message;
}
