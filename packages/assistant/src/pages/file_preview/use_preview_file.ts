import { debugLog } from "@kelvo/platform";
import { useEffect, useState } from "react";
import { type PreviewDownloads, previewDownloads } from "./preview_downloads";
import { PreviewFileFetcher } from "./preview_file_fetch";
import { PreviewFormatError } from "./txt/txt_decode";

export type PreviewLoad<T> =
  { state: "loading" } | { state: "content"; value: T } | { state: "error"; message: string };

/**
 * One preview file: fetched under the preview limits, decoded by the page, fetched again on retry;
 * leaving the page cancels the transfer. Format errors are shown as they are, the rest generically.
 */
export function usePreviewFile<T>(
  url: string,
  formatName: string,
  decode: (bytes: Uint8Array, finalUrl: string, downloads: PreviewDownloads) => T,
) {
  const [loaded, setLoaded] = useState<PreviewLoad<T>>({ state: "loading" });
  const [attempt, setAttempt] = useState(0);
  const [decodeOnce] = useState(() => decode);
  useEffect(() => {
    void attempt;
    const downloads = previewDownloads.instance;
    const fetcher = new PreviewFileFetcher({ ...downloads, formatName });
    let live = true;
    setLoaded({ state: "loading" });
    fetcher
      .load(url)
      .then(({ bytes, url: finalUrl }) => {
        const value = decodeOnce(bytes, finalUrl, downloads);
        if (live) setLoaded({ state: "content", value });
      })
      .catch((error: unknown) => {
        debugLog(`[Preview] ${formatName} not opened: ${error instanceof Error ? error.name : "error"}`);
        if (live)
          setLoaded({
            state: "error",
            message: error instanceof PreviewFormatError ? error.message : "打开文件失败，请重试",
          });
      });
    return () => {
      live = false;
      fetcher.dispose();
    };
  }, [url, formatName, attempt, decodeOnce]);
  return { loaded, retry: () => setAttempt((value) => value + 1) };
}
