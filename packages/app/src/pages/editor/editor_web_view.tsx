import { debugLog } from "@kelvo/platform";
import { useEffect, useRef } from "react";
import { asMessageObject } from "./editor_messages";

export type EditorKind = "new" | "legacy";

export interface EditorWebViewProps {
  url: string;
  kind: EditorKind;
  /** Runs a script in the page: the page takes only the app's own command and environment forms. */
  onLoadStop(evaluate: (script: string) => void): void;
  onMessage(message: Record<string, unknown>): void;
}

/**
 * The web view of the editor page: a frame that may run scripts but not open windows, forms,
 * downloads or other pages, and whose messages count only when they come from that frame.
 */
export function EditorWebView({ url, kind, onLoadStop, onMessage }: EditorWebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const origin = new URL(url).origin;
  const handlers = useRef({ onLoadStop, onMessage });
  handlers.current = { onLoadStop, onMessage };

  useEffect(() => {
    const listen = (event: MessageEvent) => {
      if (event.source !== frame.current?.contentWindow || event.origin !== origin) return;
      const carried = asMessageObject(event.data)?.receiveData;
      if (carried === undefined) return;
      if (kind === "new") {
        const message = asMessageObject(carried);
        if (message) handlers.current.onMessage(message);
        return;
      }
      try {
        const message = asMessageObject(typeof carried === "string" ? JSON.parse(carried) : undefined);
        if (message) handlers.current.onMessage(message);
        else debugLog("解析消息失败: not an object");
      } catch (error) {
        debugLog(`解析消息失败: ${String(error)}`);
      }
    };
    window.addEventListener("message", listen);
    return () => window.removeEventListener("message", listen);
  }, [origin, kind]);

  const loaded = () => {
    const view = frame.current?.contentWindow;
    if (!view) return;
    // A page that left the editor's address is taken back to it.
    let path = "";
    try {
      path = view.location.pathname;
    } catch {
      path = "";
    }
    if (path !== new URL(url).pathname) {
      debugLog("[Editor] the page left its address; loading it again");
      if (frame.current) frame.current.src = url;
      return;
    }
    handlers.current.onLoadStop((script) => view.postMessage({ evaluate: script }, origin));
  };

  return (
    <iframe
      ref={frame}
      title="笔记编辑器"
      src={url}
      onLoad={loaded}
      sandbox="allow-scripts allow-same-origin"
      allow=""
      referrerPolicy="no-referrer"
      className="note-editor-web-view"
    />
  );
}
