/*
 * Reads tool facts out of loosely typed stream payloads for the step and card handlers. A payload
 * that is not a map is treated like an empty one, so a reader answers with empty text, undefined
 * or false, and the handlers choose their branch from that answer.
 */
import { isJsonObject, type JsonObject } from "@kelvo/platform";
import { toolParamMap } from "../../entities/assistant/tool_param";
import { textForm } from "./sse_assistant_error";

function asMap(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

/** The tool's name: "client_func_name", else "tool_name", else "tool". */
export function clientFuncName(payload: unknown): string {
  const event = asMap(payload);
  for (const key of ["client_func_name", "tool_name", "tool"]) {
    const name = textForm(event[key]).trim();
    if (name !== "") return name;
  }
  return "";
}

export function toolCallId(payload: unknown): string {
  return textForm(asMap(payload).tool_call_id);
}

/**
 * A blank kind becomes undefined, so a caller can tell "no kind given" from a given one and keep
 * the kind already in progress.
 */
export function funcType(payload: unknown): string | undefined {
  const value = textForm(asMap(payload).func_type).trim();
  return value === "" ? undefined : value;
}

const STEP_KINDS = new Set(["search", "read", "sprout", "create", "fetch", "finish", "tool"]);

export function normalizeSearchFuncType(value: unknown, fallback = "tool"): string {
  return typeof value === "string" && STEP_KINDS.has(value) ? value : fallback;
}

/** A profile tool event that shows a card: any operation but "view". */
export function isProfileCardEvent(payload: unknown): boolean {
  if (!isJsonObject(payload)) return false;
  const name = textForm(payload.client_func_name ?? payload.tool_name).trim();
  return name === "profile" && toolParamMap(payload).op !== "view";
}
