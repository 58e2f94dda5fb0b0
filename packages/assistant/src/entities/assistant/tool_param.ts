import { decodeJson, isJsonObject, type JsonObject, type JsonValue } from "@kelvo/platform";

/** A tool's parameters: a map as it is, a non-blank JSON text of a map decoded, anything else empty. */
export function toolParamMap(event: unknown): JsonObject {
  if (!isJsonObject(event)) return {};
  const value: JsonValue | undefined = event.param ?? event.tool_param;
  if (isJsonObject(value)) return value;
  if (typeof value !== "string" || value.trim() === "") return {};
  try {
    const decoded = decodeJson(value);
    return isJsonObject(decoded) ? decoded : {};
  } catch {
    return {};
  }
}
