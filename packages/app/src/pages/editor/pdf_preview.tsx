/*
 * Fetches a PDF into a local copy when needed and draws it with the platform's renderer, with a
 * page indicator on top that fades away. Loading moves the page from loading to content or error,
 * and a retry runs the same function again. Once the view is drawn, its events feed the page
 * numbers and wake the indicator, whose look comes back as state. Closing the page stops the
 * indicator's timers and aborts the download.
 */
import { Toast, usableWebUrl } from "@kelvo/kit/utils";
import { debugLog, loading, systemServices, useOptionalRouteScope } from "@kelvo/platform";
import { PdfDocumentView, type PdfViewController } from "@kelvo/platform/media";
import { useCallback, useEffect, useRef, useState } from "react";
import { NavigatorUtils } from "../../router/navigator_utils";
import { useIsAlive } from "../../utils/safe_set_state";
import { MultiStateWidget, type PageState } from "../../widgets/multi_state_widget";
import { INDICATOR_FADE_MS, type IndicatorLook, PageIndicatorFade } from "./page_indicator_fade";
import { downloadProgressText, preparePdfCopy } from "./pdf_local_copy";
import "./file_previews.css";

export const OPEN_FILE_FAILED = "打开文件失败，请重试";

/** Current page over the page count, on a small rounded card. */
export function PageIndicator({ currentPage, totalPages }: { currentPage: number; totalPages: number }) {
  return (
    <div className="file-preview__indicator" data-testid="pdf-page-indicator">
      <span className="file-preview__indicator-current">{currentPage}</span>
      <span>/</span>
      <span>{totalPages}</span>
    </div>
  );
}

export interface PdfPreviewContentProps {
  url: string;
  hash: string;
  /**
   * Arrives as text and is counted from zero; text that does not parse as a number opens the first
   * page.
   */
  indexPage: string;
  highlightText: string;
}

/** The PDF's local copy, downloaded when needed, drawn by the platform's renderer with its page indicator. */
export function PdfPreviewContent({ url, hash, indexPage, highlightText }: PdfPreviewContentProps) {
  const scope = useOptionalRouteScope();
  const isAlive = useIsAlive();
  const [pageState, setPageState] = useState<PageState>("loading");
  const [localPath, setLocalPath] = useState<string>();
  const [currentPage, setCurrentPage] = useState(1);
  const [totalPages, setTotalPages] = useState(0);
  const [look, setLook] = useState<IndicatorLook>({ shown: false, opaque: false });
  const fade = useRef<PageIndicatorFade>(undefined);
  // Created once and kept across renders, so its timers and current look survive the state changes
  // it causes itself. The alive check guards against a look reported after the page has gone.
  fade.current ??= new PageIndicatorFade((next) => {
    if (isAlive()) setLook(next);
  });
  // One token for the page's life: closing the page cancels the download.
  const abort = useRef(new AbortController());

  const loadPDF = useCallback(async () => {
    setPageState("loading");
    const { files, downloader } = systemServices.instance;
    // Remembers whether this run put up the overlay, so a copy that needs no download does not
    // dismiss one it never showed.
    let overlay = false;
    try {
      const { path } = await preparePdfCopy({
        files,
        downloader,
        url,
        hash,
        signal: abort.current.signal,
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
      setLocalPath(path);
      setPageState("content");
    } catch (error) {
      // Closing the page during a download lands here. The toast does not belong to this component
      // and can still be shown, whereas the error state below is set only while the page is alive.
      if (abort.current.signal.aborted) Toast.show("取消下载");
      debugLog(`[PDF] open failed error=${String(error)}`);
      if (isAlive()) setPageState("error");
    } finally {
      if (overlay) loading.instance.dismiss();
    }
  }, [url, hash, isAlive]);

  // Opened once per page; retry runs loadPDF again.
  const opening = useRef({
    loadPDF,
    log: `url=${url.split("?")[0]} indexPage=${indexPage} highlight=${highlightText.length}`,
  });
  useEffect(() => {
    // These values come from the first render, so later prop changes do not open the document
    // again. The log line drops the address's query and gives only the length of the highlight
    // text, not its content.
    const { loadPDF: open, log } = opening.current;
    debugLog(`[PDF] open ${log}`);
    void open();
    const token = abort.current;
    const indicator = fade.current;
    return () => {
      // Clears both the hold and the fade timer, so neither fires after the page is gone.
      indicator?.dispose();
      token.abort(new Error("下载被取消"));
    };
  }, []);

  const onViewCreated = (controller: PdfViewController) => {
    // An empty text means nothing to highlight, so the controller is not called at all.
    if (highlightText !== "") void controller.highlight(highlightText);
  };
  const onLinkTap = (uri: string) => {
    // Only web addresses, and in the plain web view without the page bridge.
    if (!usableWebUrl(uri) || !scope) return;
    // Reached only with a web address and a route scope; a preview rendered outside a route
    // ignores link taps.
    void NavigatorUtils.goWebViewCleanPage(scope.navigator, uri);
  };
  // "7" gives 7, while "" and "abc" give NaN, which is replaced by 0 where the page is passed to
  // the view.
  const startPage = Number.parseInt(indexPage, 10);

  return (
    <div className="file-preview__pdf">
      <MultiStateWidget
        state={pageState}
        loadingView={<div />}
        errorText={OPEN_FILE_FAILED}
        onRetry={() => void loadPDF()}
        content={
          localPath ? (
            <>
              <PdfDocumentView
                path={localPath}
                defaultPage={Number.isFinite(startPage) ? startPage : 0}
                onViewCreated={onViewCreated}
                onRender={(pages) => {
                  // A missing or NaN count becomes 0, and the indicator stays undrawn at 0 even
                  // while its timer runs.
                  setTotalPages(pages || 0);
                  fade.current?.show();
                }}
                onPageChanged={(page, total) => {
                  // The event's page counts from zero and the indicator from one: page 3 is shown
                  // as 4, and a missing page as 1.
                  setCurrentPage((page || 0) + 1);
                  setTotalPages(total || 0);
                  fade.current?.show();
                }}
                onError={(error) => loading.instance.showError(`PDF加载失败: ${error}`)}
                onPageError={(page, error) => loading.instance.showError(`第 ${page} 页加载失败: ${error}`)}
                onLinkTap={onLinkTap}
              />
              {look.shown && totalPages > 0 && (
                <div
                  className="file-preview__indicator-place"
                  style={{
                    opacity: look.opaque ? 1 : 0,
                    transition: `opacity ${INDICATOR_FADE_MS}ms ease-in-out`,
                  }}
                >
                  <PageIndicator currentPage={currentPage} totalPages={totalPages} />
                </div>
              )}
            </>
          ) : (
            <div />
          )
        }
      />
    </div>
  );
}
