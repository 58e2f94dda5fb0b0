import { encodeJson, isJsonObject, type JsonObject, type JsonValue } from "@kelvo/platform";
import type { CourseCardPayload } from "../../../../entities/assistant/course_card_payload";

/** A value as the card shows it: scalars as text, lists line by line, anything else nothing. */
export function courseText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint")
    return String(value);
  if (Array.isArray(value))
    return value
      .map(courseText)
      .filter((line) => line !== "")
      .join("\n");
  return "";
}

/** The id an answer names the card by: the card's own id, its card id, or the result's card id. */
export function actionCardId(payload: CourseCardPayload): string {
  for (const value of [payload.card.id, payload.card.card_id, payload.rawResult.card_id]) {
    const text = courseText(value);
    if (text !== "") return text;
  }
  return "";
}

export function isSameCourseCard(a: CourseCardPayload, b: CourseCardPayload): boolean {
  return (
    a.cardId === b.cardId &&
    a.toolName === b.toolName &&
    encodeJson(a.rawResult as JsonObject) === encodeJson(b.rawResult as JsonObject)
  );
}

/** The action a play or show card answers with; a play card ends its lesson as "done". */
export function courseActionRecord(payload: CourseCardPayload, choicePayload?: JsonObject): JsonObject {
  const play = payload.toolName === "course_play";
  const action = isJsonObject(payload.card.action) ? payload.card.action : {};
  const label = courseText(action.label);
  let body: JsonObject = {};
  if (payload.toolName === "course_show") {
    const fields: JsonObject = {};
    for (const [key, value] of payload.documentContent.fieldValues)
      if (key !== "") fields[key] = value ?? null;
    body = { fields };
  } else if (choicePayload !== undefined) body = choicePayload;
  return {
    type: "card",
    card_id: actionCardId(payload),
    name: play ? "done" : courseText(action.name),
    label: play && label === "" ? "结束" : label,
    payload: body,
    changes: {},
  };
}

/** A document's top tint: "#abc", "0xAARRGGBB" or six digits; anything else none. */
export function documentTopColor(text: string): number | undefined {
  let hex = text.trim().replace(/^(#|0[xX])/, "");
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join("");
  if (!/^(?:[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.test(hex)) return undefined;
  const value = Number.parseInt(hex, 16);
  return (hex.length === 6 ? (0xff000000 | value) >>> 0 : value) >>> 0;
}

export const COURSE_DOCUMENT_MAX_HEIGHT = 280;

/** The bottom fade of a document cut at its height limit: longer for the paper. */
export function documentFadeHeight(paper: boolean): number {
  return paper ? 60 : 55;
}

export interface DocumentRow {
  key: string;
  label: string;
  value: string;
}

export function documentRows(payload: CourseCardPayload, paper: boolean): DocumentRow[] {
  return payload.documentContent.fields.map((field) => {
    const title = courseText(field.raw.title);
    return {
      key: field.key,
      label: paper && title !== "" ? title : field.label,
      value: courseText(field.value),
    };
  });
}
