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

export interface DownloadToFileOptions {
  /** Replace a file already downloaded from this URL. */
  forceDownload?: boolean;
  tips?: string;
}

/**
 * The local file of the URL under `saveName`, reusing an earlier download of the same URL unless
 * forced; a failure shows "文件加载失败" and gives null.
 */
export async function downloadToFile(
  url: string,
  saveName: string,
  { forceDownload = false, tips = "文件加载中..." }: DownloadToFileOptions = {},
): Promise<string | null> {
  const files = systemServices.instance.files;
  const target = downloadTarget(url, saveName);
  try {
    if (await files.exists(target)) {
      if (!forceDownload) return target;
      await files.delete(target);
    }
    await downloadWithProgress(url, target, tips);
    return target;
  } catch (error) {
    debugLog(`[UrlUtil] download failed error=${error instanceof Error ? error.name : typeof error}`);
    loading.instance.showError("文件加载失败");
    return null;
  }
}
