/*
 * Shows an Office document by preparing a cached copy and handing it, through an adapter, to an
 * offline web package that draws it. The outer component owns the loading, content or error state,
 * and a retry runs the same preparation again. The inner component mounts only once the copy is
 * ready and then asks whether the package is installed, so a document can be fetched and still end
 * in the not-installed notice. One abort token spans the page's life and cancels the preparation
 * when the page closes.
 */
import { debugLog, loading, systemServices } from "@kelvo/platform";
import { useCallback, useEffect, useRef, useState } from "react";
import { useIsAlive } from "../../utils/safe_set_state";
import { JsOfficeDocumentAdapter } from "../../web_container/adapters/js_office_document_adapter";
import { PackageWebPage } from "../../web_container/pages/package_web_page";
import { webContainer } from "../../web_container/web_container_services";
import { MultiStateWidget, type PageState } from "../../widgets/multi_state_widget";
import { OfficePreviewFailure, prepareOfficeDocument, pruneOfficeCache } from "./office_document_cache";
import { downloadProgressText } from "./pdf_local_copy";
import { OPEN_FILE_FAILED } from "./pdf_preview";
import "./file_previews.css";

export const OFFICE_PACKAGE_ID = "6ab36fbd2b1a71006fd5a5a1";

export interface OfficePreviewContentProps {
  title: string;
  sourceUrl: string;
  sourceType: string;
  hash?: string;
  /** The size the file record states. */
  recordSize?: number;
}

/** The Office package's entry; a runtime without the web container has none (the promise fails). */
async function officePackageEntry() {
  const { manager } = webContainer.instance;
  await manager.packages.ensureInitialized();
  // When the lookup finds no record, the package id itself is resolved, so the answer of resolve
  // decides between installed and not installed.
  return manager.resolve(manager.packages.lookupAny(OFFICE_PACKAGE_ID)?.appId ?? OFFICE_PACKAGE_ID);
}

/** The offline Office package over the prepared copy, or a plain notice where the package is not installed. */
function OfficeDocumentView({ adapter }: { adapter: JsOfficeDocumentAdapter }) {
  // Undefined means the lookup is still running and draws an empty div, so the not-installed
  // notice does not flash before the answer is known.
  const [installed, setInstalled] = useState<boolean>();
  useEffect(() => {
    // A lookup that settles after unmounting finds this flag false and sets no state.
    let live = true;
    void officePackageEntry().then(
      (entry) => live && setInstalled(entry !== undefined && entry !== null),
      () => live && setInstalled(false),
    );
    return () => {
      live = false;
    };
  }, []);
  if (installed === undefined) return <div />;
  if (!installed)
    return (
      <p className="kb-preview__unsupported" data-testid="office-preview-fallback">
        Office 预览组件暂未安装，可在更多中下载后查看
      </p>
    );
  return (
    <PackageWebPage
      appid={OFFICE_PACKAGE_ID}
      embedded
      registerDefaultAdapters={false}
      extraAdapters={[adapter]}
      backgroundColor="#ffffff"
    />
  );
}

/** Prepares the document's cache file (download, size and digest checks) and shows it. */
export function OfficePreviewContent({
  title,
  sourceUrl,
  sourceType,
  hash,
  recordSize,
}: OfficePreviewContentProps) {
  const isAlive = useIsAlive();
  const [pageState, setPageState] = useState<PageState>("loading");
  const [adapter, setAdapter] = useState<JsOfficeDocumentAdapter>();
  const closing = useRef(new AbortController());
  const titleRef = useRef(title);
  // Kept current on each render so the adapter gets the newest title, while a title change alone
  // does not give prepare a new identity.
  titleRef.current = title;

  const prepare = useCallback(async () => {
    if (!isAlive()) return;
    setPageState("loading");
    setAdapter(undefined);
    const { files, downloader } = systemServices.instance;
    // Set only when this run starts a download. The finally block then dismisses just an overlay
    // this run put up, and a cache hit dismisses nothing.
    let overlay = false;
    try {
      const prepared = await prepareOfficeDocument({
        files,
        downloader,
        sourceUrl,
        sourceType,
        hash,
        recordSize,
        signal: closing.current.signal,
        onDownloadStart: () => {
          overlay = true;
          loading.instance.show("准备下载...");
        },
        onProgress: (progress) => {
          const text = downloadProgressText(progress);
          if (text && isAlive()) loading.instance.show(text);
        },
      });
      if (!isAlive()) return;
      setAdapter(
        new JsOfficeDocumentAdapter(() => files, prepared.path, titleRef.current, prepared.type, hash),
      );
      setPageState("content");
      // Pruning is not awaited and its failure is swallowed, because the document being shown does
      // not depend on it. The path just prepared is passed along with the directory.
      void pruneOfficeCache(files, prepared.directory, prepared.path, Date.now()).catch(() => {});
    } catch (error) {
      // The page closed during the download: nothing to show.
      if (closing.current.signal.aborted && !(error instanceof OfficePreviewFailure)) return;
      debugLog(`[Office] prepare failed reason=${error instanceof Error ? error.message : String(error)}`);
      if (isAlive()) setPageState("error");
    } finally {
      if (overlay) loading.instance.dismiss();
    }
  }, [sourceUrl, sourceType, hash, recordSize, isAlive]);

  const first = useRef(prepare);
  // Runs once with the first render's prepare. Later prop changes start no load by themselves; the
  // newest prepare is used by retry. Aborting is final for a token, which is why it happens only
  // in the unmount cleanup.
  useEffect(() => {
    void first.current();
    const token = closing.current;
    return () => token.abort(new Error("Office 预览页已关闭"));
  }, []);

  return (
    <div className="file-preview__office">
      <MultiStateWidget
        state={pageState}
        loadingView={<div />}
        errorText={OPEN_FILE_FAILED}
        onRetry={() => void prepare()}
        content={adapter ? <OfficeDocumentView adapter={adapter} /> : <div />}
      />
    </div>
  );
}
