import { useNavigator } from "@kelvo/platform";
import { type MouseEvent, useCallback } from "react";
import { type ModulePageFrame, ModuleScaffold } from "../../widgets/module_scaffold";
import { AssistantMarkdownWidget } from "../assistant/widgets/chat/assistant_markdown_widget";
import { FilePreviewStateView } from "./file_preview_state_view";
import { confirmAndOpenPreviewLink } from "./preview_link";
import { decodeTxt, splitContent } from "./txt/txt_decode";
import { usePreviewFile } from "./use_preview_file";

export interface TextPreviewProps {
  title: string;
  url: string;
  filePath?: string | undefined;
  frame?: ModulePageFrame;
}

const decodeText = (bytes: Uint8Array) => decodeTxt(bytes);
// A text file of only spaces still shows them; a Markdown file of only spaces renders nothing.
const noText = (text: string) => text === "";
const blank = (text: string) => text.trim() === "";

function useTextFile(
  url: string,
  filePath: string | undefined,
  formatName: string,
  isEmpty: (text: string) => boolean,
) {
  return usePreviewFile({ url, filePath }, formatName, decodeText, isEmpty);
}

/** A plain text file as selectable text, in chunks that lay out as they scroll in. */
export function TxtPreviewPage({ title, url, filePath, frame }: TextPreviewProps) {
  const { loaded, retry } = useTextFile(url, filePath, "TXT", noText);
  const chunks = loaded.status === "content" && loaded.data !== undefined ? splitContent(loaded.data) : [];
  return (
    <ModuleScaffold title={title} {...frame}>
      <div data-testid="txt-preview" style={{ padding: "16px 4px", fontSize: 16, lineHeight: 1.5 }}>
        <FilePreviewStateView state={loaded} onRetry={retry} />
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
    </ModuleScaffold>
  );
}

/** A Markdown file through the module's renderer; its links open only when they are plain web links. */
export function MarkdownPreviewPage({ title, url, filePath, frame }: TextPreviewProps) {
  const navigator = useNavigator();
  const { loaded, retry } = useTextFile(url, filePath, "Markdown", blank);
  const text = loaded.status === "content" ? (loaded.data ?? "") : "";
  const tapped = useCallback(
    (event: MouseEvent) => {
      // The renderer draws links as anchors or as spans that carry the address.
      const anchor = (event.target as Element).closest<HTMLElement>("a, [data-href]");
      if (!anchor) return;
      // The renderer's own link handling never runs: a preview asks before anything opens.
      event.preventDefault();
      event.stopPropagation();
      void confirmAndOpenPreviewLink(navigator, anchor.getAttribute("href") ?? anchor.dataset.href ?? "");
    },
    [navigator],
  );
  return (
    <ModuleScaffold title={title} {...frame}>
      <div data-testid="markdown-preview" style={{ padding: "16px 0" }} onClickCapture={tapped}>
        <FilePreviewStateView state={loaded} onRetry={retry} />
        {text.trim() !== "" && <AssistantMarkdownWidget data={text} />}
      </div>
    </ModuleScaffold>
  );
}
