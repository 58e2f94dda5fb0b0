import { useNavigator } from "@kelvo/platform";
import { type MouseEvent, useCallback } from "react";
import { AiOmbriConfig } from "../../bridge/ai_ombri_config";
import { NavigatorUtils } from "../../router/navigator_utils";
import { ModulePage, type ModulePageFrame } from "../../widgets/module_page";
import { AssistantMarkdownWidget } from "../assistant/widgets/chat/assistant_markdown_widget";
import { openablePreviewLink } from "./preview_link";
import { decodeTxt, splitContent } from "./txt/txt_decode";
import { type PreviewLoad, usePreviewFile } from "./use_preview_file";

export interface TextPreviewProps {
  title: string;
  url: string;
  filePath?: string | undefined;
  frame?: ModulePageFrame;
}

type Loaded = PreviewLoad<string>;

const decodeText = (bytes: Uint8Array) => decodeTxt(bytes);

function useTextFile(url: string, formatName: string) {
  return usePreviewFile(url, formatName, decodeText);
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
export function TxtPreviewPage({ title, url, frame }: TextPreviewProps) {
  const { loaded, retry } = useTextFile(url, "TXT");
  const chunks = loaded.state === "content" ? splitContent(loaded.value) : [];
  return (
    <ModulePage title={title} {...frame}>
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
export function MarkdownPreviewPage({ title, url, frame }: TextPreviewProps) {
  const navigator = useNavigator();
  const { loaded, retry } = useTextFile(url, "Markdown");
  const text = loaded.state === "content" ? loaded.value : "";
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
    <ModulePage title={title} {...frame}>
      <div data-testid="markdown-preview" style={{ padding: "16px 0" }} onClickCapture={tapped}>
        <PreviewState loaded={loaded} retry={retry} empty={text.trim() === ""} />
        {text.trim() !== "" && <AssistantMarkdownWidget data={text} />}
      </div>
    </ModulePage>
  );
}
