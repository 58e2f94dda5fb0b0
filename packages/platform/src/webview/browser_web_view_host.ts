import { PAGE_HELLO_KEY as HELLO_KEY, packagePagePreamble } from "./package_page_preamble";
import { type PackagePagePort, PackagePages } from "./package_pages";
import { PackageSite } from "./package_site";
import { PageHandlers } from "./page_handlers";
import type { WebView, WebViewHandler, WebViewHost, WebViewOptions } from "./web_view_host";

const CALL_KEY = "__kelvoHostCall";
/** Fired on an own page of the app's origin once its user scripts are in; it loaded before they could be. */
export const HOST_READY_EVENT = "kelvohostready";
/** Web pages: their own origin, so an own page of the app's origin reaches the app's bridge helpers. */
const WEB_SANDBOX = "allow-scripts allow-same-origin allow-forms allow-popups allow-modals";
/** Package pages: never an origin of their own, so no storage, no cookies and no reach into the app. */
const PACKAGE_SANDBOX = "allow-scripts allow-forms allow-popups allow-modals";

let nextViewId = 1;

function withoutHash(url: string): string {
  const hash = url.indexOf("#");
  return hash < 0 ? url : url.slice(0, hash);
}

function hostPreamble(viewId: string): string {
  const origin = JSON.stringify(location.origin);
  return `(function(){if(window.kelvoHost)return;var top=window.top;window.kelvoHost={view:${JSON.stringify(viewId)},callHandler:function(name){var args=Array.prototype.slice.call(arguments,1);try{top.postMessage({${CALL_KEY}:1,name:String(name),args:args},${origin});}catch(e){}},mainWindow:function(){var w=window;try{while(w.parent!==w&&w.parent!==top)w=w.parent;}catch(e){}return w;}};})();\n`;
}

function userScripts(options: WebViewOptions): string {
  let text = "";
  for (const script of options.userScripts) {
    // Frames of other origins are out of the browser's reach; own-only scripts go to own package frames.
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

function readableHref(source: MessageEventSource | Window | null): string {
  try {
    return (source as Window).location.href;
  } catch {
    return "";
  }
}

type EvalWindow = Window & { eval(code: string): unknown };

class BrowserWebView implements WebView {
  readonly frame: HTMLIFrameElement;
  private readonly handlers = new PageHandlers();
  private readonly history: string[] = [];
  private readonly viewId = `v${nextViewId++}`;
  private readonly site: PackageSite;
  private readonly pages: PackagePages;
  private disposed = false;
  /** Loads run in turn; the count tells the latest. */
  private loading: { readonly tail: Promise<void>; readonly count: number } = {
    tail: Promise.resolve(),
    count: 0,
  };
  /** The frame shows a blank on the way to loading its document again: that load is no page's. */
  private blanking = false;
  currentUrl = "";

  constructor(
    container: HTMLElement | null,
    private readonly options: WebViewOptions,
    packageOrigin: () => Promise<string>,
  ) {
    this.site = new PackageSite(packageOrigin);
    this.pages = new PackagePages({
      disposed: () => this.disposed,
      call: (page, name, args) =>
        this.handlers.dispatch(name, args, {
          isMainFrame: page.isMainFrame,
          url: this.site.fileUrl(page.href),
          origin: "null",
        }),
      claimsTouch: (x) => this.options.claimsHorizontalTouch?.(x) ?? false,
      touchEnd: () => this.options.onTouchEnd?.(),
    });
    this.frame = document.createElement("iframe");
    // The strictest sandbox until a page is loaded: a package page never takes the web pages' one.
    this.frame.setAttribute("sandbox", PACKAGE_SANDBOX);
    this.frame.setAttribute("referrerpolicy", "no-referrer");
    this.frame.style.cssText = `border:0;width:100%;height:100%;display:block;background:${
      options.transparentBackground ? "transparent" : "inherit"
    }`;
    this.frame.addEventListener("load", this.onLoad);
    window.addEventListener("message", this.onMessage);
    container?.appendChild(this.frame);
  }

  private readonly onMessage = (event: MessageEvent) => {
    if (this.disposed) return;
    const main = this.frame.contentWindow;
    if (!main || !containsWindow(main, event.source)) return;
    const data = event.data as {
      [CALL_KEY]?: number;
      [HELLO_KEY]?: unknown;
      name?: unknown;
      args?: unknown;
      href?: unknown;
    } | null;
    if (!data || typeof data !== "object") return;
    if (data[HELLO_KEY] !== undefined) {
      this.onHello(event, data[HELLO_KEY], data.href);
      return;
    }
    if (data[CALL_KEY] !== 1) return;
    // A same-origin own page: the host reads its address itself.
    const href = readableHref(event.source);
    if (href === "" || !this.site.isOwnPage(this.options.ownPages, href)) return;
    const info = { isMainFrame: event.source === main, url: href, origin: event.origin };
    this.handlers.dispatch(data.name, data.args, info);
  };

  /** A package page's first message: its end of the channel, kept only with this view's nonce. */
  private onHello(event: MessageEvent, nonce: unknown, href: unknown): void {
    const port = event.ports[0];
    if (!port || nonce !== this.site.nonce || typeof href !== "string" || !this.site.published) return;
    if (!this.site.isOwnPage(this.options.ownPages, href)) {
      port.close();
      return;
    }
    const page: PackagePagePort = { port, isMainFrame: event.source === this.frame.contentWindow, href };
    this.pages.add(page);
    if (!page.isMainFrame) return;
    const url = this.site.fileUrl(href);
    if (url !== this.currentUrl) void this.afterPageNavigation(url);
  }

  private readonly onLoad = () => {
    // A fresh frame loads a blank first: no page's load, as a native view reports none before the first.
    if (this.disposed || this.blanking || this.currentUrl === "") return;
    const callbacks = this.options.callbacks;
    // A package page tells its own address in its hello; the app cannot read it.
    const href = this.site.published ? "" : readableHref(this.frame.contentWindow);
    if (href !== "" && href !== "about:blank" && href !== this.currentUrl) {
      void this.afterPageNavigation(href);
      return;
    }
    this.injectIntoOwnPage();
    callbacks.onProgress?.(100);
    callbacks.onLoadStop?.(this.currentUrl);
  };

  /** The page moved itself: a browser can only ask afterwards, so a refused move goes back. */
  private async afterPageNavigation(url: string): Promise<void> {
    const callbacks = this.options.callbacks;
    const decision = (await callbacks.decideNavigation?.(url, true)) ?? "allow";
    if (decision === "cancel") {
      const back = this.history[this.history.length - 1];
      if (back) this.frame.src = this.site.servedUrl(back);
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
    const main = this.ownMainWindow();
    if (!main) return;
    try {
      main.eval(hostPreamble(this.viewId) + userScripts(this.options));
      main.dispatchEvent(new Event(HOST_READY_EVENT));
    } catch {
      // the page went away meanwhile
    }
  }

  addJavaScriptHandler(name: string, handler: WebViewHandler): void {
    this.handlers.add(name, handler);
  }

  async evaluate(script: string, timeoutMs = 10_000): Promise<unknown> {
    if (this.disposed) throw new Error("web view: the main frame is not an own page");
    let timer: ReturnType<typeof setTimeout> | undefined;
    let asked: number | undefined;
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error("web view: evaluation timed out")), timeoutMs);
    });
    const evaluation = this.site.published
      ? this.pages.evaluate(script, (id) => {
          asked = id;
        })
      : (async () => {
          const main = this.ownMainWindow();
          if (!main) throw new Error("web view: the main frame is not an own page");
          return main.eval(script);
        })();
    try {
      return await Promise.race([evaluation, timeout]);
    } finally {
      clearTimeout(timer);
      if (asked !== undefined) this.pages.forget(asked);
    }
  }

  /** The main frame's window when it shows an own page of the app's origin. */
  private ownMainWindow(): EvalWindow | null {
    const main = this.frame.contentWindow as EvalWindow | null;
    const href = readableHref(main);
    return main && href !== "" && this.site.isOwnPage(this.options.ownPages, href) ? main : null;
  }

  /**
   * Loads run one after another: an earlier load's upload landing after a later one's would put older
   * files back (a recovery or an applied update overtaken by the first load). A load that a later one
   * overtook before it showed anything is dropped.
   */
  loadUrl(url: string, options: { readAccessRoot?: string } = {}): Promise<void> {
    const load = this.loading.count + 1;
    const run = this.loading.tail.then(() =>
      this.loadInTurn(url, options, () => load === this.loading.count),
    );
    this.loading = { tail: run.catch(() => {}), count: load };
    return run;
  }

  private async loadInTurn(
    url: string,
    options: { readAccessRoot?: string },
    isLatest: () => boolean,
  ): Promise<void> {
    if (!isLatest()) return;
    const callbacks = this.options.callbacks;
    const decision = (await callbacks.decideNavigation?.(url, true)) ?? "allow";
    if (decision === "cancel" || this.disposed) return;
    const isPackage = url.startsWith("file://");
    if (isPackage) {
      try {
        await this.site.publish(
          url,
          options.readAccessRoot,
          () =>
            packagePagePreamble({
              view: this.viewId,
              appOrigin: location.origin,
              nonce: this.site.nonce,
              watchTouches: this.options.claimsHorizontalTouch !== undefined,
            }) + userScripts(this.options),
        );
      } catch (error) {
        callbacks.onLoadError?.({ url, isMainFrame: true, message: String(error) });
        return;
      }
    } else if (this.site.isOwnPage(this.options.ownPages, url)) {
      this.frame.setAttribute("allow", "camera; microphone");
    }
    if (this.disposed || !isLatest()) return;
    this.frame.setAttribute("sandbox", isPackage ? PACKAGE_SANDBOX : WEB_SANDBOX);
    this.currentUrl = url;
    this.history.push(url);
    callbacks.onLoadStart?.(url);
    const served = this.site.servedUrl(url);
    const shown = this.site.published ? this.frame.src : readableHref(this.frame.contentWindow);
    this.frame.src = served;
    // Only the fragment differs from the document shown: setting the address would merely scroll,
    // so the document is loaded again (a recovery or an applied update must reach the files).
    if (withoutHash(shown) === withoutHash(served)) await this.reloadDocument(served);
  }

  /**
   * Loads the frame's document again; a package page is asked to over its channel. A document out of
   * reach that never said hello (still starting, or an error page) is left for a blank page first: the
   * address is set again only once the blank has loaded, as before that it would still be the shown
   * document's and merely scroll it.
   */
  private reloadDocument(served: string): Promise<void> {
    if (this.pages.main) {
      this.pages.main.port.postMessage({ id: 0, evaluate: "location.reload()" });
      return Promise.resolve();
    }
    try {
      this.frame.contentWindow?.location.reload();
      return Promise.resolve();
    } catch {
      return new Promise((resolve) => {
        this.blanking = true;
        const blankLoaded = () => {
          this.blanking = false;
          if (!this.disposed) this.frame.src = served;
          resolve();
        };
        this.frame.addEventListener("load", blankLoaded, { once: true });
        this.frame.src = "about:blank";
      });
    }
  }

  async reload(): Promise<void> {
    if (!this.currentUrl) return;
    this.options.callbacks.onLoadStart?.(this.currentUrl);
    await this.reloadDocument(this.site.servedUrl(this.currentUrl));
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
    this.frame.src = this.site.servedUrl(this.currentUrl);
  }

  async defaultUserAgent(): Promise<string> {
    return navigator.userAgent;
  }

  /** A browser keeps its own agent; the chosen one is kept for the page's script to read. */
  async setUserAgent(agent: string): Promise<void> {
    this.frame.dataset.userAgent = agent;
  }

  get userAgent(): string {
    return this.frame.dataset.userAgent ?? "";
  }

  dispose(): void {
    this.disposed = true;
    this.handlers.clear();
    this.pages.close();
    window.removeEventListener("message", this.onMessage);
    this.frame.removeEventListener("load", this.onLoad);
    this.frame.remove();
    this.site.withdraw();
  }
}

/**
 * The browser's web view: an iframe. Package pages come from the package origin, which the view hands
 * the package's files to, and run there without an origin of their own.
 */
export class BrowserWebViewHost implements WebViewHost {
  /** `packageOrigin` names where package pages are served; it rejects when the build names none. */
  constructor(private readonly packageOrigin: () => Promise<string>) {}

  create(container: HTMLElement | null, options: WebViewOptions): WebView {
    return new BrowserWebView(container, options, this.packageOrigin);
  }
}
