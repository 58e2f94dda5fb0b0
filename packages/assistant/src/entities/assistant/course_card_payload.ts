/*
 * Turns the results of course tools into cards that can be shown in an answer, stored as JSON and
 * embedded in markdown as tags. A result is unwrapped to its innermost card map, and the getters
 * then read from that map, the surrounding raw result and, for documents, a `store` map, each with
 * its own order. Saving keeps the raw result, not the readings, so loading a tag or a history
 * record runs the same unwrapping and validity check again. Cards that fail come back as undefined
 * instead of throwing.
 */
import {
  base64UrlOfText,
  decodeJson,
  encodeJson,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from "@kelvo/platform";
import {
  cardMarkdownTag,
  cardTagPattern,
  decodeCardWith,
  isCourseCardClientFuncName,
  upsertCardMarkdown,
} from "./card_tag_codec";
import { CourseDocumentContent, courseDocumentFields, legacyDocumentValues } from "./course_document_content";
import { CourseChoiceOption } from "./option_card";
import { RecommendCardPayload } from "./recommend_card_payload";

export { isCourseCardClientFuncName } from "./card_tag_codec";

export const COURSE_CARD_TAG = "course_card";

export type CourseToolName = "course_play" | "course_choice" | "course_show" | "course_paper";

/**
 * Non-text values become their JSON text, so an id 1 and an id "1" read alike, and false or 0
 * count as filled.
 */
const text = (value: JsonValue | undefined): string => {
  if (value === undefined || value === null) return "";
  return (typeof value === "string" ? value : encodeJson(value)).trim();
};

function firstText(...values: (JsonValue | undefined)[]): string {
  for (const value of values) {
    const found = text(value);
    if (found !== "") return found;
  }
  return "";
}

const mapOf = (value: JsonValue | undefined): JsonObject => (isJsonObject(value) ? { ...value } : {});

/**
 * Accepts a map or its JSON text and copies the top level only. Blank text, broken JSON and JSON
 * that is no map all give undefined, which callers use to stop.
 */
function decodedMap(value: JsonValue | undefined): JsonObject | undefined {
  if (typeof value === "string") {
    if (value.trim() === "") return undefined;
    try {
      const parsed = decodeJson(value);
      return isJsonObject(parsed) ? { ...parsed } : undefined;
    } catch {
      return undefined;
    }
  }
  return isJsonObject(value) ? { ...value } : undefined;
}

/**
 * Skips null and undefined but not an empty string. With `card: ""` beside a filled `c`, the empty
 * text is returned, it decodes to nothing, and the descent stops there.
 */
const presentValue = (json: JsonObject, ...keys: string[]): JsonValue | undefined => {
  for (const key of keys) if (json[key] !== undefined && json[key] !== null) return json[key];
  return undefined;
};

const isDocumentTool = (name: string): boolean => name === "course_show" || name === "course_paper";

function isFailedResult(map: JsonObject, documentCard: boolean): boolean {
  if (map.ok === false) return true;
  // The code counts only for documents and only when the key exists. A null code reads as "" and
  // so is a failure; 0, the big integer 0n and "0" pass.
  if (!documentCard || !isJsonObject(map.h) || !Object.hasOwn(map.h, "c")) return false;
  const code = map.h.c;
  return code !== 0 && code !== 0n && text(code) !== "0";
}

/** The command of a show or paper call; empty for a show call without one; none when unreadable. */
export function courseCardCommandFromParam(
  toolName: string,
  param: JsonValue | undefined,
): string | undefined {
  const map = decodedMap(param);
  if (map === undefined) return undefined;
  // The key must be absent for this default. A `command` that is present but no text falls through
  // to undefined, which hides the card.
  if (toolName.trim() === "course_show" && !Object.hasOwn(map, "command")) return "";
  return typeof map.command === "string" ? map.command : undefined;
}

export function shouldShowCourseCardForCommand(toolName: string, command: string | undefined): boolean {
  const name = toolName.trim();
  if (name === "course_paper") return command === "revise" || command === "write" || command === "show";
  if (name === "course_show")
    return command === "" || command === "send" || command === "revise" || command === "show";
  return true;
}

function courseMediaPayload(card: JsonObject): RecommendCardPayload | undefined {
  // A lesson may keep its real data in `content`, as a map or JSON text. That inner map then
  // replaces the card as source, while the outer card still supplies a missing title or teacher.
  const inner = decodedMap(card.content);
  const source = inner ?? card;
  const title = firstText(source.segment_title, source.title, card.segment_title, card.title);
  const payload = RecommendCardPayload.fromToolResult({ ...source, title });
  if (payload === undefined) return undefined;
  const teacher = firstText(card.teacher, source.teacher, payload.course.name);
  const playerImage = isJsonObject(source.course) ? text(source.course.player_img) : "";
  const video = Array.isArray(source.video) && source.video.length > 0 ? mapOf(source.video[0]) : {};
  const json = payload.toJson();
  json.subtitle = teacher;
  json.course = { ...mapOf(json.course), name: teacher };
  // An inner cover wins outright. Otherwise the player image replaces the cover as long as nothing
  // is playable, and the payload's cover is kept in the remaining cases.
  json.cover =
    inner !== undefined && payload.cover !== ""
      ? payload.cover
      : !payload.trainingMedia.hasPlayableVideo && playerImage !== ""
        ? playerImage
        : payload.cover;
  json.video_cover = firstText(video.cover_img, payload.videoCover, payload.cover, playerImage);
  return RecommendCardPayload.fromJson(json);
}

/** A course card inside an answer: a lesson, a choice or a document. */
export class CourseCardPayload {
  readonly card: Readonly<JsonObject>;
  readonly rawResult: Readonly<JsonObject>;

  private constructor(
    readonly toolName: CourseToolName,
    readonly cardId: string,
    readonly toolCallId: string,
    card: JsonObject,
    rawResult: JsonObject,
    readonly media: RecommendCardPayload | undefined,
  ) {
    // The copy and freeze cover the top level only; nested maps are still shared with the input
    // and must not be changed.
    this.card = Object.freeze({ ...card });
    this.rawResult = Object.freeze({ ...rawResult });
  }

  static from103Result(
    toolName: string,
    result: JsonValue | undefined,
    toolCallId: string,
  ): CourseCardPayload | undefined {
    const trimmed = toolName.trim();
    if (!isCourseCardClientFuncName(trimmed)) return undefined;
    const name = (trimmed === "choice_card" ? "course_choice" : trimmed) as CourseToolName;
    const documentCard = isDocumentTool(name);
    const root = decodedMap(result);
    if (root === undefined || isFailedResult(root, documentCard)) return undefined;
    let level = root;
    // Each round checks the current wrapper for failure before leaving it, since an error code may
    // sit at any level. A card under four wrappers is reached; under five, the descent ends one
    // step short.
    for (let depth = 0; depth < 4; depth++) {
      if (isFailedResult(level, documentCard)) return undefined;
      const keys = documentCard ? ["card", "paper", "c", "data"] : ["card", "c", "data"];
      const next = decodedMap(presentValue(level, ...keys));
      if (next === undefined) break;
      level = next;
    }
    // The level reached in the fourth round has not been checked inside the loop, so the failure
    // test is repeated here.
    if (isFailedResult(level, documentCard) || Object.keys(level).length === 0) return undefined;
    const cardId = firstText(level.id, level.card_id, root.card_id, root.paper_id, toolCallId);
    const payload = new CourseCardPayload(
      name,
      cardId,
      toolCallId,
      level,
      root,
      name === "course_play" ? courseMediaPayload(level) : undefined,
    );
    // Validity is judged through the getters, which also consult the raw result, so the object has
    // to exist before it can be refused.
    return payload.isValid ? payload : undefined;
  }

  static fromJson(json: JsonObject): CourseCardPayload | undefined {
    const toolName = firstText(json.tool_name, json.tool);
    // Ownership decides, not content: a `raw_result` of null is taken as it is and gives no card,
    // even with a usable `result` beside it.
    const result = Object.hasOwn(json, "raw_result")
      ? json.raw_result
      : Object.hasOwn(json, "result")
        ? json.result
        : json;
    const built = CourseCardPayload.from103Result(toolName, result, text(json.tool_call_id));
    if (built === undefined) return undefined;
    const stored = text(json.card_id);
    if (stored === "" || stored === built.cardId) return built;
    // The fields are final, so a different stored id needs a new object. Validity is not checked
    // again because it does not depend on the id.
    return new CourseCardPayload(
      built.toolName,
      stored,
      built.toolCallId,
      built.card,
      built.rawResult,
      built.media,
    );
  }

  static fromHistoryItem(item: JsonObject): CourseCardPayload | undefined {
    const data = item.data;
    const marks = ["tool_name", "client_func_name", "tool", "tool_param", "param"];
    const source = isJsonObject(data) && marks.some((key) => Object.hasOwn(data, key)) ? data : item;
    const toolName = firstText(
      source.client_func_name,
      source.tool_name,
      source.tool,
      item.client_func_name,
      item.tool_name,
      item.tool,
    );
    const param = presentValue(source, "tool_param", "param") ?? presentValue(item, "tool_param", "param");
    if (!shouldShowCourseCardForCommand(toolName, courseCardCommandFromParam(toolName, param)))
      return undefined;
    // When neither place names a result, the source record itself is unwrapped, which finds a
    // `card` lying directly in it.
    const result =
      presentValue(source, "func_tool_result", "tool_result", "result") ??
      presentValue(item, "func_tool_result", "tool_result", "result") ??
      source;
    return CourseCardPayload.from103Result(
      toolName,
      result,
      firstText(source.tool_call_id, item.tool_call_id),
    );
  }

  toJson(): JsonObject {
    return {
      tool_name: this.toolName,
      card_id: this.cardId,
      tool_call_id: this.toolCallId,
      raw_result: { ...this.rawResult },
    };
  }

  get isValid(): boolean {
    switch (this.toolName) {
      case "course_play":
        return this.title !== "";
      case "course_choice":
        return this.question !== "" || this.options.length > 0;
      case "course_show":
      case "course_paper": {
        const document = this.documentContent;
        return this.title !== "" || document.isKeyValue || document.content.trim() !== "";
      }
      default:
        return false;
    }
  }

  /**
   * A false flag or an empty list on the card is kept; only null and undefined give way to the raw
   * result.
   */
  private cardOrRaw(key: string): JsonValue | undefined {
    const value = this.card[key];
    return value === undefined || value === null ? this.rawResult[key] : value;
  }

  /**
   * The card's store comes before the result's. A store held as JSON text is not decoded here and
   * reads as empty.
   */
  private storeValue(key: string): string {
    if (!isDocumentTool(this.toolName)) return "";
    return firstText(mapOf(this.card.store)[key], mapOf(this.rawResult.store)[key]);
  }

  private documentMetadata(key: string): string {
    return firstText(this.storeValue(key), this.card[key], this.rawResult[key]);
  }

  /**
   * The card's own title precedes the store's, the reverse of the order used for address, icon and
   * colour. For a lesson the media title is a later fallback.
   */
  get title(): string {
    return firstText(
      this.card.title,
      this.storeValue("title"),
      this.card.segment_title,
      this.media?.title,
      this.rawResult.title,
    );
  }

  /**
   * The title stands in for a missing question, so a choice with only a title is valid.
   */
  get question(): string {
    return firstText(this.card.question, this.title);
  }

  get text(): string {
    return firstText(this.rawResult.text, this.card.text);
  }

  get status(): string {
    return text(this.rawResult.status);
  }

  get options(): readonly CourseChoiceOption[] {
    const list = this.cardOrRaw("options");
    if (!Array.isArray(list)) return Object.freeze([]);
    return Object.freeze(
      list
        .filter(isJsonObject)
        .map(CourseChoiceOption.fromJson)
        .filter((option) => option.id !== "" && option.id !== "custom" && option.text !== ""),
    );
  }

  get allowCustom(): boolean {
    return this.cardOrRaw("allow_custom") === true;
  }

  get multiple(): boolean {
    return this.cardOrRaw("multiple") === true;
  }

  get customHint(): string {
    return firstText(this.card.custom_hint, this.rawResult.custom_hint);
  }

  get cardType(): number {
    const raw = firstText(this.card.card_type, this.rawResult.card_type);
    return /^[+-]?\d+$/.test(raw) ? Number.parseInt(raw, 10) : 1;
  }

  get note(): string {
    return text(this.card.note);
  }

  get teacher(): string {
    return text(this.card.teacher);
  }

  get segmentTitle(): string {
    return firstText(this.card.segment_title, this.media?.title, this.title);
  }

  get courseTitle(): string {
    return firstText(this.storeValue("course_title"), this.rawResult.course_title, this.card.course_title);
  }

  get paperId(): string {
    return firstText(this.rawResult.paper_id, this.card.paper_id);
  }

  get cardKelvoUrl(): string {
    return this.documentMetadata("card_kelvo_url");
  }

  get cardIcon(): string {
    return this.documentMetadata("card_icon");
  }

  get cardTopColor(): string {
    return this.documentMetadata("card_top_color");
  }

  get actionName(): string {
    return text(mapOf(this.card.action).name);
  }

  get actionLabel(): string {
    return text(mapOf(this.card.action).label);
  }

  get documentContent(): CourseDocumentContent {
    const holder = Object.hasOwn(this.card, "content")
      ? this.card
      : Object.hasOwn(this.rawResult, "content")
        ? this.rawResult
        : undefined;
    // An own `content` key ends the search even when null, giving an empty document without a look
    // at fields or text.
    if (holder !== undefined) {
      const value = holder.content;
      const content =
        value === undefined || value === null ? "" : typeof value === "string" ? value : encodeJson(value);
      return CourseDocumentContent.fromContent(content);
    }
    const source = this.cardOrRaw("fields");
    if (this.cardType === 2) {
      const values = legacyDocumentValues(source);
      const fields = courseDocumentFields(source, "legacy") ?? [];
      // Values are joined by line breaks: "v" and "t" give two lines. Only when no value is left
      // does the card's text take over.
      return new CourseDocumentContent(fields, values.length > 0 ? values.join("\n") : this.text, false);
    }
    const fields = courseDocumentFields(source, "legacy") ?? [];
    return fields.length > 0
      ? new CourseDocumentContent(fields, "")
      : new CourseDocumentContent([], this.text);
  }
}

export function encodeCourseCardPayload(payload: CourseCardPayload): string {
  return base64UrlOfText(encodeJson(payload.toJson()));
}

export function buildCourseCardTag(payload: CourseCardPayload): string {
  return cardMarkdownTag(COURSE_CARD_TAG, payload.toJson());
}

export function decodeCourseCardPayload(encoded: string): CourseCardPayload | undefined {
  // The reader is passed without its class, so it must go on naming CourseCardPayload and not
  // `this`.
  return decodeCardWith(encoded, CourseCardPayload.fromJson);
}

/** The reading pattern of course tags, built once. */
export const courseCardMarkdownPattern = (): RegExp => cardTagPattern(COURSE_CARD_TAG);

export function upsertCourseCardMarkdown(markdown: string, payload: CourseCardPayload): string {
  const tag = buildCourseCardTag(payload);
  // An empty id would match other cards without one, so nothing is matched and the tag is
  // appended.
  if (payload.cardId === "") return upsertCardMarkdown(markdown, COURSE_CARD_TAG, tag, () => false);
  return upsertCardMarkdown(markdown, COURSE_CARD_TAG, tag, (encoded) => {
    const found = decodeCourseCardPayload(encoded);
    return found !== undefined && found.toolName === payload.toolName && found.cardId === payload.cardId;
  });
}
