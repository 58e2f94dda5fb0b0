import { debugLog } from "@kelvo/platform";
import { useEffect, useState } from "react";
import { ModulePage } from "../../../widgets/module_page";
import { previewDownloads } from "../preview_downloads";
import { PreviewFileFetcher } from "../preview_file_fetch";
import { PreviewFormatError } from "../txt/txt_decode";
import { isolatedFromSource } from "./isolated_html_document";

export interface HtmlPreviewProps {
  title: string;
  url: string;
  filePath?: string | undefined;
  notice: string;
}

type Loaded = { state: "loading" } | { state: "content"; html: string } | { state: "error"; message: string };

/**
 * An HTML file from outside: shown inside a frame that may run its scripts but reaches no network,
 * no storage, no window and not the app; the outer frame itself runs nothing.
 */
export function HtmlPreviewPage({ title, url, notice }: HtmlPreviewProps) {
  const [loaded, setLoaded] = useState<Loaded>({ state: "loading" });
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    void attempt;
    const downloads = previewDownloads.instance;
    const fetcher = new PreviewFileFetcher({ ...downloads, formatName: "HTML" });
    let live = true;
    setLoaded({ state: "loading" });
    fetcher
      .load(url)
      .then(({ bytes, url: finalUrl }) => {
        const text = new TextDecoder("utf-8", { ignoreBOM: true }).decode(bytes);
        if (live)
          setLoaded({ state: "content", html: isolatedFromSource(text, finalUrl, downloads.httpOrigins) });
      })
      .catch((error: unknown) => {
        debugLog(`[Preview] HTML not opened: ${error instanceof Error ? error.name : "error"}`);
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
  }, [url, attempt]);

  return (
    <ModulePage title={title}>
      {notice !== "" && (
        <div
          style={{
            margin: "0 -16px",
            padding: "10px 16px",
            fontSize: 12,
            fontWeight: 500,
            color: "#5b6b8c",
            background: "rgba(91,107,140,0.08)",
          }}
        >
          {notice}
        </div>
      )}
      {loaded.state === "loading" && <p>加载中...</p>}
      {loaded.state === "error" && (
        <div role="alert">
          <p>{loaded.message}</p>
          <button type="button" onClick={() => setAttempt((value) => value + 1)}>
            重试
          </button>
        </div>
      )}
      {loaded.state === "content" && (
        <iframe
          key={loaded.html}
          data-testid="html-preview"
          title={title}
          srcDoc={loaded.html}
          sandbox="allow-scripts"
          allow=""
          referrerPolicy="no-referrer"
          style={{
            display: "block",
            width: "calc(100% + 32px)",
            margin: "0 -16px",
            height: "calc(100% - 40px)",
            border: 0,
          }}
        />
      )}
    </ModulePage>
  );
}
