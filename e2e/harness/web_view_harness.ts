/**
 * The browser's web view within an end-to-end test's reach: a view in the harness page, what its
 * callbacks and handlers heard, and its frame's attributes. Pages of the harness's own origin count as
 * own; any other origin is a stranger's.
 */

import type { WebView } from "@kelvo/platform";
import { BrowserWebViewHost } from "@kelvo/platform/browser/web_view_host";
import { settle } from "./harness_result";

interface ViewSetUp {
  /** Addresses whose main-frame navigation the view's owner refuses. */
  readonly refuse: readonly string[];
  readonly scripts: readonly { source: string; mainFrameOnly: boolean }[];
  /** False: no page counts as own, not even one of the harness's origin. */
  readonly own?: boolean;
}

interface HeardCall {
  readonly args: readonly unknown[];
  readonly isMainFrame: boolean;
  readonly url: string;
}

interface ShownView {
  readonly view: WebView;
  readonly frame: () => HTMLIFrameElement;
  readonly events: string[];
  /** Every address the view asked its owner about, in turn. */
  readonly asked: string[];
  readonly calls: HeardCall[];
}

let shown: ShownView | undefined;
/** How many "sent" marks pages posted to the harness's window: a page's earlier messages were dispatched by then. */
let sentMarks = 0;
addEventListener("message", (event) => {
  if (event.data === "sent") sentMarks += 1;
});

function current(): ShownView {
  if (!shown) throw new Error("No web view shown");
  return shown;
}

export const webViewHarness = {
  /** Shows a fresh view in place of the one before; its "echo" handler notes every call. */
  show: (setUp: ViewSetUp) => {
    shown?.view.dispose();
    const container = document.createElement("div");
    container.style.cssText = "width:360px;height:600px";
    document.body.replaceChildren(container);
    const events: string[] = [];
    const asked: string[] = [];
    const calls: HeardCall[] = [];
    const view = new BrowserWebViewHost(() => Promise.reject(new Error("no package origin"))).create(
      container,
      {
        userScripts: setUp.scripts,
        ownPages: { ownHosts: [], httpOrigins: setUp.own === false ? [] : [location.origin] },
        callbacks: {
          onLoadStart: (url) => events.push(`start ${url}`),
          onLoadStop: (url) => events.push(`stop ${url}`),
          onHistoryChanged: (url) => events.push(`history ${url}`),
          onLoadError: (error) => events.push(`error ${error.url}`),
          decideNavigation: (url) => {
            asked.push(url);
            return setUp.refuse.includes(url) ? "cancel" : "allow";
          },
        },
      },
    );
    view.addJavaScriptHandler("echo", (args, frame) => {
      calls.push({ args, isMainFrame: frame.isMainFrame, url: frame.url });
    });
    const frame = () => {
      const found = container.querySelector("iframe");
      if (!found) throw new Error("The view's frame is gone");
      return found;
    };
    shown = { view, frame, events, asked, calls };
  },
  load: (url: string) => settle(() => current().view.loadUrl(url)),
  /** Two loads asked one right after the other, as a quick second tap does. */
  loadTwice: (first: string, second: string) =>
    settle(() => Promise.all([current().view.loadUrl(first), current().view.loadUrl(second)])),
  evaluate: (script: string, timeoutMs?: number) => settle(() => current().view.evaluate(script, timeoutMs)),
  goBack: () => settle(() => current().view.goBack()),
  canGoBack: () => current().view.canGoBack(),
  report: () => {
    const { view, events, asked, calls } = current();
    const frame = document.querySelector("iframe");
    return {
      currentUrl: view.currentUrl,
      events: [...events],
      asked: [...asked],
      calls: [...calls],
      frame: frame && { sandbox: frame.getAttribute("sandbox"), allow: frame.getAttribute("allow") },
    };
  },
  /** The address the frame's document shows, while it is of the harness's origin. */
  frameHref: () => {
    try {
      return current().frame().contentWindow?.location.href ?? "";
    } catch {
      return "";
    }
  },
  /** A call as an own page would send it, but from a window outside the view: the harness page's own. */
  callFromOutside: () => window.postMessage({ __kelvoHostCall: 1, name: "echo", args: ["outside"] }, "*"),
  sentMarks: () => sentMarks,
  /** Whether the view's user scripts ran in the frame's document, read from outside while it is of this origin. */
  frameScripted: () =>
    (current().frame().contentWindow as (Window & { scripted?: boolean }) | null)?.scripted === true,
  dispose: () => current().view.dispose(),
};
