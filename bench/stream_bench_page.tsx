import type { ReactNode } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";

/** What one stream of growing prefixes cost. */
export interface StreamRun {
  totalMs: number;
  slowestMs: number;
  layoutMs: number;
}

/** The measures a streaming bench page offers to the script that drives it. */
export interface StreamBenchApi {
  /** An empty view on a new root with the old tree's garbage collected, so each measure starts alike. */
  reset(): void;
  /** One render of `text`, committed and laid out; the milliseconds it took. */
  once(text: string): number;
  /** `text` as `steps` growing prefixes, each rendered and laid out before the next. */
  stream(text: string, steps: number, remount: boolean): StreamRun;
}

declare global {
  interface Window {
    gc?: () => void;
  }
}

/** The streaming measures over `view`, drawn into `host`. */
export function streamBench(
  host: HTMLElement,
  view: (text: string, key: number | string) => ReactNode,
): StreamBenchApi {
  let root: Root | null = null;
  const current = (): Root => {
    root ??= createRoot(host);
    return root;
  };
  const renderAndLayout = (text: string, key: number | string): { ms: number; layoutMs: number } => {
    const target = current();
    const start = performance.now();
    flushSync(() => target.render(view(text, key)));
    const committed = performance.now();
    void host.offsetHeight;
    const end = performance.now();
    return { ms: end - start, layoutMs: end - committed };
  };
  return {
    reset() {
      root?.unmount();
      root = null;
      host.replaceChildren();
      window.gc?.();
    },
    once(text) {
      return renderAndLayout(text, "once").ms;
    },
    stream(text, steps, remount) {
      let totalMs = 0;
      let slowestMs = 0;
      let layoutMs = 0;
      for (let step = 1; step <= steps; step++) {
        const prefix = text.slice(0, Math.round((text.length * step) / steps));
        const result = renderAndLayout(prefix, remount ? step : "stream");
        totalMs += result.ms;
        layoutMs += result.layoutMs;
        slowestMs = Math.max(slowestMs, result.ms);
      }
      return { totalMs, slowestMs, layoutMs };
    },
  };
}
