import {
  isOwnPage,
  type WebFrameInfo,
  type WebView,
  type WebViewHandler,
  type WebViewHost,
  type WebViewOptions,
} from "./web_view_host";

/** Where a harness call comes from: the main frame, or a nested frame at that address. */
export interface HarnessFrame {
  readonly isMainFrame: boolean;
  readonly url: string;
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return "null";
  }
}

/**
 * Node's web view: no page runs; a test calls handlers as a chosen frame and address, and the
 * scripts the app evaluates go to the evaluator it gives (a `vm` context, say).
 */
export class HarnessWebView implements WebView {
  private readonly handlers = new Map<string, WebViewHandler>();
  private readonly history: string[] = [];
  private userAgent = "";
  private disposed = false;
  readonly evaluated: string[] = [];
  currentUrl = "";

  constructor(
    readonly options: WebViewOptions,
    private readonly evaluator: (script: string, view: HarnessWebView) => unknown,
  ) {}

  addJavaScriptHandler(name: string, handler: WebViewHandler): void {
    this.handlers.set(name, handler);
  }

  get handlerNames(): string[] {
    return [...this.handlers.keys()];
  }

  /** The page calls a handler; frames that are not own pages reach nothing. */
  async callHandler(frame: HarnessFrame, name: string, ...args: unknown[]): Promise<unknown> {
    const info: WebFrameInfo = {
      isMainFrame: frame.isMainFrame,
      url: frame.url,
      origin: originOf(frame.url),
    };
    if (this.disposed || !isOwnPage(this.options.ownPages, frame.url)) return undefined;
    if (frame.isMainFrame && frame.url !== this.currentUrl) return undefined;
    const handler = this.handlers.get(name);
    return handler ? handler(args, info) : undefined;
  }

  /** Calls from the main frame at its current address. */
  callFromMainFrame(name: string, ...args: unknown[]): Promise<unknown> {
    return this.callHandler({ isMainFrame: true, url: this.currentUrl }, name, ...args);
  }

  async evaluate(script: string, timeoutMs = 10_000): Promise<unknown> {
    if (this.disposed || !isOwnPage(this.options.ownPages, this.currentUrl)) {
      throw new Error("web view: the main frame is not an own page");
    }
    this.evaluated.push(script);
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      return await Promise.race([
        Promise.resolve().then(() => this.evaluator(script, this)),
        new Promise((_resolve, reject) => {
          timer = setTimeout(() => reject(new Error("web view: evaluation timed out")), timeoutMs);
        }),
      ]);
    } finally {
      clearTimeout(timer);
    }
  }

  async loadUrl(url: string): Promise<void> {
    await this.navigate(url);
  }

  /** The page moves its main frame (a link, a script): asked first, then loaded. */
  async navigate(url: string): Promise<boolean> {
    const callbacks = this.options.callbacks;
    const decision = (await callbacks.decideNavigation?.(url, true)) ?? "allow";
    if (decision === "cancel" || this.disposed) return false;
    this.currentUrl = url;
    this.history.push(url);
    callbacks.onLoadStart?.(url);
    callbacks.onProgress?.(100);
    callbacks.onLoadStop?.(url);
    callbacks.onHistoryChanged?.(url);
    return true;
  }

  async reload(): Promise<void> {
    if (this.currentUrl) await this.navigate(this.currentUrl);
  }

  stop(): void {}

  async canGoBack(): Promise<boolean> {
    return this.history.length > 1;
  }

  async goBack(): Promise<void> {
    if (this.history.length < 2) return;
    this.history.pop();
    this.currentUrl = this.history[this.history.length - 1]!;
  }

  async defaultUserAgent(): Promise<string> {
    return "Mozilla/5.0 (Node harness)";
  }

  async setUserAgent(agent: string): Promise<void> {
    this.userAgent = agent;
  }

  get agent(): string {
    return this.userAgent;
  }

  dispose(): void {
    this.disposed = true;
    this.handlers.clear();
  }
}

/** Node's host: keeps every view it made so a test can reach the page's side. */
export class NodeWebViewHost implements WebViewHost {
  readonly views: HarnessWebView[] = [];

  constructor(
    private readonly evaluator: (script: string, view: HarnessWebView) => unknown = () => undefined,
  ) {}

  create(_container: HTMLElement | null, options: WebViewOptions): HarnessWebView {
    const view = new HarnessWebView(options, this.evaluator);
    this.views.push(view);
    return view;
  }

  get last(): HarnessWebView | undefined {
    return this.views[this.views.length - 1];
  }
}
