import { fileNameProblem } from "@kelvo/device";
import { baseName, normalizePath, parentOf } from "@kelvo/platform";

const OGG_ENDING = /\.ogg$/i;

/** Whether the path is absolute, in its normal form, and names a plain file (no separators, dots or controls in the name). */
export function isPlainFilePath(path: string): boolean {
  return path.startsWith("/") && normalizePath(path) === path && fileNameProblem(baseName(path)) === null;
}

export const isOggPath = (path: string) => OGG_ENDING.test(path);

/**
 * The file beside a card recording whose name is the recording's with its final ".ogg" (any case)
 * replaced by `ending`; null unless the recording is a plain file directly in `folder` (the card
 * files' save folder) and the new name is plain too.
 */
export function oggSibling(path: string, ending: string, folder: string): string | null {
  if (!isPlainFilePath(path) || !isOggPath(path) || parentOf(path) !== normalizePath(folder)) return null;
  const name = baseName(path).replace(OGG_ENDING, ending);
  const sibling = `${parentOf(path) === "/" ? "" : parentOf(path)}/${name}`;
  return isPlainFilePath(sibling) ? sibling : null;
}

/** Rounded to two decimals, half away from zero. */
export function round2(value: number): number {
  return (Math.sign(value) * Math.round(Math.abs(value) * 100)) / 100;
}
