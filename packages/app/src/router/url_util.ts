import { downloadTarget, downloadToFile, downloadWithProgress } from "@kelvo/kit/utils";
import {
  contentOpeners,
  debugLog,
  loading,
  MethodChannel,
  type NavigatorState,
  systemServices,
} from "@kelvo/platform";
import { getFileExtension } from "../utils/format_util";
import { urlSettings } from "../utils/url_settings";
import { NavigatorUtils } from "./navigator_utils";

const mainChannel = new MethodChannel("com.mivo.kelvo/mainChannel");

/** The maker's main-app form of a link under its prefix ("…/app/course?id=1" → "zefraapp://course?id=1"). */
export function buildZefraAppUri(url: string): string | null {
  const prefix = urlSettings.mainAppLinkPrefix;
  if (!url.startsWith(prefix)) return null;
  let rest = url.slice(prefix.length);
  if (rest !== "" && !/^[/?#]/.test(rest)) return null;
  if (rest.startsWith("/")) rest = rest.slice(1);
  try {
    return new URL(`zefraapp://${rest}`).toString();
  } catch {
    return null;
  }
}

async function launchZefraApp(appLink: string): Promise<boolean> {
  const urls = systemServices.instance.urls;
  try {
    const answer = await mainChannel.invokeMethod<unknown>("jumpIntent", {
      url: appLink,
      pkg: urlSettings.mainAppPackage,
    });
    return (
      typeof answer === "object" && answer !== null && (answer as { success?: unknown }).success === true
    );
  } catch {
    return (await urls.canLaunch(appLink)) && (await urls.launch(appLink, "externalApplication"));
  }
}

async function openWebViewPage(navigator: NavigatorState, url: string): Promise<void> {
  await NavigatorUtils.goWebViewPage(navigator, "", url);
}

async function launchExternal(url: string): Promise<boolean> {
  const urls = systemServices.instance.urls;
  try {
    const parsed = new URL(url).toString();
    return (await urls.canLaunch(parsed)) && (await urls.launch(parsed, "externalApplication"));
  } catch {
    return false;
  }
}

/** The save name: the file id with the name's extension when a file id is given, else the name. */
export function buildSaveName(fileName: string, fileId?: string | null): string {
  if (!fileId) return fileName;
  const extension = getFileExtension(fileName);
  if (extension === "") return fileId;
  return fileId.toLowerCase().endsWith(`.${extension}`) ? fileId : `${fileId}.${extension}`;
}

export interface DownloadOptions {
  fileId?: string | null;
  /** Replace a file already downloaded from this URL. */
  forceDownload?: boolean;
  tips?: string;
}

export const UrlUtil = {
  /** Opens a link in the maker's app, else outside, else in the in-app web page; never fails. */
  async openBrowser(navigator: NavigatorState, url: string): Promise<void> {
    const appLink = buildZefraAppUri(url);
    if (appLink && (await launchZefraApp(appLink))) return;
    if (await launchExternal(url)) return;
    await openWebViewPage(navigator, url).catch(() => {});
  },

  async launchUrlWithExternal(url: string): Promise<void> {
    if (!(await launchExternal(url))) throw new Error(`Could not launch ${url}`);
  },

  async launchInWebViewWithoutJavaScript(navigator: NavigatorState, url: URL): Promise<void> {
    await openWebViewPage(navigator, url.toString());
  },

  /** The local file of the URL, reusing an earlier download of the same URL unless forced. */
  downloadToFile(
    url: string,
    fileName: string,
    { fileId, forceDownload = false, tips = "文件加载中..." }: DownloadOptions = {},
  ): Promise<string | null> {
    return downloadToFile(url, buildSaveName(fileName, fileId), { forceDownload, tips });
  },

  /**
   * Downloads a document (reusing an earlier copy) under "正在下载中..." and opens it in the default
   * application for its type; a failed download has shown its error already.
   */
  async openDocument(url: string, fileName: string, fileId?: string | null): Promise<void> {
    const path = await UrlUtil.downloadToFile(url, fileName, { tips: "正在下载中...", fileId });
    if (path === null) return;
    await contentOpeners.instance.defaultApp
      .open(path, { fileName })
      .catch((error: unknown) => debugLog(`[UrlUtil] document not opened: ${error}`));
  },

  /** Downloads without any overlay; null on any failure. */
  async downloadImageFile(url: string, fileName: string): Promise<string | null> {
    const target = downloadTarget(url, fileName);
    try {
      await systemServices.instance.downloader.download(url, target);
      return target;
    } catch {
      return null;
    }
  },

  /** Downloads an image with the overlay, replacing an earlier copy of the same URL; failures pass on. */
  async downloadImageToFile(url: string): Promise<string> {
    const target = downloadTarget(url, "temp_image.png");
    try {
      await systemServices.instance.files.delete(target);
      await downloadWithProgress(url, target, "图片加载中...");
      return target;
    } catch (error) {
      loading.instance.showError("图片加载失败");
      throw error;
    }
  },
};
