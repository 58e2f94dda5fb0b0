/*
 * Reads course documents that come as JSON in several loose shapes or as plain text.
 * CourseDocumentContent.fromContent parses the text, lets courseDocumentFields turn lists and maps
 * into labelled fields, and falls back to the unchanged text when parsing or a strict check fails.
 * A document built that way therefore holds either fields or text, not both. legacyDocumentValues
 * is a separate, lenient path that keeps just the value texts.
 */
import { textOf } from "@kelvo/kit/entities";
import { decodeJson, isJsonObject, type JsonObject, type JsonValue } from "@kelvo/platform";

/** Whether a value can stand in a document field: none, a text, number, flag, or a list of them. */
export function isDocumentFieldValue(value: JsonValue | undefined): boolean {
  if (value === undefined || value === null) return true;
  // Lists may be nested, but a map at any depth fails the check: [1, [2, {}]] is refused.
  if (Array.isArray(value)) return value.every(isDocumentFieldValue);
  return typeof value !== "object";
}

/** One labelled field of a course document. */
export class CourseShowField {
  readonly raw: Readonly<JsonObject>;

  constructor(
    readonly key: string,
    readonly label: string,
    readonly value: JsonValue | undefined,
    raw: JsonObject,
  ) {
    // The copy is shallow, so later key changes to the caller's map do not reach the field, though
    // nested values are still shared.
    this.raw = Object.freeze({ ...raw });
  }

  static fromFieldMap(map: JsonObject): CourseShowField {
    const key = textOf(map.key).trim();
    // The first non-blank of label and title wins, then the key; the result is blank only if all
    // three are.
    const label =
      [map.label, map.title].map((value) => textOf(value).trim()).find((text) => text !== "") ?? key;
    // A value key wins even when it holds null; text is read only if that key is missing.
    const value = Object.hasOwn(map, "value") ? map.value : map.text;
    return new CourseShowField(key, label, value, map);
  }

  /**
   * Tests for the key and not the value, so a field with an explicit null passes the strict check
   * while one without either key fails.
   */
  hasValueKey(): boolean {
    return Object.hasOwn(this.raw, "value") || Object.hasOwn(this.raw, "text");
  }
}

export type DocumentFieldMode = "legacy" | "strict";

/** The fields a loosely shaped source describes; none when it is no list or map, or strict checks fail. */
export function courseDocumentFields(
  source: JsonValue | undefined,
  mode: DocumentFieldMode = "strict",
): readonly CourseShowField[] | undefined {
  const maps: JsonObject[] = [];
  if (Array.isArray(source)) {
    for (const element of source) {
      // In strict mode one element that is no map rejects the whole list; legacy mode skips it.
      if (isJsonObject(element)) maps.push({ ...element });
      else if (mode === "strict") return undefined;
    }
  } else if (isJsonObject(source)) {
    // Both {"a": 1} and {"a": {"value": 1}} give a field with key "a". The inner map is spread
    // last, so a key of its own replaces the entry's name.
    for (const [key, value] of Object.entries(source))
      maps.push(isJsonObject(value) ? { key, ...value } : { key, value });
  } else return undefined;
  const fields = maps.map(CourseShowField.fromFieldMap);
  if (mode === "strict") {
    const bad = fields.some(
      (field) => field.label === "" || !field.hasValueKey() || !isDocumentFieldValue(field.value),
    );
    if (bad) return undefined;
  }
  return Object.freeze(fields);
}

/**
 * Flattens nested lists to lines and drops empty parts: [1, [2, ""], null] gives "1\n2". Zero and
 * false are kept as text.
 */
function documentValueText(value: JsonValue | undefined): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "bigint" || typeof value === "boolean")
    return String(value);
  if (Array.isArray(value))
    return value
      .map(documentValueText)
      .filter((text) => text !== "")
      .join("\n");
  return "";
}

/** The plain values of a legacy document, empty ones left out. */
export function legacyDocumentValues(source: JsonValue | undefined): string[] {
  let values: (JsonValue | undefined)[] = [];
  // Here a null value falls through to text, unlike in fromFieldMap. Plain elements of a list are
  // dropped, while plain values of a map are kept.
  if (Array.isArray(source)) values = source.filter(isJsonObject).map((map) => map.value ?? map.text);
  else if (isJsonObject(source))
    values = Object.values(source).map((value) =>
      isJsonObject(value) ? (value.value ?? value.text) : value,
    );
  return values.map(documentValueText).filter((text) => text !== "");
}

/** The document of a show or paper card: labelled fields, or a plain text. */
export class CourseDocumentContent {
  readonly fields: readonly CourseShowField[];

  constructor(
    fields: readonly CourseShowField[],
    readonly content: string,
    readonly keyValue: boolean | undefined = undefined,
  ) {
    // Copied before freezing, so the caller's own array stays changeable.
    this.fields = Object.freeze([...fields]);
  }

  static fromContent(content: string): CourseDocumentContent {
    let parsed: JsonValue;
    try {
      parsed = decodeJson(content);
    } catch {
      return new CourseDocumentContent([], content);
    }
    // A top-level fields key is unwrapped first; otherwise the parsed value itself is the source.
    const source = isJsonObject(parsed) && Object.hasOwn(parsed, "fields") ? parsed.fields : parsed;
    const fields = courseDocumentFields(source, "strict");
    // An empty list or map passes the strict checks, so the length test is what sends it back to
    // plain text.
    return fields !== undefined && fields.length > 0
      ? new CourseDocumentContent(fields, "")
      : new CourseDocumentContent([], content);
  }

  get isKeyValue(): boolean {
    // An explicit keyValue wins, false included; fromContent leaves it unset, and then having
    // fields decides.
    return this.keyValue ?? this.fields.length > 0;
  }

  get fieldValues(): ReadonlyMap<string, JsonValue | undefined> {
    const values = new Map<string, JsonValue | undefined>();
    // When two fields share a key the later value wins, and fields without a key are left out.
    for (const field of this.fields) if (field.key !== "") values.set(field.key, field.value);
    return values;
  }
}
