import {
  baseName,
  debugLog,
  joinPath,
  loading,
  systemServices,
  withoutHiddenCharacters,
} from "@kelvo/platform";
import { md5 } from "@noble/hashes/legacy.js";
import { bytesToHex } from "@noble/hashes/utils.js";

/** A plain file name: no folder part can move the file out of its folder, no hidden character disguises it. */
export function plainFileName(name: string): string {
  return baseName(withoutHiddenCharacters(name).replaceAll("\\", "/")) || "file";
}

/**
 * Downloads land in a folder of the temporary directory named after the URL, so a file is only
 * ever reused for the URL it came from, never for another download that happens to share its name.
 */
export function downloadTarget(url: string, fileName: string): string {
  const key = bytesToHex(md5(new TextEncoder().encode(url))).slice(0, 16);
  return joinPath(
    systemServices.instance.files.directories.temporary,
    `downloads/${key}/${plainFileName(fileName)}`,
  );
}

export async function downloadWithProgress(url: string, target: string, tips: string): Promise<void> {
  const indicator = loading.instance;
  indicator.show(tips);
  await systemServices.instance.downloader.download(url, target, {
    onProgress: ({ received, total }) => {
      if (total) indicator.show(`${Math.round((received / total) * 100)}%`);
    },
  });
  indicator.dismiss();
}

/** The module's download: a file already fetched from this URL is reused; failures give nothing. */
export const UrlUtil = {
  async downloadToFile(url: string, fileName: string, loadingText: string): Promise<string | null> {
    const target = downloadTarget(url, fileName);
    try {
      if (await systemServices.instance.files.exists(target)) return target;
      await downloadWithProgress(url, target, loadingText);
      return target;
    } catch (error) {
      debugLog(`[UrlUtil] download failed error=${error instanceof Error ? error.name : typeof error}`);
      loading.instance.showError("文件加载失败");
      return null;
    }
  },
};
