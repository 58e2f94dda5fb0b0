/** Whether the "=" pad characters stay: stored keys of each store keep the form they were written in. */
export type Base64Padding = "keep" | "drop";

/** URL-safe Base64 of bytes ("-" and "_" for "+" and "/"). */
export function base64UrlOfBytes(bytes: Uint8Array, padding: Base64Padding = "keep"): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  const text = btoa(binary).replaceAll("+", "-").replaceAll("/", "_");
  return padding === "keep" ? text : text.replace(/=+$/, "");
}

/** URL-safe Base64 of a text's UTF-8 bytes, the suffix of per-scope storage keys. */
export function base64UrlOfText(text: string, padding: Base64Padding = "keep"): string {
  return base64UrlOfBytes(new TextEncoder().encode(text), padding);
}
