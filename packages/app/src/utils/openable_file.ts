/** Installers, packages and programs: a downloaded or shared file of these kinds is never handed on. */
const blockedExtensions: ReadonlySet<string> = new Set([
  "apk",
  "apks",
  "xapk",
  "aab",
  "dex",
  "jar",
  "ipa",
  "app",
  "exe",
  "msi",
  "com",
  "scr",
  "bat",
  "cmd",
  "ps1",
  "vbs",
  "sh",
  "bin",
  "run",
  "dmg",
  "pkg",
  "deb",
  "rpm",
  "appimage",
  "so",
  "dll",
  "elf",
  "js",
  "jse",
  "wsf",
  "hta",
  "lnk",
  "reg",
]);

// Characters that draw nothing but split a name for a reader: controls, soft hyphen, joiners,
// direction marks and overrides, variation selectors, the byte-order mark.
const INVISIBLE = /[\p{Cc}\p{Default_Ignorable_Code_Point}]/gu;

/**
 * The base name as file systems and installers read it: compatibility forms folded (full-width
 * letters and dots), invisible characters removed, lower case, trailing dots and blanks dropped.
 */
export function comparableFileName(name: string): string {
  const base = name.replaceAll("\\", "/").split("/").pop() ?? "";
  return base
    .normalize("NFKC")
    .replace(INVISIBLE, "")
    .toLowerCase()
    .replace(/[\s.]+$/u, "");
}

/** False for a name that an installer or a shell would run, however it is dressed up. */
export function isOpenableDownload(name: string): boolean {
  const comparable = comparableFileName(name);
  const dot = comparable.lastIndexOf(".");
  return dot < 0 || !blockedExtensions.has(comparable.slice(dot + 1).trim());
}
