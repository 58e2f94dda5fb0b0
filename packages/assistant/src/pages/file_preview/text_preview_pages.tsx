import { debugLog, useNavigator } from "@kelvo/platform";
import { type MouseEvent, useCallback, useEffect, useState } from "react";
import { AiOmbriConfig } from "../../bridge/ai_ombri_config";
import { NavigatorUtils } from "../../router/navigator_utils";
import { ModulePage } from "../../widgets/module_page";
import { AssistantMarkdownWidget } from "../assistant/widgets/chat/assistant_markdown_widget";
import { previewDownloads } from "./preview_downloads";
import { PreviewFileFetcher } from "./preview_file_fetch";
import { openablePreviewLink } from "./preview_link";
import { decodeTxt, PreviewFormatError, splitContent } from "./txt/txt_decode";

export interface TextPreviewProps {
  title: string;
  url: string;
  filePath?: string | undefined;
}

type Loaded = { state: "loading" } | { state: "content"; text: string } | { state: "error"; message: string };

const OPEN_FAILED = "打开文件失败，请重试";

function useTextFile(url: string, formatName: string) {
  const [loaded, setLoaded] = useState<Loaded>({ state: "loading" });
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    void attempt;
    const fetcher = new PreviewFileFetcher({ ...previewDownloads.instance, formatName });
    let live = true;
    setLoaded({ state: "loading" });
    fetcher
      .load(url)
      .then(({ bytes }) => live && setLoaded({ state: "content", text: decodeTxt(bytes) }))
      .catch((error: unknown) => {
        debugLog(`[Preview] ${formatName} not opened: ${error instanceof Error ? error.name : "error"}`);
        if (live)
          setLoaded({
            state: "error",
            message: error instanceof PreviewFormatError ? error.message : OPEN_FAILED,
          });
      });
    return () => {
      live = false;
      fetcher.dispose();
    };
  }, [url, formatName, attempt]);
  return { loaded, retry: () => setAttempt((value) => value + 1) };
}

function PreviewState({ loaded, retry, empty }: { loaded: Loaded; retry: () => void; empty: boolean }) {
  if (loaded.state === "loading") return <p className="file-preview__state">加载中...</p>;
  if (loaded.state === "error")
    return (
      <div className="file-preview__state" role="alert">
        <p>{loaded.message}</p>
        <button type="button" onClick={retry}>
          重试
        </button>
      </div>
    );
  return empty ? <p className="file-preview__state">暂无内容</p> : null;
}

/** A plain text file as selectable text, in chunks that lay out as they scroll in. */
export function TxtPreviewPage({ title, url }: TextPreviewProps) {
  const { loaded, retry } = useTextFile(url, "TXT");
  const chunks = loaded.state === "content" ? splitContent(loaded.text) : [];
  return (
    <ModulePage title={title}>
      <div data-testid="txt-preview" style={{ padding: "16px 4px", fontSize: 16, lineHeight: 1.5 }}>
        <PreviewState loaded={loaded} retry={retry} empty={chunks.length === 0} />
        {chunks.map((chunk, index) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: chunks are positional
            key={index}
            style={{ whiteSpace: "pre-wrap", wordBreak: "break-word", contentVisibility: "auto" }}
          >
            {chunk}
          </div>
        ))}
      </div>
    </ModulePage>
  );
}

/** A Markdown file through the module's renderer; its links open only when they are plain web links. */
export function MarkdownPreviewPage({ title, url }: TextPreviewProps) {
  const navigator = useNavigator();
  const { loaded, retry } = useTextFile(url, "Markdown");
  const text = loaded.state === "content" ? loaded.text : "";
  const tapped = useCallback(
    (event: MouseEvent) => {
      const anchor = (event.target as Element).closest("a");
      if (!anchor) return;
      event.preventDefault();
      const link = openablePreviewLink(anchor.getAttribute("href") ?? "");
      if (!link) return;
      if (AiOmbriConfig.instance.isInitialized) NavigatorUtils.pushUrl(navigator, link);
      else window.open(link, "_blank", "noopener,noreferrer");
    },
    [navigator],
  );
  return (
    <ModulePage title={title}>
      <div data-testid="markdown-preview" style={{ padding: "16px 0" }} onClickCapture={tapped}>
        <PreviewState loaded={loaded} retry={retry} empty={text.trim() === ""} />
        {text.trim() !== "" && <AssistantMarkdownWidget text={text} bodySize={17} bodyLineHeight={1.647} />}
      </div>
    </ModulePage>
  );
}
