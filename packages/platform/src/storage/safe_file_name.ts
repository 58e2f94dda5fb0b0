const MAX_NAME_LENGTH = 120;
// Path separators, control characters and the characters no common file system accepts.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it removes
const UNSAFE = /[\u0000-\u001f\u007f/\\:*?"<>|]/g;

/**
 * A name that is safe as one path segment: no separators, control characters, leading dots or
 * "..", at most 120 characters with the extension kept. Empty input gives `fallback`.
 */
export function safeFileName(name: string, fallback = "file"): string {
  let safe = name
    .replace(UNSAFE, "_")
    .replace(/\.{2,}/g, "_")
    .replace(/^[.\s]+/, "")
    .trim();
  if (safe === "") safe = fallback;
  if (safe.length <= MAX_NAME_LENGTH) return safe;
  const dot = safe.lastIndexOf(".");
  const extension = dot > 0 && safe.length - dot <= 16 ? safe.slice(dot) : "";
  return safe.slice(0, MAX_NAME_LENGTH - extension.length) + extension;
}
