import { decodeJson } from "@kelvo/platform";

/** The stored list of allowed extensions, lower-cased; a copy of `defaults` when it is not a JSON list. */
export function supportFileTypesOf(
  stored: string,
  defaults: readonly string[],
  onUnreadable?: (error: unknown) => void,
): string[] {
  try {
    const list = decodeJson(stored);
    if (Array.isArray(list)) return list.map((value) => String(value).toLowerCase());
    onUnreadable?.(new Error("not a list"));
  } catch (error) {
    onUnreadable?.(error);
  }
  return [...defaults];
}
