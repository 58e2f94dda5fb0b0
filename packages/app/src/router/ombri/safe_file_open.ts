import { systemServices } from "@kelvo/platform";

/** Installers, packages and programs: a downloaded file of these kinds is never opened. */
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

/**
 * A plain base name for a downloaded file: no folder separators, no "." or ".." parts, no control
 * characters; "file" when nothing is left.
 */
export function safeDownloadName(name: string): string {
  const last = name.replaceAll("\\", "/").split("/").pop() ?? "";
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  const cleaned = last.replace(/[\u0000-\u001f\u007f]/g, "").trim();
  return cleaned === "" || /^\.+$/.test(cleaned) ? "file" : cleaned;
}

export function isOpenableDownload(name: string): boolean {
  const dot = name.lastIndexOf(".");
  const extension =
    dot < 0
      ? ""
      : name
          .slice(dot + 1)
          .toLowerCase()
          .trim();
  return !blockedExtensions.has(extension);
}

/** The platform's file opener; in a browser the share sheet (or a download) stands in for it. */
export const fileOpener: { open: (path: string) => Promise<void> } = {
  open: async (path) => {
    await systemServices.instance.share.shareFiles([path]);
  },
};
