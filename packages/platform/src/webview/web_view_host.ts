/** The frame a page call came from, as the host saw it (never as the page describes itself). */
export interface WebFrameInfo {
  readonly isMainFrame: boolean;
  /** The frame's current address; the empty text when the host cannot read it (another origin). */
  readonly url: string;
  /** The frame's origin as the host saw it ("null" for opaque origins). */
  readonly origin: string;
}

/** Which pages count as the product's own: the host decides from the calling frame alone. */
export interface OwnPagePolicy {
  /** Local package folder ("file:///…/APPID/"): pages below it are own. */
  readonly packageRoot?: string;
  /** Hosts whose https pages are own (a host or any subdomain of it). */
  readonly ownHosts: readonly string[];
  /** Origins whose plain http pages also count (the local service in development only). */
  readonly httpOrigins?: readonly string[];
}

export interface WebViewUserScript {
  readonly source: string;
  /** Injected into the main frame only; otherwise into every frame the host can reach. */
  readonly mainFrameOnly: boolean;
  /** Injected only while the frame is an own page. */
  readonly ownPagesOnly?: boolean;
}

export type NavigationDecision = "allow" | "cancel";

export interface WebViewLoadError {
  readonly url: string;
  readonly isMainFrame: boolean;
  readonly message: string;
}

export type WebPermissionResource = "camera" | "microphone" | "geolocation" | "other";

/** What a page asks of the app; each callback is optional. */
export interface WebViewCallbacks {
  onLoadStart?(url: string): void;
  onLoadStop?(url: string): void;
  onLoadError?(error: WebViewLoadError): void;
  onProgress?(percent: number): void;
  onHistoryChanged?(url: string): void;
  onConsoleMessage?(level: string, message: string): void;
  onContentProcessGone?(): void;
  /** Asked before a navigation of the main frame; a host that cannot ask before reports after. */
  decideNavigation?(url: string, isMainFrame: boolean): Promise<NavigationDecision> | NavigationDecision;
  /** A page asks for camera, microphone…; no answer means refused. */
  decidePermission?(resources: readonly WebPermissionResource[], frame: WebFrameInfo): Promise<boolean>;
}

/** A JavaScript handler: called with the page's arguments; only own pages reach it. */
export type WebViewHandler = (args: readonly unknown[], frame: WebFrameInfo) => unknown;

export interface WebViewOptions {
  readonly userScripts: readonly WebViewUserScript[];
  readonly ownPages: OwnPagePolicy;
  readonly callbacks: WebViewCallbacks;
  readonly transparentBackground?: boolean;
  /**
   * Asked when a touch starts in the page, with its distance from the view's top edge; true keeps that
   * touch's sideways pans inside the page (none reaches the content around the view, nor the browser).
   */
  readonly claimsHorizontalTouch?: (yFromTop: number) => boolean;
  /** Told when the last finger left the page. */
  readonly onTouchEnd?: () => void;
}

/** One web view the app shows. Handlers must be added before the first load. */
export interface WebView {
  addJavaScriptHandler(name: string, handler: WebViewHandler): void;
  /** Evaluates in the main frame, while it is an own page; fails on time-out or another origin. */
  evaluate(script: string, timeoutMs?: number): Promise<unknown>;
  loadUrl(url: string, options?: { readAccessRoot?: string }): Promise<void>;
  reload(): Promise<void>;
  stop(): void;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  readonly currentUrl: string;
  defaultUserAgent(): Promise<string>;
  setUserAgent(agent: string): Promise<void>;
  dispose(): void;
}

/** Makes web views; the browser's draws into the element the page gives it. */
export interface WebViewHost {
  create(container: HTMLElement | null, options: WebViewOptions): WebView;
}

function hostMatches(host: string, own: string): boolean {
  const h = host.toLowerCase();
  const o = own.toLowerCase();
  return o !== "" && (h === o || h.endsWith(`.${o}`));
}

/** Own page: below the package root, or https (or an allowed http origin) on an own host. */
export function isOwnPage(policy: OwnPagePolicy, url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (policy.packageRoot) {
    const root = new URL(policy.packageRoot);
    if (parsed.protocol === root.protocol && parsed.host === root.host) {
      const path = decodeURIComponent(parsed.pathname);
      const rootPath = decodeURIComponent(root.pathname);
      if (path.startsWith(rootPath) && !path.slice(rootPath.length).split("/").includes("..")) return true;
    }
  }
  if (parsed.protocol === "https:") return policy.ownHosts.some((own) => hostMatches(parsed.hostname, own));
  if (parsed.protocol === "http:") return (policy.httpOrigins ?? []).includes(parsed.origin);
  return false;
}
