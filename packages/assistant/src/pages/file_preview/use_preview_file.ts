import { debugLog, systemServices, useBlocState } from "@kelvo/platform";
import { useEffect, useState } from "react";
import { FilePreviewBloc, type FilePreviewState } from "./file_preview_bloc";
import { type PreviewDownloads, previewDownloads } from "./preview_downloads";
import { PreviewFileFetcher } from "./preview_file_fetch";

export interface PreviewSource {
  url: string;
  /** A local file: read in place of the address. */
  filePath?: string | undefined;
}

/**
 * One preview file through its own state machine, made again for another address or path: fetched
 * (or read locally) under the preview limits and decoded by the page; leaving the page cancels the
 * transfer.
 */
export function usePreviewFile<T>(
  { url, filePath }: PreviewSource,
  formatName: string,
  decode: (bytes: Uint8Array, finalUrl: string, downloads: PreviewDownloads) => T,
  isEmpty?: (value: T) => boolean,
): { loaded: FilePreviewState<T>; retry: () => void; bloc: FilePreviewBloc<T> } {
  const [make] = useState(() => (source: PreviewSource) => {
    const downloads = previewDownloads.instance;
    const fetcher = new PreviewFileFetcher({ ...downloads, formatName });
    const local = source.filePath;
    return new FilePreviewBloc<T>(
      () => fetcher.dispose(),
      async (address) => {
        const { bytes, url: finalUrl } =
          local !== undefined
            ? await fetcher.loadLocal(systemServices.instance.files, local)
            : await fetcher.load(address);
        return decode(bytes, finalUrl, downloads);
      },
      source.url,
      isEmpty,
    );
  });
  const [held, setHeld] = useState(() => ({ url, filePath, bloc: make({ url, filePath }) }));
  const bloc = held.url === url && held.filePath === filePath ? held.bloc : undefined;
  useEffect(() => {
    // A bloc closed by an earlier run of this effect (a remount) is made again.
    if (!bloc || bloc.isClosed) {
      setHeld({ url, filePath, bloc: make({ url, filePath }) });
      return;
    }
    const subscription = bloc.stream.listen((state) => {
      if (state.status === "error") debugLog(`[Preview] ${formatName} not opened`);
    });
    bloc.retry();
    return () => {
      subscription.cancel();
      void bloc.close();
    };
  }, [bloc, url, filePath, make, formatName]);
  const current = bloc ?? held.bloc;
  const loaded = useBlocState(current);
  return { loaded, retry: () => current.retry(), bloc: current };
}
