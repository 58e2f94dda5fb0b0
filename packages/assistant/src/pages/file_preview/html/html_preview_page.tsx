import { ModulePage, type ModulePageFrame } from "../../../widgets/module_page";
import type { PreviewDownloads } from "../preview_downloads";
import { usePreviewFile } from "../use_preview_file";
import { isolatedFromSource } from "./isolated_html_document";

export interface HtmlPreviewProps {
  title: string;
  url: string;
  filePath?: string | undefined;
  notice: string;
  frame?: ModulePageFrame;
}

function isolatedDocument(bytes: Uint8Array, finalUrl: string, downloads: PreviewDownloads): string {
  const text = new TextDecoder("utf-8", { ignoreBOM: true }).decode(bytes);
  return isolatedFromSource(text, finalUrl, downloads.httpOrigins);
}

/**
 * An HTML file from outside: shown inside a frame that may run its scripts but reaches no network,
 * no storage, no window and not the app; the outer frame itself runs nothing.
 */
export function HtmlPreviewPage({ title, url, notice, frame }: HtmlPreviewProps) {
  const { loaded, retry } = usePreviewFile(url, "HTML", isolatedDocument);

  return (
    <ModulePage title={title} {...frame}>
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
          <button type="button" onClick={retry}>
            重试
          </button>
        </div>
      )}
      {loaded.state === "content" && (
        <iframe
          key={loaded.value}
          data-testid="html-preview"
          title={title}
          srcDoc={loaded.value}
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
