import type { ReactNode } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";

/** What a stream of growing prefixes, or a stretch of one, cost. */
export interface StreamRun {
  totalMs: number;
  slowestMs: number;
  layoutMs: number;
}

/** The measures a streaming bench page offers to the script that drives it. */
export interface StreamBenchApi {
  /** Both views emptied and laid out, with the garbage collected, so each run starts alike. */
  reset(): void;
  /**
   * One render of `text`, committed and laid out, in a view of its own beside the streaming one;
   * the milliseconds it took. The view is emptied and the garbage collected first, untimed.
   */
  once(text: string): number;
  /** `text` as `steps` growing prefixes, each rendered and laid out before the next. */
  stream(text: string, steps: number, remount: boolean): StreamRun;
  /**
   * Steps `from` to `to` (excluded) of such a stream, on from where the streaming view stands; the
   * single render's view is emptied first, untimed.
   */
  streamSteps(text: string, steps: number, from: number, to: number): StreamRun;
}

declare global {
  interface Window {
    gc?: () => void;
  }
}

/** A view in `box`: renders and lays out, and empties itself. */
function viewIn(box: HTMLElement) {
  let root: Root | null = null;
  return {
    render(node: ReactNode): { ms: number; layoutMs: number } {
      root ??= createRoot(box);
      const target = root;
      const start = performance.now();
      flushSync(() => target.render(node));
      const committed = performance.now();
      void box.offsetHeight;
      const end = performance.now();
      return { ms: end - start, layoutMs: end - committed };
    },
    empty() {
      root?.unmount();
      root = null;
      box.replaceChildren();
    },
  };
}

/** The streaming measures over `view`, drawn into `host`. */
export function streamBench(
  host: HTMLElement,
  view: (text: string, key: number | string) => ReactNode,
): StreamBenchApi {
  const streaming = document.createElement("div");
  const single = document.createElement("div");
  host.replaceChildren(streaming, single);
  const streamView = viewIn(streaming);
  const onceView = viewIn(single);
  const settle = () => {
    void host.offsetHeight;
    window.gc?.();
  };
  const steps = (text: string, count: number, from: number, to: number, remount: boolean): StreamRun => {
    // the single render is gone before the stream goes on, so no step lays out around it
    onceView.empty();
    void host.offsetHeight;
    let totalMs = 0;
    let slowestMs = 0;
    let layoutMs = 0;
    for (let step = from; step < to; step++) {
      const prefix = text.slice(0, Math.round((text.length * step) / count));
      const result = streamView.render(view(prefix, remount ? step : "stream"));
      totalMs += result.ms;
      layoutMs += result.layoutMs;
      slowestMs = Math.max(slowestMs, result.ms);
    }
    return { totalMs, slowestMs, layoutMs };
  };
  return {
    reset() {
      streamView.empty();
      onceView.empty();
      settle();
    },
    once(text) {
      onceView.empty();
      settle();
      return onceView.render(view(text, "once")).ms;
    },
    stream(text, count, remount) {
      return steps(text, count, 1, count + 1, remount);
    },
    streamSteps(text, count, from, to) {
      return steps(text, count, from, to, false);
    },
  };
}
