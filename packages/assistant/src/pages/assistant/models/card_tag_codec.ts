import { decodeJson, encodeJson, isJsonObject, type JsonObject } from "@kelvo/platform";

function toBase64Url(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll("+", "-").replaceAll("/", "_");
}

function fromBase64Url(text: string): Uint8Array {
  const binary = atob(text.replaceAll("-", "+").replaceAll("_", "/"));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

/** A card riding in markdown: "<" name " payload=" the quoted base64url of its JSON "/>". */
export function cardMarkdownTag(tagName: string, payload: JsonObject): string {
  return `<${tagName} payload="${toBase64Url(new TextEncoder().encode(encodeJson(payload)))}"/>`;
}

/** The payload of an encoded tag attribute; none when any decoding step fails or it is no object. */
export function decodeCardPayload(encoded: string): JsonObject | undefined {
  try {
    const decoded = decodeJson(new TextDecoder("utf-8", { fatal: true }).decode(fromBase64Url(encoded)));
    return isJsonObject(decoded) ? decoded : undefined;
  } catch {
    return undefined;
  }
}

/** Finds every tag of one card kind; group 1 is the encoded payload. */
export function cardTagPattern(tagName: string): RegExp {
  return new RegExp(`<${tagName}\\s+payload="([^"]*)"\\s*/>`, "g");
}
