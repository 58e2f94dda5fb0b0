import { BrowserClipboard, BrowserScreenMetrics, BrowserUrlLauncher, systemServices } from "@kelvo/platform";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { NoteDetailMarkdownWidget } from "../../packages/app/src/pages/detail/markdown/note_detail_markdown_widget";

systemServices.override({
  screen: new BrowserScreenMetrics(),
  urls: new BrowserUrlLauncher(),
  clipboard: new BrowserClipboard(),
});

const host = document.getElementById("root")!;
let root: Root | null = null;

/** A new root on an empty host, with the old tree's garbage collected, so each measure starts alike. */
function fresh(): Root {
  root?.unmount();
  host.replaceChildren();
  root = createRoot(host);
  window.gc?.();
  return root;
}

/** Renders, commits and lays out one text; answers the milliseconds it took. */
let layoutMs = 0;

function renderAndLayout(target: Root, text: string, key: number | string): number {
  const start = performance.now();
  flushSync(() => target.render(<NoteDetailMarkdownWidget key={key} markdown={text} />));
  const committed = performance.now();
  void host.offsetHeight;
  const end = performance.now();
  layoutMs += end - committed;
  return end - start;
}

declare global {
  interface Window {
    gc?: () => void;
    noteMarkdownBench: {
      stream(
        text: string,
        steps: number,
        remount: boolean,
      ): { totalMs: number; slowestMs: number; layoutMs: number };
      once(text: string): number;
      height(): number;
    };
  }
}

window.noteMarkdownBench = {
  /** The text as `steps` growing prefixes, each rendered and laid out before the next. */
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
  height() {
    return host.getBoundingClientRect().height;
  },
};
