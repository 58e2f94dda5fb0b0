import { systemServices } from "@kelvo/platform";

export { isOpenableDownload } from "../../utils/openable_file";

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

/** The platform's file opener; in a browser the share sheet (or a download) stands in for it. */
export const fileOpener: { open: (path: string) => Promise<void> } = {
  open: async (path) => {
    await systemServices.instance.share.shareFiles([path]);
  },
};
