import {
  isOwnPage,
  type OwnPagePolicy,
  type WebFrameInfo,
  type WebView,
  type WebViewHandler,
  type WebViewHost,
  type WebViewOptions,
} from "./web_view_host";

/** Package files are served from the origin-private files below this path by the host's worker. */
export const WEB_PACKAGE_SCOPE = "/__web_pkg__/";
const SCRIPT_CACHE = "kelvo-web-view-scripts";
const CALL_KEY = "__kelvoHostCall";
/** Fired on an own page of the app's origin once its user scripts are in; it loaded before they could be. */
export const HOST_READY_EVENT = "kelvohostready";

let worker: Promise<void> | undefined;

/** The worker that serves package files; waits until it is active. */
function ensurePackageWorker(): Promise<void> {
  worker ??= (async () => {
    if (typeof navigator === "undefined" || !navigator.serviceWorker) return;
    const registration = await navigator.serviceWorker.register(`${WEB_PACKAGE_SCOPE}sw.js`, {
      scope: WEB_PACKAGE_SCOPE,
    });
    const pending = registration.installing ?? registration.waiting;
    if (registration.active && !pending) return;
    await new Promise<void>((resolve) => {
      const check = () => {
        if (registration.active?.state === "activated") resolve();
      };
      pending?.addEventListener("statechange", check);
      check();
    });
  })();
  return worker;
}

let nextViewId = 1;

/** "file:///documents/a/index.html" → the worker's address of that file for one view. */
function servedUrl(url: string, viewId: string): string {
  if (!url.startsWith("file://")) return url;
  const rest = url.slice("file://".length);
  return `${location.origin}${WEB_PACKAGE_SCOPE}${viewId}${rest.startsWith("/") ? "" : "/"}${rest}`;
}

function withoutHash(url: string): string {
  const hash = url.indexOf("#");
  return hash < 0 ? url : url.slice(0, hash);
}

/** The worker's address back to the file address the app knows. */
function fileUrl(url: string, viewId: string): string {
  const prefix = `${location.origin}${WEB_PACKAGE_SCOPE}${viewId}`;
  return url.startsWith(`${prefix}/`) ? `file://${url.slice(prefix.length)}` : url;
}

function hostPreamble(viewId: string): string {
  const origin = JSON.stringify(location.origin);
  return `(function(){if(window.kelvoHost)return;var top=window.top;window.kelvoHost={view:${JSON.stringify(viewId)},callHandler:function(name){var args=Array.prototype.slice.call(arguments,1);try{top.postMessage({${CALL_KEY}:1,name:String(name),args:args},${origin});}catch(e){}},mainWindow:function(){var w=window;try{while(w.parent!==w&&w.parent!==top)w=w.parent;}catch(e){}return w;}};})();\n`;
}

function scriptBundle(viewId: string, options: WebViewOptions): string {
  let text = hostPreamble(viewId);
  for (const script of options.userScripts) {
    // Cross-origin frames are out of the browser's reach; own-only scripts go to own package frames.
    const body = `try{${script.source}\n}catch(e){}`;
    text += script.mainFrameOnly ? `if(window.parent===window.top){${body}}\n` : `${body}\n`;
  }
  return text;
}

/** Every window below (and including) `root`, depth first. */
function containsWindow(root: Window, target: MessageEventSource | null): boolean {
  if (!target) return false;
  if (root === target) return true;
  try {
    for (let i = 0; i < root.frames.length; i++) {
      if (containsWindow(root.frames[i] as Window, target)) return true;
    }
  } catch {
    // a frame that went away
  }
  return false;
}

function readableHref(source: MessageEventSource | null): string {
  try {
    return (source as Window).location.href;
  } catch {
    return "";
  }
}

/**
 * Whether a finger moving sideways by `dx` from `target` scrolls something of its page: an element on the
 * way up (or the page itself) that overflows sideways and is not yet at its end in that direction.
 */
function scrollsSideways(target: EventTarget | null, dx: number): boolean {
  // The page's elements belong to its own window: `instanceof Element` of this one would be false.
  const first = (target as Node | null)?.nodeType === 1 ? (target as Element) : null;
  const page = first?.ownerDocument;
  const view = page?.defaultView;
  if (!first || !page || !view) return false;
  for (let node: Element | null = first; node; node = node.parentElement) {
    const isPage = node === page.scrollingElement;
    const overflow = view.getComputedStyle(node).overflowX;
    if (!isPage && overflow !== "auto" && overflow !== "scroll") continue;
    if (isPage && (overflow === "hidden" || overflow === "clip")) return false;
    const room = node.scrollWidth - node.clientWidth;
    // A finger moving left shows what lies to the right.
    if (room > 0 && (dx < 0 ? node.scrollLeft < room - 1 : node.scrollLeft > 0)) return true;
  }
  return false;
}

class BrowserWebView implements WebView {
  readonly frame: HTMLIFrameElement;
  private readonly handlers = new Map<string, WebViewHandler>();
  private readonly history: string[] = [];
  private readonly viewId = `v${nextViewId++}`;
  private readonly policy: OwnPagePolicy;
  private agent = "";
  private disposed = false;
  private watchedDocument: Document | undefined;
  currentUrl = "";

  constructor(
    container: HTMLElement | null,
    private readonly options: WebViewOptions,
  ) {
    const root = options.ownPages.packageRoot;
    this.policy = { ...options.ownPages, packageRoot: root ? servedUrl(root, this.viewId) : undefined };
    this.frame = document.createElement("iframe");
    this.frame.setAttribute(
      "sandbox",
      "allow-scripts allow-same-origin allow-forms allow-popups allow-modals",
    );
    this.frame.setAttribute("referrerpolicy", "no-referrer");
    this.frame.style.cssText = `border:0;width:100%;height:100%;display:block;background:${
      options.transparentBackground ? "transparent" : "inherit"
    }`;
    this.frame.addEventListener("load", this.onLoad);
    window.addEventListener("message", this.onMessage);
    container?.appendChild(this.frame);
  }

  private frameInfo(event: MessageEvent): WebFrameInfo | undefined {
    const main = this.frame.contentWindow;
    if (!main || !containsWindow(main, event.source)) return undefined;
    const isMainFrame = event.source === main;
    const href = readableHref(event.source);
    const url = href === "" ? `${event.origin}/` : href;
    return { isMainFrame, url: fileUrl(url, this.viewId), origin: event.origin };
  }

  private readonly onMessage = (event: MessageEvent) => {
    const data = event.data as { [CALL_KEY]?: number; name?: unknown; args?: unknown } | null;
    if (this.disposed || !data || typeof data !== "object" || data[CALL_KEY] !== 1) return;
    const info = this.frameInfo(event);
    if (!info) return;
    const served = readableHref(event.source) || `${event.origin}/`;
    if (!isOwnPage(this.policy, served)) return;
    const handler = typeof data.name === "string" ? this.handlers.get(data.name) : undefined;
    if (!handler) return;
    const args = Array.isArray(data.args) ? data.args : [];
    void Promise.resolve()
      .then(() => handler(args, info))
      .catch(() => {});
  };

  private readonly onLoad = () => {
    if (this.disposed) return;
    this.watchTouches();
    const href = readableHref(this.frame.contentWindow);
    const url = href === "" ? this.currentUrl : fileUrl(href, this.viewId);
    const callbacks = this.options.callbacks;
    if (href !== "" && href !== "about:blank" && url !== this.currentUrl) {
      void this.afterPageNavigation(url);
      return;
    }
    this.injectIntoOwnPage();
    callbacks.onProgress?.(100);
    callbacks.onLoadStop?.(url);
  };

  /**
   * The page's own touches never reach the document around the frame; the app hears their start and end.
   * A claimed touch turns sideways overscroll off at the page's root: its pans neither chain out of the frame
   * nor end as the browser's back swipe. A claimed sideways pan that nothing under the finger can scroll
   * that way is stopped outright: a browser may still take it as its back swipe despite the overscroll rule.
   */
  private watchTouches(): void {
    const { claimsHorizontalTouch, onTouchEnd } = this.options;
    let page: Document | undefined;
    try {
      page = this.frame.contentDocument ?? undefined;
    } catch {
      page = undefined;
    }
    if (!claimsHorizontalTouch || !page || page === this.watchedDocument) return;
    this.watchedDocument = page;
    const root = page.documentElement;
    const watch = { capture: true, passive: true };
    let claimed: { x: number; y: number } | undefined;
    page.addEventListener(
      "touchstart",
      (event) => {
        const touch = event.touches[0];
        if (this.disposed || !touch || event.touches.length !== 1) return;
        claimed = claimsHorizontalTouch(touch.clientY) ? { x: touch.clientX, y: touch.clientY } : undefined;
        root.style.overscrollBehaviorX = claimed ? "none" : "";
      },
      watch,
    );
    page.addEventListener(
      "touchmove",
      (event) => {
        const touch = event.touches[0];
        if (!claimed || !touch || !event.cancelable) return;
        const dx = touch.clientX - claimed.x;
        if (Math.abs(dx) <= Math.abs(touch.clientY - claimed.y)) return;
        if (!scrollsSideways(event.target, dx)) event.preventDefault();
      },
      { capture: true, passive: false },
    );
    const release = (event: TouchEvent) => {
      if (this.disposed || event.touches.length > 0) return;
      claimed = undefined;
      root.style.overscrollBehaviorX = "";
      onTouchEnd?.();
    };
    page.addEventListener("touchend", release, watch);
    page.addEventListener("touchcancel", release, watch);
  }

  /** The page moved itself: a browser can only ask afterwards, so a refused move goes back. */
  private async afterPageNavigation(url: string): Promise<void> {
    const callbacks = this.options.callbacks;
    const decision = (await callbacks.decideNavigation?.(url, true)) ?? "allow";
    if (decision === "cancel") {
      const back = this.history[this.history.length - 1];
      if (back) this.frame.src = servedUrl(back, this.viewId);
      return;
    }
    this.currentUrl = url;
    this.history.push(url);
    this.injectIntoOwnPage();
    callbacks.onLoadStart?.(url);
    callbacks.onHistoryChanged?.(url);
    callbacks.onProgress?.(100);
    callbacks.onLoadStop?.(url);
  }

  /**
   * An own page served from the app's own origin gets the user scripts a native view would give it at its
   * start, as soon as it is reachable: after its load. Package pages have them from their first line, and a
   * page of another origin is out of reach.
   */
  private injectIntoOwnPage(): void {
    const main = this.frame.contentWindow as (Window & { eval(code: string): unknown }) | null;
    const href = readableHref(main);
    if (!main || href === "" || href.startsWith(`${location.origin}${WEB_PACKAGE_SCOPE}`)) return;
    if (!isOwnPage(this.policy, href)) return;
    try {
      main.eval(scriptBundle(this.viewId, this.options));
      main.dispatchEvent(new Event(HOST_READY_EVENT));
    } catch {
      // the page went away meanwhile
    }
  }

  addJavaScriptHandler(name: string, handler: WebViewHandler): void {
    this.handlers.set(name, handler);
  }

  async evaluate(script: string, timeoutMs = 10_000): Promise<unknown> {
    const main = this.frame.contentWindow as (Window & { eval(code: string): unknown }) | null;
    const href = readableHref(main);
    if (this.disposed || !main || href === "" || !isOwnPage(this.policy, href)) {
      throw new Error("web view: the main frame is not an own page");
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      return await Promise.race([
        Promise.resolve().then(() => main.eval(script)),
        new Promise((_resolve, reject) => {
          timer = setTimeout(() => reject(new Error("web view: evaluation timed out")), timeoutMs);
        }),
      ]);
    } finally {
      clearTimeout(timer);
    }
  }

  async loadUrl(url: string): Promise<void> {
    const callbacks = this.options.callbacks;
    const decision = (await callbacks.decideNavigation?.(url, true)) ?? "allow";
    if (decision === "cancel" || this.disposed) return;
    if (url.startsWith("file://")) {
      await ensurePackageWorker();
      const cache = await caches.open(SCRIPT_CACHE);
      await cache.put(
        `${WEB_PACKAGE_SCOPE}${this.viewId}/__kelvo_user_scripts__.js`,
        new Response(scriptBundle(this.viewId, this.options), {
          headers: { "content-type": "text/javascript; charset=utf-8" },
        }),
      );
    } else if (isOwnPage(this.policy, url)) {
      this.frame.setAttribute("allow", "camera; microphone");
    }
    if (this.disposed) return;
    this.currentUrl = url;
    this.history.push(url);
    callbacks.onLoadStart?.(url);
    const served = servedUrl(url, this.viewId);
    const shown = readableHref(this.frame.contentWindow);
    this.frame.src = served;
    // Only the fragment differs from the document shown: setting the address would merely scroll,
    // so the document is loaded again (a recovery or an applied update must reach the files).
    if (shown !== "" && shown !== "about:blank" && withoutHash(shown) === withoutHash(served)) {
      try {
        this.frame.contentWindow?.location.reload();
      } catch {
        // another origin's frame already navigates on the new address
      }
    }
  }

  async reload(): Promise<void> {
    if (!this.currentUrl) return;
    this.options.callbacks.onLoadStart?.(this.currentUrl);
    // The same address with a hash would only move to the fragment: reload the document itself.
    try {
      this.frame.contentWindow?.location.reload();
    } catch {
      this.frame.src = "about:blank";
      this.frame.src = servedUrl(this.currentUrl, this.viewId);
    }
  }

  stop(): void {
    try {
      this.frame.contentWindow?.stop();
    } catch {
      // another origin's frame
    }
  }

  async canGoBack(): Promise<boolean> {
    return this.history.length > 1;
  }

  async goBack(): Promise<void> {
    if (this.history.length < 2) return;
    this.history.pop();
    this.currentUrl = this.history[this.history.length - 1]!;
    this.frame.src = servedUrl(this.currentUrl, this.viewId);
  }

  async defaultUserAgent(): Promise<string> {
    return navigator.userAgent;
  }

  /** A browser keeps its own agent; the chosen one is kept for the page's script to read. */
  async setUserAgent(agent: string): Promise<void> {
    this.agent = agent;
    this.frame.dataset.userAgent = agent;
  }

  get userAgent(): string {
    return this.agent;
  }

  dispose(): void {
    this.disposed = true;
    this.handlers.clear();
    window.removeEventListener("message", this.onMessage);
    this.frame.removeEventListener("load", this.onLoad);
    this.frame.remove();
    void caches
      ?.open(SCRIPT_CACHE)
      .then((cache) => cache.delete(`${WEB_PACKAGE_SCOPE}${this.viewId}/__kelvo_user_scripts__.js`));
  }
}

/** The browser's web view: an iframe; package files come from the origin-private files. */
export class BrowserWebViewHost implements WebViewHost {
  create(container: HTMLElement | null, options: WebViewOptions): WebView {
    return new BrowserWebView(container, options);
  }
}
