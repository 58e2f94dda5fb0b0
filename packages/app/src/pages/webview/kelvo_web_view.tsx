/*
 * Shows one web page under a loading cover and exchanges {event, data} messages with it. An effect
 * that runs once creates the view, registers the message handler, attaches the controller, sets
 * the agent and then loads the address; later renders refresh a ref through which the callbacks
 * read current values. A message goes to the owning page first and falls back to a built-in table
 * of events, whose replies leave through the controller. Navigations and history changes can be
 * taken over by the owner's intercept function.
 */
import { flexCenterColumn, overlayFill } from "@kelvo/kit/styles";
import { Toast } from "@kelvo/kit/utils";
import {
  debugLog,
  type NavigatorState,
  systemServices,
  useOptionalRouteScope,
  type WebView,
} from "@kelvo/platform";
import { SpinLoading } from "antd-mobile";
import { type CSSProperties, useEffect, useRef, useState } from "react";
import { requestDeviceInfo } from "../../network/device_info";
import { PointPostAction } from "../../network/report/nlog_send";
import { useServiceGraph } from "../../provider/service_graph_context";
import { RequestUserInfo } from "../../request/http/request_user_info";
import { pushKelvoUrl } from "../../router/kelvo_url";
import { NavigatorUtils } from "../../router/navigator_utils";
import { UrlUtil } from "../../router/url_util";
import type { ServiceGraph } from "../../services/service_graph";
import { useIsDark } from "../../utils/theme_utils";
import { ownHttpOrigins, ownWebHosts, webContainer } from "../../web_container/web_container_services";
import { webViewSettings } from "./web_view_settings";

export type KelvoWebViewUrlType = "network" | "local";

/** The owning page's handle on the web view: send events, reload. */
export class KelvoWebViewController {
  /**
   * Set while the view is mounted and undefined before and after, so an early or late call does
   * nothing.
   */
  private view: WebView | undefined;

  attach(view: WebView | undefined): void {
    this.view = view;
  }

  /** Calls the page's receive function with {"event", "data"}; nothing before the view exists. */
  async sendDataToH5(event: string, data: unknown): Promise<void> {
    const view = this.view;
    if (!view) return;
    const json = JSON.stringify({ event, data });
    // The guard in the script keeps a page without the receive function from throwing. A failed
    // evaluation is logged and swallowed, so callers need not catch it.
    await view
      .evaluate(
        `window.${webViewSettings.receiveFunction} && window.${webViewSettings.receiveFunction}(${json});`,
      )
      .catch((error: unknown) => debugLog(`sendDataToH5 failed: ${String(error)}`));
  }

  async reload(): Promise<void> {
    await this.view?.reload();
  }
}

export interface ReceiveDataArgs {
  navigator: NavigatorState | undefined;
  controller: KelvoWebViewController;
  event: string;
  data: unknown;
}

export interface KelvoWebViewProps {
  /**
   * The address, its type and the controller are read once at mount. Changing them later has no
   * effect on the existing view; that takes a remount, for instance with a new key.
   */
  url: string;
  urlType: KelvoWebViewUrlType;
  controller: KelvoWebViewController;
  /**
   * True means the owner has dealt with the event. False or a rejection passes it to the built-in
   * table.
   */
  onReceiveData: (args: ReceiveDataArgs) => Promise<boolean>;
  /**
   * True takes the address over: a navigation is cancelled, and a history change may send the view
   * back.
   */
  onInterceptUrlLoading?: (url: string) => Promise<boolean>;
  loadingBackground?: string;
  loadingColor?: string;
}

const OPEN_OUTSIDE = "请点击右上角更多按钮，选择浏览器打开";

/** "zefraapp://activity/index…" and the maker's activity entry: cancelled without a word. */
export function isActivityFallback(url: string): boolean {
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== "zefraapp:") return false;
    if (parsed.host === "activity" && parsed.pathname.startsWith("/index")) return true;
    return (
      webViewSettings.makerActivityHosts.includes(parsed.host) &&
      parsed.pathname.startsWith("/app/activity/index")
    );
  } catch {
    return false;
  }
}

/**
 * Decides by the scheme alone. A local page may open file addresses and text that does not parse
 * as a URL, such as index.html; otherwise the scheme must begin with "http". about:blank is
 * refused for both types.
 */
export function shouldAllowUri(url: string, urlType: KelvoWebViewUrlType): boolean {
  let scheme = "";
  try {
    scheme = new URL(url).protocol.replace(":", "");
  } catch {
    scheme = "";
  }
  if (urlType === "local" && (scheme === "" || scheme === "file")) return true;
  return scheme.startsWith("http");
}

/** The navigation rule of the in-app web view, in its order. */
export async function decideWebViewNavigation(
  url: string,
  urlType: KelvoWebViewUrlType,
  intercept?: (url: string) => Promise<boolean>,
): Promise<"allow" | "cancel"> {
  // Every text includes the empty string, so an empty marker would block each address if it were
  // not skipped.
  if (webViewSettings.blockedMarkers.some((marker) => marker !== "" && url.includes(marker))) {
    Toast.show(OPEN_OUTSIDE);
    return "cancel";
  }
  // This stands before the intercept, so the owner is not asked about these addresses.
  if (isActivityFallback(url)) return "cancel";
  if (intercept) {
    try {
      if (await intercept(url)) return "cancel";
    } catch {
      // a failing take-over never blocks a navigation by itself
    }
  }
  if (shouldAllowUri(url, urlType)) return "allow";
  Toast.show(OPEN_OUTSIDE);
  return "cancel";
}

/** The script that tells an own page who the user is; nothing of it reaches other pages. */
export function clientInitScript({
  deviceFacts,
  tokens,
}: Pick<ServiceGraph, "deviceFacts" | "tokens">): string {
  // The values are fixed when the script is built. init returns this same data later on, so a
  // token renewed in the meantime appears only in a newly created view.
  const data = JSON.stringify({
    deviceInfo: requestDeviceInfo(deviceFacts),
    userId: RequestUserInfo.getUserId(),
    token: tokens.getToken(),
  });
  return `(function() {\n  var __data__ = ${data};\n  window.kelvoAppClient = {\n    init: function() { return __data__; }\n  };\n})();\n`;
}

/**
 * Gives a value only when data is an object with text under the key: { url: 7 }, null and a bare
 * string all yield undefined. Callers drop the empty text too, by testing for truth.
 */
function textField(data: unknown, key: string): string | undefined {
  if (typeof data !== "object" || data === null) return undefined;
  const value = (data as Record<string, unknown>)[key];
  return typeof value === "string" ? value : undefined;
}

/**
 * Runs when the owner did not handle the event. The navigator is undefined outside a route scope;
 * events that open or close pages then do nothing, while the status bar reply and tracking still
 * work.
 */
async function builtInEvent(
  navigator: NavigatorState | undefined,
  controller: KelvoWebViewController,
  event: string,
  data: unknown,
): Promise<void> {
  switch (event) {
    case "webview_close":
      if (navigator?.canPop) navigator.pop();
      return;
    case "get_status_bar_height":
      await controller.sendDataToH5("get_status_bar_height", {
        statusBarHeight: systemServices.instance.screen.topViewPadding(),
      });
      return;
    case "webview_open_url": {
      const url = textField(data, "url");
      if (url && navigator) void NavigatorUtils.goWebViewPage(navigator, "", url);
      return;
    }
    case "open_url": {
      const url = textField(data, "url");
      if (url && navigator) await UrlUtil.openBrowser(navigator, url);
      return;
    }
    case "webview_open_note": {
      const noteId = textField(data, "noteId");
      if (noteId && navigator) NavigatorUtils.goNoteDetail(navigator, noteId);
      return;
    }
    case "open_native_url": {
      const url = textField(data, "url");
      if (url && navigator) pushKelvoUrl(navigator, url);
      return;
    }
    case "send_track_event": {
      const name = textField(data, "event_name");
      const params =
        typeof data === "object" && data !== null ? (data as Record<string, unknown>).params : undefined;
      // Spreading a text such as "from" would produce the keys 0 to 3, so params that are no
      // object are replaced by an empty record.
      if (name)
        void PointPostAction.postInstantNLog(
          name,
          typeof params === "object" && params !== null ? { ...(params as Record<string, string>) } : {},
        );
      return;
    }
    default:
      debugLog(`未知事件: ${event}`);
  }
}

/** A history entry of the maker's domain that carries an in-app address ("path=") the page may take over. */
export function isTakenHistoryUrl(url: string, makerDomain: string): boolean {
  if (makerDomain === "" || !url.includes("path=")) return false;
  try {
    const host = new URL(url).hostname;
    // The leading dot keeps similar names apart: with maker.example as the domain,
    // app.maker.example matches and notmaker.example does not.
    return host === makerDomain || host.endsWith(`.${makerDomain}`);
  } catch {
    return false;
  }
}

/** An ordinary web page with the older {event, data} protocol; own pages only are answered. */
export function KelvoWebView(props: KelvoWebViewProps) {
  const holder = useRef<HTMLDivElement>(null);
  // Any value but 100 shows the cover, so a new view starts covered.
  const [progress, setProgress] = useState(0);
  const dark = useIsDark();
  const scope = useOptionalRouteScope();
  const graph = useServiceGraph();
  // The view's callbacks are created once. Reading through this ref gives them the current props,
  // scope and graph instead of those from the first render.
  const latest = useRef({ props, scope, graph });
  latest.current = { props, scope, graph };

  useEffect(() => {
    // Turns false on unmount, so late callbacks no longer set state and a load still waiting for
    // the agent is not started.
    let alive = true;
    const { url, urlType, controller } = latest.current.props;
    const view = webContainer.instance.host.create(holder.current, {
      userScripts: [
        { source: clientInitScript(latest.current.graph), mainFrameOnly: true, ownPagesOnly: true },
      ],
      ownPages:
        urlType === "local"
          ? { packageRoot: "file:///", ownHosts: [] }
          : { ownHosts: ownWebHosts(), httpOrigins: ownHttpOrigins() },
      transparentBackground: true,
      callbacks: {
        onProgress: (percent) => alive && setProgress(percent),
        // Each new load brings the cover back, and the stop callback removes it even if no
        // progress of 100 was reported.
        onLoadStart: () => alive && setProgress(0),
        onLoadStop: () => alive && setProgress(100),
        decideNavigation: (target) =>
          decideWebViewNavigation(target, urlType, latest.current.props.onInterceptUrlLoading),
        // A taken in-app address leaves the page where it was, without its loading cover.
        onHistoryChanged: (changed) => {
          const intercept = latest.current.props.onInterceptUrlLoading;
          if (!changed || !intercept) return;
          void (async () => {
            // The owner is asked before the domain is tested, so it can act on any changed
            // address; only the maker's links with "path=" go on to the step back.
            if (!(await intercept(changed))) return;
            if (!isTakenHistoryUrl(changed, webViewSettings.makerDomain)) return;
            // Stopping comes first so that the taken address does not keep loading. The cover is
            // then cleared by hand, even when there was no entry to go back to.
            view.stop();
            if (await view.canGoBack()) await view.goBack();
            if (alive) setProgress(100);
          })().catch(() => {});
        },
      },
    });
    // The handler is there before the first load, so no early message of the page is lost.
    view.addJavaScriptHandler("receiveData", async (args) => {
      const message = args[0];
      if (args.length === 0) return debugLog("arguments 为空");
      if (typeof message !== "object" || message === null || Array.isArray(message))
        return debugLog("arguments[0] 不是 Map 类型，无法处理");
      const { event, data } = message as { event?: unknown; data?: unknown };
      if (typeof event !== "string") return;
      debugLog(`接收到来自H5的数据: 事件 = ${event}`);
      const navigator = latest.current.scope?.navigator;
      // A rejected answer counts as not handled, so the built-in table still gets the event.
      const handled = await latest.current.props
        .onReceiveData({ navigator, controller, event, data })
        .catch(() => false);
      if (!handled) await builtInEvent(navigator, controller, event, data);
    });
    controller.attach(view);
    void (async () => {
      try {
        // The agent is set before the address is loaded, so the first request can carry it. If
        // this fails, the error is logged and the page is loaded all the same.
        const version = await systemServices.instance.deviceInfo.packageVersion();
        await view.setUserAgent(`${await view.defaultUserAgent()} KelvoApp/${version}+0`);
      } catch (error) {
        debugLog(`web view user agent: ${String(error)}`);
      }
      if (alive) await view.loadUrl(url);
    })();
    // The flag falls first to silence late callbacks, and the controller is detached before
    // disposal so that it cannot reach a disposed view.
    return () => {
      alive = false;
      controller.attach(undefined);
      view.dispose();
    };
  }, []);

  const cover: CSSProperties = {
    ...overlayFill,
    ...flexCenterColumn,
    gap: 8,
    background: props.loadingBackground ?? "var(--kelvo-body-bg-color, #f5f7fa)",
    color: props.loadingColor ?? "var(--kelvo-title-color, #1d2129)",
    fontSize: 13,
  };
  // The dimming layer for the dark theme lets touches through to the page; the loading cover is
  // drawn last and lies above both.
  return (
    <div style={{ position: "relative", flex: 1, minHeight: 0 }} data-testid="kelvo-web-view">
      <div ref={holder} style={{ ...overlayFill }} />
      {dark && <div style={{ ...overlayFill, background: "rgba(0,0,0,0.35)", pointerEvents: "none" }} />}
      {progress !== 100 && (
        <div style={cover}>
          <SpinLoading style={{ "--size": "24px", "--color": props.loadingColor ?? "currentColor" }} />
          <span>加载中...</span>
        </div>
      )}
    </div>
  );
}
