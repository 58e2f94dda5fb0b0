import { ArgumentError } from "../protocol/errors";

/** The card names its files with at most this many UTF-8 bytes; local folders allow the same. */
export const MAX_FILE_NAME_BYTES = 255;

/** A name the card sent that cannot be a file of its own in the card folder. */
export class RefusedFileNameError extends ArgumentError {
  constructor(readonly reason: string) {
    super(`Refused card file name: ${reason}`);
  }
}

const isControl = (code: number) => code < 0x20 || (code >= 0x7f && code <= 0x9f);

/** Why the name is not a plain file name, or null when it is one. */
export function fileNameProblem(name: string): string | null {
  if (name === "") return "empty";
  if (name.includes("/") || name.includes("\\")) return "path separator";
  if (name === "." || name.includes("..")) return "dot segment";
  for (let i = 0; i < name.length; i += 1) {
    const code = name.charCodeAt(i);
    if (isControl(code)) return "control character";
    if (code >= 0xd800 && code <= 0xdbff) {
      const low = name.charCodeAt(i + 1);
      if (!(low >= 0xdc00 && low <= 0xdfff)) return "broken text";
      i += 1;
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      return "broken text";
    }
  }
  if (new TextEncoder().encode(name).length > MAX_FILE_NAME_BYTES) return "too long";
  return null;
}

/** A short, escaped form of a name for a log line: control characters and quotes cannot break the line. */
export function namePreview(name: string): string {
  const cut = name.length > 64 ? `${name.slice(0, 64)}…` : name;
  let out = "";
  for (const char of JSON.stringify(cut)) {
    const code = char.charCodeAt(0);
    out += isControl(code) ? `\\u${code.toString(16).padStart(4, "0")}` : char;
  }
  return out;
}
