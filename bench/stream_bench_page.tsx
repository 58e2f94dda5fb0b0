import { memo, type ReactNode, useLayoutEffect, useState } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";

/** What a stretch of a stream did: the steps taken and the frames it waited for. */
export interface StreamStretch {
  steps: number;
  frames: number;
}

/**
 * The measures a streaming bench page offers to the script that drives it. Each one is a single
 * call, so the driver can read the page's own counters of main-thread time around it.
 */
export interface StreamBenchApi {
  /** Both views emptied, the garbage collected, and a frame drawn, so each run starts alike. */
  reset(): Promise<void>;
  /** The single render's view emptied, the garbage collected, and a frame drawn; not a measure. */
  clearOnce(): Promise<void>;
  /**
   * One render of `text` in a view of its own beside the streaming one, delivered as a stream's
   * update is (a state change from a task) and waited for until the frame that draws it is done.
   */
  once(text: string): Promise<void>;
  /**
   * Steps `from` to `to` (excluded) of `text` streamed as `steps` growing prefixes, on from where
   * the streaming view stands. Each prefix arrives in a task of its own, as a stream's chunk does,
   * and the next one waits until the frame that draws it is done.
   */
  streamSteps(text: string, steps: number, from: number, to: number): Promise<StreamStretch>;
  /**
   * The browser's own floor on the view `once` left: `count` one-character appends to its last text,
   * each waiting for the frame that draws it, as a stream's step does.
   */
  floor(count: number): Promise<void>;
  /** The harness alone: `count` steps that change nothing, each waiting for a frame. */
  idle(count: number): Promise<void>;
  /**
   * React's own floor, with both views emptied: `count` steps that each set a view of one number as
   * a stream's update is, each waiting for the frame that draws it.
   */
  reactFloor(count: number): Promise<void>;
  /** One render of `text` committed with `flushSync` and laid out at once; the milliseconds it took. */
  onceForced(text: string): number;
}

declare global {
  interface Window {
    gc?: () => void;
  }
}

/** Resolves in a task after the next frame: its scripts, style, layout and paint are done by then. */
function frameDone(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    });
  });
}

/** A task of its own, as a chunk read from the network arrives in. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
}

/** The least a view driven by a screen's state draws: one number. */
const StepNumber = memo(function StepNumber({ step }: { step: number }) {
  return <p>{step}</p>;
});

interface Shown {
  node: ReactNode;
  /** Resolved once the host committed this node. */
  committed: () => void;
}

/**
 * The holder of a streamed text, as the screen above the view is: it keeps the text in its state,
 * and the stream sets it.
 */
function Host({ connect }: { connect: (set: (shown: Shown) => void) => void }) {
  const [shown, setShown] = useState<Shown | null>(null);
  connect(setShown);
  useLayoutEffect(() => shown?.committed(), [shown]);
  return shown?.node ?? null;
}

/** A view in `box` whose content a stream sets, as a state change of the screen holding it. */
function viewIn(box: HTMLElement) {
  let root: Root | null = null;
  let set: ((shown: Shown) => void) | null = null;
  const mount = () => {
    if (root) return;
    root = createRoot(box);
    flushSync(() =>
      root!.render(
        <Host
          connect={(setter) => {
            set = setter;
          }}
        />,
      ),
    );
  };
  return {
    mount,
    /** Sets `node` as a stream's update does; resolves when it is committed. */
    show(node: ReactNode): Promise<void> {
      mount();
      return new Promise((committed) => set!({ node, committed }));
    },
    /** Commits `node` at once and lays it out; the milliseconds it took. */
    forced(node: ReactNode): number {
      mount();
      const start = performance.now();
      flushSync(() => set!({ node, committed: () => {} }));
      void box.offsetHeight;
      return performance.now() - start;
    },
    empty() {
      root?.unmount();
      root = null;
      set = null;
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
  const settle = async () => {
    await frameDone();
    window.gc?.();
    await frameDone();
  };
  return {
    async reset() {
      streamView.empty();
      onceView.empty();
      streamView.mount();
      onceView.mount();
      await settle();
    },
    async clearOnce() {
      onceView.empty();
      onceView.mount();
      await settle();
    },
    async once(text) {
      await nextTask();
      await onceView.show(view(text, "once"));
      await frameDone();
    },
    async streamSteps(text, count, from, to) {
      let frames = 0;
      for (let step = from; step < to; step++) {
        await nextTask();
        const prefix = text.slice(0, Math.round((text.length * step) / count));
        await streamView.show(view(prefix, "stream"));
        await frameDone();
        frames += 1;
      }
      return { steps: to - from, frames };
    },
    async floor(count) {
      const walker = document.createTreeWalker(single, NodeFilter.SHOW_TEXT);
      let last: Text | null = null;
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if ((node as Text).data.trim() !== "") last = node as Text;
      }
      if (last === null) throw new Error("the single render drew no text");
      for (let step = 0; step < count; step++) {
        await nextTask();
        last.appendData("字");
        await frameDone();
      }
    },
    async idle(count) {
      for (let step = 0; step < count; step++) {
        await nextTask();
        await frameDone();
      }
    },
    async reactFloor(count) {
      for (let step = 0; step < count; step++) {
        await nextTask();
        await streamView.show(<StepNumber step={step} />);
        await frameDone();
      }
    },
    onceForced(text) {
      onceView.empty();
      void host.offsetHeight;
      window.gc?.();
      return onceView.forced(view(text, "once"));
    },
  };
}
