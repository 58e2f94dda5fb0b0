import { isJsonObject, type JsonObject, type JsonValue } from "@kelvo/platform";
import { KnowledgeItem } from "../../entities/knowledge/knowledge_item";
import { ContentShapeError, contentObject } from "./notes/request_frame";

/** A page of knowledge bases and whether another page follows. */
export type ItemList = readonly [items: KnowledgeItem[], hasMore: boolean];
export type ItemListCallback = (items: KnowledgeItem[], hasMore: boolean) => void;

export function readItems(list: JsonValue | undefined): KnowledgeItem[] {
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new ContentShapeError("the item list is not a list");
  return list.map((element) => KnowledgeItem.fromJson(contentObject(element)));
}

export function readFlag(object: JsonObject, key: string): boolean {
  const value = object[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== "boolean") throw new ContentShapeError(`${key} is not a flag`);
  return value;
}

/** The content as an object, an empty one when it is missing. */
export function contentOrEmpty(content: JsonValue | undefined): JsonObject {
  return content === undefined || content === null ? {} : contentObject(content);
}

/** Items under `key` of the content (missing content or key: none) and its "has_more". */
export function itemListUnder(key: string) {
  return (content: JsonValue | undefined): ItemList => {
    const object = contentOrEmpty(content);
    return [readItems(object[key]), readFlag(object, "has_more")];
  };
}

/** An integer under `key`, `fallback` when missing; another type cannot be read. */
export function readInt(object: JsonObject, key: string, fallback = 0): number {
  const value = object[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value === "number" && Number.isInteger(value)) return value;
  if (typeof value === "bigint") return Number(value);
  throw new ContentShapeError(`${key} is not an integer`);
}

export function objectOrEmpty(value: JsonValue | undefined): JsonObject {
  return isJsonObject(value) ? value : {};
}
