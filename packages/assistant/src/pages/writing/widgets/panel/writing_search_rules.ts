import { isJsonObject, type JsonObject, type JsonValue } from "@kelvo/platform";
import { type WritingToolCall, writingText } from "../../../../entities/writing/writing_tool_call";

/** A panel has something to show for good once the call has a result or has ended. */
export function writingCallSettled(call: WritingToolCall): boolean {
  return call.resultJson !== undefined || call.done;
}

/** The object entries of a list, in order; anything that is not a list gives none. */
export function writingObjectEntries(value: JsonValue | undefined): JsonObject[] {
  if (!Array.isArray(value)) return [];
  return value.filter((entry): entry is JsonObject => entry !== null && isJsonObject(entry));
}

/** A key's own value: a query such as "constructor" must not read the object's prototype. */
export function writingOwnValue(object: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

export function writingObjectOf(value: JsonValue | undefined): JsonObject | undefined {
  return value !== undefined && value !== null && isJsonObject(value) ? value : undefined;
}

/** Queries of one argument: a non-blank text as sent, or the non-null elements of a list. */
export function writingQueryList(value: JsonValue | undefined): string[] {
  if (typeof value === "string") return value.trim() === "" ? [] : [value];
  if (!Array.isArray(value)) return [];
  return value.filter((entry) => entry !== null).map((entry) => writingText(entry));
}

/** The grouped results of a several-query search: query text to its result list. */
export function writingGroupedResults(call: WritingToolCall): JsonObject {
  return writingObjectOf(call.resultJson) ?? {};
}

export type WritingGroupedSearchTool = "search" | "search_web" | "help_doc_search";

/** The queries a grouped search shows; without any in the arguments, the keys of its results. */
export function writingGroupedQueries(call: WritingToolCall, tool: WritingGroupedSearchTool): string[] {
  const args = call.args;
  let source: JsonValue | undefined;
  if (tool === "search") {
    source = args.queries === undefined || args.queries === null ? args.search_keys : args.queries;
  } else {
    source = tool === "search_web" ? args.question : args.search_keys;
  }
  const queries = writingQueryList(source);
  return queries.length > 0 ? queries : Object.keys(writingGroupedResults(call));
}

/** A flat content-app result as a result row reads it: tagged as the app's unless it says otherwise. */
export function writingFlatResultItem(result: JsonObject): JsonObject {
  const content = result.content;
  const text = Array.isArray(content)
    ? content
        .map((part) => writingText(part))
        .filter((part) => part.trim() !== "")
        .join("\n\n")
    : writingText(content);
  return { rag_type: "ZEFRA", host_name: "ZefraApp", ...result, content: text };
}

export function writingFlatSearchKeys(call: WritingToolCall): string[] {
  return writingQueryList(call.args.search_keys);
}

export function writingFlatResults(call: WritingToolCall): JsonObject[] {
  return writingObjectEntries(call.resultJson).map(writingFlatResultItem);
}

export function writingBrainChannel(call: WritingToolCall): string {
  return writingText(call.args.channel).toLowerCase();
}

export function writingBrainQuery(call: WritingToolCall): string {
  return writingText(call.args.query);
}

/** The rows of one channel search: a list result, or the query's list (the first list without a query). */
export function writingBrainResultItems(call: WritingToolCall): JsonObject[] {
  if (!writingCallSettled(call)) return [];
  const result = call.resultJson;
  if (Array.isArray(result)) return writingObjectEntries(result);
  const object = writingObjectOf(result);
  if (!object) return [];
  const query = writingBrainQuery(call);
  const value = query !== "" ? writingOwnValue(object, query) : Object.values(object)[0];
  return writingObjectEntries(value);
}
