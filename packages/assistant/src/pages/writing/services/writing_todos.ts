/*
 * Reads a to-do list out of a tool call, even while its JSON is still arriving, and picks the rows
 * for a collapsed card. `parseWritingTodos` uses the decoded arguments when they hold a list and
 * otherwise scans the raw text. The scan decodes complete objects one by one and hands a cut-off
 * last object to a repair loop, which closes it and drops trailing fields until it decodes.
 */
import { decodeJson, isJsonObject, type JsonObject } from "@kelvo/platform";
import { type WritingToolCall, writingText } from "../../../entities/writing/writing_tool_call";
import type { WritingTodoStatus } from "../models/writing_state";

export interface WritingTodoItem {
  readonly content: string;
  readonly status: WritingTodoStatus;
}

function todoFromMap(map: JsonObject): WritingTodoItem {
  const content = map.content === undefined || map.content === null ? "" : writingText(map.content);
  const status = map.status === undefined || map.status === null ? "pending" : writingText(map.status);
  // Unknown values fall to `pending`, which also covers a status cut short, such as "in_prog".
  return {
    content,
    status: status === "completed" ? "completed" : status === "in_progress" ? "inProgress" : "pending",
  };
}

/** Index of the "}" that closes the object opening at `start`, or -1 when the text ends first. */
function scanBalancedObject(text: string, start: number): number {
  let inString = false;
  let escaped = false;
  let depth = 0;
  for (let i = start; i < text.length; i++) {
    const c = text[i];
    // Braces inside strings must not count, or content like "a}b" would end the object early.
    if (inString) {
      if (escaped) escaped = false;
      else if (c === "\\") escaped = true;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === "{") depth++;
    else if (c === "}") {
      if (depth === 1) return i;
      depth--;
    }
  }
  return -1;
}

/** The text with a cut-off escape dropped and an open string closed. */
function closeOpenString(text: string): string {
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (!inString) {
      if (c === '"') inString = true;
    } else if (c === "\\") {
      const length = text[i + 1] === "u" ? 6 : 2;
      if (i + length > text.length) return `${text.slice(0, i)}"`;
      i += length - 1;
    } else if (c === '"') inString = false;
  }
  return inString ? `${text}"` : text;
}

/**
 * Prepares the text for the closing brace its caller appends: a trailing comma goes, and a key
 * without a value gets null.
 */
function closableTail(text: string): string {
  const trimmed = text.trimEnd();
  if (trimmed.endsWith(",")) return trimmed.slice(0, -1);
  if (trimmed.endsWith(":")) return `${trimmed}null`;
  return trimmed;
}

function lastTopLevelComma(text: string): number {
  let inString = false;
  let depth = 0;
  let found = -1;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      // Skips the escaped characters so that an escaped quote does not end the string.
      if (c === "\\") i += text[i + 1] === "u" ? 5 : 1;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === "{" || c === "[") depth++;
    else if (c === "}" || c === "]") depth--;
    else if (c === "," && depth === 1) found = i;
  }
  return found;
}

const REPAIR_TRIES = 8;

function tryRepairTodoObject(rest: string): WritingTodoItem | undefined {
  let text = closeOpenString(rest);
  for (let attempt = 0; attempt < REPAIR_TRIES; attempt++) {
    try {
      // For {"content":"a","tags":["x", the first try fails on the open list; cutting at the last
      // top-level comma leaves {"content":"a", which then decodes.
      const decoded = decodeJson(`${closableTail(text)}}`);
      return isJsonObject(decoded) ? todoFromMap(decoded) : undefined;
    } catch {
      const comma = lastTopLevelComma(text);
      if (comma < 0) return undefined;
      text = text.slice(0, comma);
    }
  }
  return undefined;
}

function todosFromStreamingParam(text: string): WritingTodoItem[] {
  const key = text.indexOf('"todos"');
  if (key < 0) return [];
  // Searching from the key on skips brackets that come before it.
  const open = text.indexOf("[", key);
  if (open < 0) return [];
  const items: WritingTodoItem[] = [];
  let i = open + 1;
  for (;;) {
    // Passes over commas, spaces and bare values. Whole objects are jumped over below, so a "]"
    // met here ends the list, not one nested in an item.
    while (i < text.length && text[i] !== "{" && text[i] !== "]") i++;
    if (i >= text.length || text[i] === "]") return items;
    const end = scanBalancedObject(text, i);
    if (end < 0) {
      const repaired = tryRepairTodoObject(text.slice(i));
      // A half-received item without visible text is held back; complete items are not filtered
      // this way.
      if (repaired && repaired.content.trim() !== "") items.push(repaired);
      return items;
    }
    try {
      const decoded = decodeJson(text.slice(i, end + 1));
      if (isJsonObject(decoded)) items.push(todoFromMap(decoded));
    } catch {
      // A broken object is skipped.
    }
    i = end + 1;
  }
}

/** The team's to-do list of a `todo_write` call, readable while its arguments still stream. */
export function parseWritingTodos(call: WritingToolCall): WritingTodoItem[] {
  const todos = call.args.todos;
  if (Array.isArray(todos)) return todos.filter(isJsonObject).map(todoFromMap);
  return todosFromStreamingParam(call.toolParams);
}

/** The rows of a collapsed card: three around the item in progress, else around the last completed. */
export function writingTodoPreviewWindow(
  items: readonly WritingTodoItem[],
  collapsed: boolean,
): WritingTodoItem[] {
  if (!collapsed || items.length <= 3) return [...items];
  // The last item in progress wins when there are several; completed items matter only if there is
  // none.
  let anchor = items.findLastIndex((item) => item.status === "inProgress");
  if (anchor < 0) anchor = items.findLastIndex((item) => item.status === "completed");
  // Covers both no anchor (-1) and an anchor in first place, which has no row before it.
  if (anchor <= 0) return items.slice(0, 3);
  // The last item has no row after it, so the window shifts back to stay three rows long.
  if (anchor === items.length - 1) return items.slice(-3);
  return items.slice(anchor - 1, anchor + 2);
}
