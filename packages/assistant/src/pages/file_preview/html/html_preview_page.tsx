/*
 * Turns one HTML file into a wrapper document and shows it in a sandboxed frame, below a notice
 * strip when there is one. The file goes one way: usePreviewFile is given isolatedDocument as its
 * converter, and the string that results becomes the frame's srcDoc. Tapped links come back the
 * other way, as window messages from the file's nested frame, and go on to the confirmation
 * dialog.
 */
import { useNavigator } from "@kelvo/platform";
import { useEffect, useRef } from "react";
import { type ModulePageFrame, ModuleScaffold } from "../../../widgets/module_scaffold";
import { FilePreviewStateView } from "../file_preview_state_view";
import type { PreviewDownloads } from "../preview_downloads";
import { confirmAndOpenPreviewLink } from "../preview_link";
import { usePreviewFile } from "../use_preview_file";
import { isolatedFromSource } from "./isolated_html_document";

export interface HtmlPreviewProps {
  title: string;
  url: string;
  filePath?: string | undefined;
  /**
   * An empty string leaves the notice strip out altogether.
   */
  notice: string;
  frame?: ModulePageFrame;
}

function isolatedDocument(bytes: Uint8Array, finalUrl: string, downloads: PreviewDownloads): string {
  // Malformed UTF-8 becomes replacement characters instead of an error. With ignoreBOM a leading
  // byte order mark stays in the text, where the doctype pattern's leading white space still
  // matches it.
  const text = new TextDecoder("utf-8", { ignoreBOM: true }).decode(bytes);
  return isolatedFromSource(text, finalUrl, downloads.httpOrigins);
}

/**
 * An HTML file from outside: shown inside a frame that may run its scripts but reaches no network,
 * no storage, no window and not the app; the outer frame itself runs nothing.
 */
export function HtmlPreviewPage({ title, url, filePath, notice, frame }: HtmlPreviewProps) {
  const navigator = useNavigator();
  const { loaded, retry } = usePreviewFile({ url, filePath }, "HTML", isolatedDocument);
  const shown = useRef<HTMLIFrameElement>(null);
  useEffect(() => {
    const relayed = (event: MessageEvent) => {
      // Only the file's own frame inside ours speaks, and only of a tapped link.
      const inner = shown.current?.contentWindow?.frames[0];
      // A sandboxed frame without its own origin reports the origin "null", so the sender is told
      // by window identity. Before the frame has loaded there is no inner window, and the message
      // is dropped.
      if (!inner || event.source !== inner) return;
      const link = (event.data as { kelvoPreviewLink?: unknown } | null)?.kelvoPreviewLink;
      if (typeof link === "string") void confirmAndOpenPreviewLink(navigator, link);
    };
    window.addEventListener("message", relayed);
    return () => window.removeEventListener("message", relayed);
  }, [navigator]);

  return (
    <ModuleScaffold title={title} {...frame}>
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
      <FilePreviewStateView state={loaded} onRetry={retry} />
      {loaded.status === "content" && (
        <iframe
          ref={shown}
          key={loaded.data}
          data-testid="html-preview"
          title={title}
          srcDoc={loaded.data}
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
    </ModuleScaffold>
  );
}
