import {
  BrowserClipboard,
  BrowserScreenMetrics,
  BrowserUrlLauncher,
  MediaQueryBrightness,
  systemServices,
} from "@kelvo/platform";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { AssistantMarkdownWidget } from "../../packages/assistant/src/pages/assistant/widgets/chat/assistant_markdown_widget";

systemServices.override({
  screen: new BrowserScreenMetrics(),
  urls: new BrowserUrlLauncher(),
  clipboard: new BrowserClipboard(),
  brightness: new MediaQueryBrightness(),
});

const host = document.getElementById("root")!;
let root: Root | null = null;
let layoutMs = 0;

/** A new root on an empty host, with the old tree's garbage collected, so each measure starts alike. */
function fresh(): Root {
  root?.unmount();
  host.replaceChildren();
  root = createRoot(host);
  window.gc?.();
  return root;
}

/** Renders, commits and lays out one text as the chat draws an answer; the milliseconds it took. */
function renderAndLayout(target: Root, text: string, key: number | string): number {
  const start = performance.now();
  flushSync(() =>
    target.render(
      <AssistantMarkdownWidget
        key={key}
        data={text}
        fontSize={18}
        lineHeight={1.5}
        textAlign="justify"
        compactCards
      />,
    ),
  );
  const committed = performance.now();
  void host.offsetHeight;
  const end = performance.now();
  layoutMs += end - committed;
  return end - start;
}

declare global {
  interface Window {
    gc?: () => void;
    assistantMarkdownBench: {
      stream(
        text: string,
        steps: number,
        remount: boolean,
      ): { totalMs: number; slowestMs: number; layoutMs: number };
      once(text: string): number;
      size(): number;
    };
  }
}

window.assistantMarkdownBench = {
  stream(text, steps, remount) {
    const target = fresh();
    layoutMs = 0;
    let totalMs = 0;
    let slowestMs = 0;
    for (let step = 1; step <= steps; step++) {
      const prefix = text.slice(0, Math.round((text.length * step) / steps));
      const ms = renderAndLayout(target, prefix, remount ? step : "stream");
      totalMs += ms;
      slowestMs = Math.max(slowestMs, ms);
    }
    return { totalMs, slowestMs, layoutMs };
  },
  once(text) {
    layoutMs = 0;
    return renderAndLayout(fresh(), text, "once");
  },
  size() {
    return host.textContent?.length ?? 0;
  },
};
