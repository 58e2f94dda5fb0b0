/*
 * Builds two kinds of frozen card payload, one for a written work and one for a journal entry,
 * from tool calls, tool results, history items and encoded card texts. Loose input is first
 * reduced to one JSON object by decoding parameters and searching results for the work, and
 * fromJson then maps it to fields. Payloads go back out through toJson and toMarkdownTag. New
 * information never changes a payload: merge and mergeWorkRaw return another one.
 */
import { firstPresent, textOf } from "@kelvo/kit/entities";
import { decodeJson, isJsonObject, type JsonObject, type JsonValue } from "@kelvo/platform";
import { cardMarkdownTag, decodeCardWith } from "./card_tag_codec";
import { jsonIntOf } from "./lenient_int";
import { decodePartialJsonObject } from "./partial_json_object";

export {
  isCreationCardClientFuncName,
  isLogCardClientFuncName,
} from "./card_tag_codec";

export const CREATION_CARD_TAG = "creation_card";
export const LOG_CARD_TAG = "log_card";

/** A flag from a boolean, a non-zero number, or the texts "true", "1", "yes". */
function flagOf(value: JsonValue | undefined): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value === "boolean") return value;
  if (typeof value === "number") return value !== 0;
  // A bigint needs a zero of its own type, since 0n !== 0 is true.
  if (typeof value === "bigint") return value !== 0n;
  const text = textOf(value).trim().toLowerCase();
  return text === "true" || text === "1" || text === "yes";
}

const textAt = (json: JsonObject, ...keys: string[]): string => textOf(firstPresent(json, ...keys));

/**
 * A blank version stays empty, so no bare "V" appears. " 2 " becomes "V2", while "v2" is kept with
 * its small letter.
 */
export function normalizedVersionOf(version: string): string {
  const trimmed = version.trim();
  if (trimmed === "") return "";
  return trimmed.toUpperCase().startsWith("V") ? trimmed : `V${trimmed}`;
}

/** Tool parameters: a map as it is, a JSON text decoded; with repair, a cut text read as far as it goes. */
function decodeParam(value: JsonValue | undefined, repair: boolean): JsonObject {
  // The copy matters because fromHistoryItem writes work and failure fields into the returned
  // object, which would otherwise change the caller's item. An empty text gives an empty map.
  if (typeof value !== "string" || value === "") return isJsonObject(value) ? { ...value } : {};
  let decoded: JsonValue;
  try {
    decoded = decodeJson(value);
  } catch (error) {
    if (!repair) throw error;
    return decodePartialJsonObject(value);
  }
  return isJsonObject(decoded) ? { ...decoded } : {};
}

/**
 * An empty or unreadable text becomes undefined instead of an error. Other values pass through as
 * they are, so callers still have to test for an object.
 */
function decodedResult(value: unknown): JsonValue | undefined {
  if (typeof value === "string") {
    if (value === "") return undefined;
    try {
      return decodeJson(value);
    } catch {
      return undefined;
    }
  }
  return value as JsonValue | undefined;
}

const present = (json: JsonObject, key: string): boolean => json[key] !== undefined && json[key] !== null;

/**
 * Needs both an id key and a text key, so a wrapper with just an id isn't taken for the work. An
 * empty body still counts as present.
 */
function looksLikeWorkRaw(json: JsonObject): boolean {
  return (
    (present(json, "id") || present(json, "work_id") || present(json, "workId")) &&
    (present(json, "content") || present(json, "body"))
  );
}

/**
 * Tries the object itself, then the nestings in turn, and the first match wins. data.raw.c comes
 * before data, so a wrapped work is preferred to an id and content lying beside it. If nothing
 * fits, the value under a result key is decoded and searched the same way, until it is no object.
 */
function extractWorkRaw(json: JsonObject): JsonObject | undefined {
  if (looksLikeWorkRaw(json)) return json;
  const data = json.data;
  if (isJsonObject(data) && isJsonObject(data.raw) && isJsonObject(data.raw.c)) return data.raw.c;
  if (isJsonObject(data) && looksLikeWorkRaw(data)) return data;
  if (isJsonObject(json.raw) && isJsonObject(json.raw.c)) return json.raw.c;
  if (isJsonObject(json.c)) return json.c;
  return CreationCardPayload.extractWorkRawFromToolResult(
    firstPresent(json, "func_tool_result", "tool_result", "result"),
  );
}

/**
 * Brings a work's varying keys to names that fromJson reads. A missing or null value puts no key,
 * so the result can be laid over other JSON without wiping what the work doesn't mention.
 */
function workFields(work: JsonObject): JsonObject {
  const fields: JsonObject = {};
  const put = (key: string, value: JsonValue | undefined, asText = true) => {
    if (value !== undefined && value !== null) fields[key] = asText ? textOf(value) : value;
  };
  put("id", firstPresent(work, "id", "work_id", "workId"));
  put("title", work.title);
  put("body", firstPresent(work, "content", "body"));
  put("platform", firstPresent(work, "channel", "platform", "genre"));
  put("version", work.version);
  // Kept in its own type, so that flagOf judges the boolean or number itself.
  put("is_deleted", firstPresent(work, "is_deleted", "isDeleted", "deleted"), false);
  return fields;
}

const newerText = (older: string, newer: string): string => (newer.trim() !== "" ? newer : older);

export interface CreationCardFields {
  title: string;
  body: string;
  platform: string;
  version: string;
  op: string;
  toneNote: string;
  toolCallId: string;
  workId: string;
  isFailed: boolean;
  failureMessage: string;
  hideMore: boolean;
  isDeleted: boolean;
  showLoading: boolean;
}

const EMPTY_CREATION: CreationCardFields = {
  title: "",
  body: "",
  platform: "",
  version: "",
  op: "",
  toneNote: "",
  toolCallId: "",
  workId: "",
  isFailed: false,
  failureMessage: "",
  hideMore: false,
  isDeleted: false,
  showLoading: false,
};

/** A written work that a creation tool call produces. */
export class CreationCardPayload implements Readonly<CreationCardFields> {
  readonly title!: string;
  readonly body!: string;
  readonly platform!: string;
  readonly version!: string;
  readonly op!: string;
  readonly toneNote!: string;
  readonly toolCallId!: string;
  readonly workId!: string;
  readonly isFailed!: boolean;
  readonly failureMessage!: string;
  readonly hideMore!: boolean;
  readonly isDeleted!: boolean;
  readonly showLoading!: boolean;

  /**
   * Object.assign copies undefined values too, so leave an unknown field out rather than passing
   * undefined, which would replace its default. Merging relies on new instances because this one
   * is frozen.
   */
  constructor(fields: Partial<CreationCardFields> = {}) {
    Object.assign(this, EMPTY_CREATION, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): CreationCardPayload {
    return new CreationCardPayload({
      title: textOf(json.title),
      body: textOf(json.body),
      platform: textAt(json, "platform", "genre"),
      version: textAt(json, "version", "v"),
      op: textOf(json.op),
      toneNote: textOf(json.tone_note),
      toolCallId: textOf(json.tool_call_id),
      workId: textAt(json, "id", "work_id", "workId"),
      isFailed: flagOf(firstPresent(json, "is_failed", "isFailed")),
      failureMessage: textAt(json, "failure_message", "failureMessage"),
      hideMore: flagOf(firstPresent(json, "hide_more", "hideMore")),
      isDeleted: flagOf(firstPresent(json, "is_deleted", "isDeleted", "deleted")),
      showLoading: flagOf(firstPresent(json, "show_loading", "showLoading")),
    });
  }

  static fromEncodedPayload(encoded: string): CreationCardPayload | undefined {
    // fromJson is handed over as a bare function, so it must name its class and not use this.
    return decodeCardWith(encoded, CreationCardPayload.fromJson);
  }

  /** Without repair a parameter text that is not JSON fails; with repair a cut text is read as far as it goes. */
  static fromToolEvent(
    event: JsonObject,
    options: { repairPartialParam?: boolean } = {},
  ): CreationCardPayload {
    const param = decodeParam(event.param, options.repairPartialParam === true);
    // The event's call id and the loading flag come last, so parameters of the same name can't
    // override them.
    return CreationCardPayload.fromJson({
      ...param,
      tool_call_id: textOf(event.tool_call_id),
      show_loading: true,
    });
  }

  /**
   * Lays the work over the base's JSON, so fields a work lacks, such as op, survive. The base
   * writes work_id and the work writes id; fromJson asks for id first, so base "w1" and work "w2"
   * give "w2". An empty toolCallId keeps the base's, as mergeWorkRaw needs.
   */
  static fromWorkRaw(work: JsonObject, toolCallId: string, base?: CreationCardPayload): CreationCardPayload {
    const json: JsonObject = { ...(base?.toJson() ?? {}), ...workFields(work) };
    if (toolCallId !== "") json.tool_call_id = toolCallId;
    return CreationCardPayload.fromJson(json);
  }

  mergeWorkRaw(work: JsonObject): CreationCardPayload {
    return CreationCardPayload.fromWorkRaw(work, "", this);
  }

  static extractWorkRawFromToolResult(value: unknown): JsonObject | undefined {
    const decoded = decodedResult(value);
    return isJsonObject(decoded) ? extractWorkRaw(decoded) : undefined;
  }

  /** The failure text of a tool result; none when it reports no failure. */
  static failureMessageFromToolResult(result: unknown): string | undefined {
    const decoded = decodedResult(result);
    if (!isJsonObject(decoded) || !isJsonObject(decoded.status)) return undefined;
    const code = jsonIntOf(decoded.status.code);
    // A missing or unreadable code counts as no failure, just like 200. Code 500 with msg " x "
    // gives "x"; with a blank msg it gives the fixed text.
    if (code === undefined || code === 200) return undefined;
    if (code === 30008) return "创建作品失败 ｜点击关联Zefra大脑";
    const msg = textOf(decoded.status.msg).trim();
    return msg === "" ? "作品创建失败" : msg;
  }

  /** Fails on a parameter text that is not JSON. */
  static fromHistoryItem(item: JsonObject): CreationCardPayload {
    const data = item.data;
    // The inner data serves as the tool record if it has a parameter key, even one holding null;
    // otherwise the item does.
    const tool =
      isJsonObject(data) && (Object.hasOwn(data, "param") || Object.hasOwn(data, "tool_param")) ? data : item;
    const json = decodeParam(firstPresent(tool, "tool_param", "param"), false);
    const work = extractWorkRaw(tool) ?? extractWorkRaw(item);
    const failure = CreationCardPayload.failureMessageFromToolResult(
      firstPresent(tool, "func_tool_result", "tool_result", "result"),
    );
    // Order decides here: the work replaces parameters, and a failure is written over both. A
    // param title "A" and a work title "B" give "B", while a work without a title leaves "A".
    if (work !== undefined) Object.assign(json, workFields(work));
    if (failure !== undefined) Object.assign(json, { is_failed: true, failure_message: failure });
    json.tool_call_id = textOf(tool.tool_call_id);
    return CreationCardPayload.fromJson(json);
  }

  /** Two states of one card: non-blank newer texts win; failure, deletion and hiding stick. */
  merge(newer: CreationCardPayload): CreationCardPayload {
    // Worked out first because loading depends on both: a failed or deleted card never shows
    // loading.
    const isFailed = this.isFailed || newer.isFailed;
    const isDeleted = this.isDeleted || newer.isDeleted;
    return new CreationCardPayload({
      title: newerText(this.title, newer.title),
      body: newerText(this.body, newer.body),
      platform: newerText(this.platform, newer.platform),
      version: newerText(this.version, newer.version),
      op: newerText(this.op, newer.op),
      toneNote: newerText(this.toneNote, newer.toneNote),
      toolCallId: newerText(this.toolCallId, newer.toolCallId),
      workId: newerText(this.workId, newer.workId),
      isFailed,
      failureMessage: newerText(this.failureMessage, newer.failureMessage),
      hideMore: this.hideMore || newer.hideMore,
      isDeleted,
      showLoading: !isFailed && !isDeleted && (this.showLoading || newer.showLoading),
    });
  }

  /**
   * Has to match fromJson, since fromWorkRaw passes the base through both. A new field left out
   * here is lost there, and merge must list it too; the compiler reports neither omission.
   */
  toJson(): JsonObject {
    return {
      title: this.title,
      body: this.body,
      platform: this.platform,
      version: this.version,
      op: this.op,
      tone_note: this.toneNote,
      tool_call_id: this.toolCallId,
      work_id: this.workId,
      is_failed: this.isFailed,
      failure_message: this.failureMessage,
      hide_more: this.hideMore,
      is_deleted: this.isDeleted,
      show_loading: this.showLoading,
    };
  }

  toMarkdownTag(): string {
    return cardMarkdownTag(CREATION_CARD_TAG, this.toJson());
  }

  /**
   * Looks at the body alone, so a failed card without a body is invalid too.
   */
  get isValid(): boolean {
    return this.body.trim() !== "";
  }

  get normalizedPlatform(): string {
    return this.platform.trim() || "微信";
  }

  get normalizedVersion(): string {
    return normalizedVersionOf(this.version);
  }

  /**
   * A failure replaces the whole line. Otherwise a blank platform with version "2" gives "文档 · 微信
   * · V2", and a blank version drops the last part.
   */
  get metaText(): string {
    if (this.isFailed) return this.failureMessage.trim() || "创建作品失败";
    const parts = ["文档", this.normalizedPlatform];
    if (this.normalizedVersion !== "") parts.push(this.normalizedVersion);
    return parts.join(" · ");
  }
}

/** One line of a creation card's preview, without markdown marks. */
export function normalizeCreationCardMarkdownPreviewLine(line: string): string {
  // The first trim lets the ^ patterns meet the marks, and the last one removes spaces left by
  // dropped images or [[...]] parts. A list mark needs a space after it, so "-5" and "**a**"
  // aren't taken for list items. "## **A**  `b`" ends as "A b".
  return line
    .trim()
    .replace(/!\[[^\]]*\]\([^)]+\)/g, "")
    .replace(/^#{1,6}\s*/, "")
    .replace(/^[-*+]\s+/, "")
    .replace(/\[\[[^\]]+\]\]/g, "")
    .replace(/\*\*([^*]+)\*\*/g, "$1")
    .replace(/__([^_]+)__/g, "$1")
    .replace(/`([^`]+)`/g, "$1")
    .trim()
    .replace(/\s{2,}/g, " ");
}

export interface LogCardFields {
  title: string;
  period: string;
  isShow: boolean;
  journalId: string;
  version: string;
  day: string;
  content: string;
  result: string;
  msg: string;
  toolCallId: string;
  ok: boolean;
}

/** A journal entry that a log tool call returns. */
export class LogCardPayload implements Readonly<LogCardFields> {
  readonly title: string;
  readonly period: string;
  readonly isShow: boolean;
  readonly journalId: string;
  readonly version: string;
  readonly day: string;
  readonly content: string;
  readonly result: string;
  readonly msg: string;
  readonly toolCallId: string;
  readonly ok: boolean;

  /**
   * Here ?? gives an explicit undefined the default as well. An empty period stays empty and
   * doesn't become "day".
   */
  constructor(fields: Partial<LogCardFields> = {}) {
    this.title = fields.title ?? "";
    this.period = fields.period ?? "day";
    this.isShow = fields.isShow ?? false;
    this.journalId = fields.journalId ?? "";
    this.version = fields.version ?? "";
    this.day = fields.day ?? "";
    this.content = fields.content ?? "";
    this.result = fields.result ?? "";
    this.msg = fields.msg ?? "";
    this.toolCallId = fields.toolCallId ?? "";
    this.ok = fields.ok ?? false;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): LogCardPayload {
    const period = json.period;
    return new LogCardPayload({
      title: textOf(json.title),
      period: period === undefined || period === null ? "day" : textOf(period),
      isShow: flagOf(firstPresent(json, "is_show", "isShow")),
      journalId: textAt(json, "journal_id", "journalId"),
      version: textAt(json, "version", "v"),
      day: textOf(json.day),
      content: textOf(json.content),
      result: textOf(json.result),
      msg: textOf(json.msg),
      toolCallId: textOf(json.tool_call_id),
      ok: flagOf(json.ok),
    });
  }

  static fromEncodedPayload(encoded: string): LogCardPayload | undefined {
    return decodeCardWith(encoded, LogCardPayload.fromJson);
  }

  /** Fails on a result text that is not JSON. */
  static fromToolResult(result: unknown, toolCallId: string): LogCardPayload {
    const decoded = typeof result === "string" && result !== "" ? decodeJson(result) : (result as JsonValue);
    // Anything but an object gives a card of defaults without the call id, and isValid is then
    // false.
    if (!isJsonObject(decoded)) return LogCardPayload.fromJson({});
    // The entry may sit under data or be the decoded object itself; the given call id replaces one
    // inside it.
    const json = isJsonObject(decoded.data) ? decoded.data : decoded;
    return LogCardPayload.fromJson({ ...json, tool_call_id: toolCallId });
  }

  /**
   * Takes data as the record only if it has a result key. A result text that isn't JSON makes this
   * fail, whereas a creation card's history item ignores it.
   */
  static fromHistoryItem(item: JsonObject): LogCardPayload {
    const data = item.data;
    const hasResult =
      isJsonObject(data) &&
      (Object.hasOwn(data, "tool_result") ||
        Object.hasOwn(data, "func_tool_result") ||
        Object.hasOwn(data, "result"));
    const tool = hasResult && isJsonObject(data) ? data : item;
    return LogCardPayload.fromToolResult(
      firstPresent(tool, "func_tool_result", "tool_result", "result"),
      textOf(tool.tool_call_id),
    );
  }

  toJson(): JsonObject {
    return {
      title: this.title,
      period: this.period,
      is_show: this.isShow,
      journal_id: this.journalId,
      version: this.version,
      day: this.day,
      content: this.content,
      result: this.result,
      msg: this.msg,
      tool_call_id: this.toolCallId,
      ok: this.ok,
    };
  }

  toMarkdownTag(): string {
    return cardMarkdownTag(LOG_CARD_TAG, this.toJson());
  }

  /**
   * Content alone isn't enough, because isShow is false unless the result sets it.
   */
  get isValid(): boolean {
    return this.isShow && this.content.trim() !== "";
  }

  get normalizedVersion(): string {
    return normalizedVersionOf(this.version);
  }
}
