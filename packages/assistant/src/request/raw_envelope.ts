/*
 * Sorts a raw reply text into content, service error or unreadable, without throwing for text that
 * is no JSON. The header decides before the content is looked at.
 */
import { decodeJson, isJsonObject, type JsonValue } from "@kelvo/platform";

/** A raw reply read by the operation itself: its content, its service error, or nothing readable. */
export type RawEnvelope =
  | { kind: "content"; content: JsonValue | undefined }
  | { kind: "error"; code: number; message: string | undefined }
  | { kind: "unreadable" };

export function readRawEnvelope(body: string): RawEnvelope {
  let decoded: JsonValue;
  try {
    decoded = decodeJson(body);
  } catch {
    return { kind: "unreadable" };
  }
  if (!isJsonObject(decoded) || !isJsonObject(decoded.h)) return { kind: "unreadable" };
  const { c: code, e: message } = decoded.h;
  // Only the number 0 is success. A missing code or the text "5" is an error too, reported as code
  // 0, so callers must test `kind` and not the code.
  if (code !== 0) {
    return {
      kind: "error",
      code: typeof code === "number" && Number.isInteger(code) ? code : 0,
      message: typeof message === "string" ? message : undefined,
    };
  }
  return { kind: "content", content: decoded.c };
}
