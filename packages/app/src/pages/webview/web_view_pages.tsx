/*
 * Three page components wrap the same web view widget and differ in what they do with its
 * callbacks. A page hands KelvoWebView an address, a controller and a receive callback, whose
 * boolean tells whether the event was handled. WebViewPage also takes over links that carry an
 * in-app address, while SproutWebPage talks back to its page through the controller.
 * WebViewCleanPage and a networked SproutWebPage first pass their address through
 * withAppMarkForOwnPage; WebViewPage loads its address unchanged. Work that outlives an await
 * checks a shown ref, which turns false on unmount, before it touches state, navigation or the
 * page.
 */
import { flexCenter, fullHeightColumn } from "@kelvo/kit/styles";
import { Toast } from "@kelvo/kit/utils";
import { appLifecycle, debugLog, systemServices, useOptionalRouteScope } from "@kelvo/platform";
import { useEffect, useMemo, useRef, useState } from "react";
import { eventBus } from "../../eventbus/event_bus";
import { RefreshNoteEvent } from "../../eventbus/note_events";
import { WebPageEvent } from "../../eventbus/other_events";
import type { TokenManager } from "../../network/token_manager";
import { usePausedClipboardCheck, useServiceGraph } from "../../provider/service_graph_context";
import { pushKelvoUrl } from "../../router/kelvo_url";
import { NavigatorUtils } from "../../router/navigator_utils";
import { UrlUtil } from "../../router/url_util";
import { opensJournalPlan } from "../../web_container/adapters/js_page_adapters";
import { textForm } from "../../web_container/bridge/command_result";
import { ownWebHosts } from "../../web_container/web_container_services";
import { TintedAssetIcon } from "../../widgets/asset_image";
import { KelvoAppBar } from "../../widgets/page_title_bar";
import {
  KelvoWebView,
  KelvoWebViewController,
  type KelvoWebViewUrlType,
  type ReceiveDataArgs,
} from "./kelvo_web_view";
import { showSproutShareImage } from "./sheets/sprout_share_image_popup";
import { showWebMenuSheet } from "./sheets/web_menu_sheet";
import { webViewSettings } from "./web_view_settings";

export type { KelvoWebViewUrlType };

/**
 * The hostname leaves out the port, and an address that doesn't parse gives undefined, which the
 * callers treat as no match. Lowercasing matters for custom schemes, whose host the URL parser
 * leaves as written.
 */
function hostOf(url: string): string | undefined {
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return undefined;
  }
}

/**
 * The dot before the domain keeps lookalikes out: for maker.example, m.maker.example matches and
 * notmaker.example doesn't. makerDomain is empty when the configured base address can't be parsed,
 * and then no host matches.
 */
function isZefraHost(host: string | undefined): boolean {
  const domain = webViewSettings.makerDomain;
  return !!host && domain !== "" && (host === domain || host.endsWith(`.${domain}`));
}

/**
 * Apart from the host check this is a case-sensitive substring search over the whole address, so a
 * word in the query or fragment hides the menu as well as one in the path.
 */
export function shouldHideMoreMenu(url: string): boolean {
  if (url === "") return false;
  if (isZefraHost(hostOf(url))) return true;
  return ["syncNote", "mobile", "recycle"].some((word) => url.includes(word));
}

/** The "path" query value of a link, read from the query inside its fragment first. */
export function extractPathParam(url: string): string | undefined {
  let query = "";
  const hash = url.indexOf("#");
  if (hash >= 0) {
    const fragment = url.slice(hash + 1);
    const question = fragment.indexOf("?");
    if (question >= 0) query = fragment.slice(question + 1);
  }
  // A fragment without "?" or with nothing after it falls back to the ordinary query: x?path=q#/p
  // gives "q". Here the address has to parse, otherwise there is no result.
  if (query === "") {
    try {
      query = new URL(url).search.slice(1);
    } catch {
      return undefined;
    }
  }
  if (query === "") return undefined;
  // a malformed escape anywhere makes the whole query unreadable, as the page's links expect
  const decode = (text: string) => decodeURIComponent(text.replace(/\+/g, " "));
  try {
    let path: string | undefined;
    for (const pair of query.split("&")) {
      if (pair === "") continue;
      const equals = pair.indexOf("=");
      // The split is at the first equals sign, so "path=a=b" gives "a=b". A bare "path" counts as
      // present with an empty value, which differs from undefined.
      const key = decode(equals < 0 ? pair : pair.slice(0, equals));
      const value = equals < 0 ? "" : decode(pair.slice(equals + 1));
      if (key === "path") path = value;
    }
    return path;
  } catch {
    return undefined;
  }
}

/**
 * An own page's address, marked as opened in the app while someone is signed in. The user's token
 * reaches the page only through the client init script, never in its address (where history,
 * referrers and logs would keep it); a token the caller put there itself stays.
 */
export function withAppMarkForOwnPage(
  url: string,
  urlType: KelvoWebViewUrlType,
  tokens: Pick<TokenManager, "getToken">,
): string {
  // A local page keeps its address even when that address would match an own host.
  if (urlType === "local") return url;
  const host = hostOf(url);
  const own = host !== undefined && ownWebHosts().some((h) => host === h || host.endsWith(`.${h}`));
  if (!own) return url;
  // A token in the query implies that "?" is already there, so "&" joins the mark. This comes
  // before the sign-in check: p?token=1 becomes p?token=1&from=app while signed out too.
  if (url.includes("token=")) return `${url}&from=app`;
  // An empty token means nobody is signed in.
  if (tokens.getToken() === "") return url;
  return `${url}${url.includes("?") ? "&" : "?"}from=app`;
}

interface WebShareInfo {
  url: string;
  title: string;
  describe: string;
  thumbnail: string;
}

/**
 * Null, arrays and plain values become an empty object, so reading a field of a malformed message
 * gives undefined instead of throwing.
 */
function objectOf(data: unknown): Record<string, unknown> {
  return typeof data === "object" && data !== null && !Array.isArray(data)
    ? (data as Record<string, unknown>)
    : {};
}

/**
 * The sheet's module is loaded on demand. Without a navigator nothing opens and the call still
 * resolves.
 */
async function openLinkShare(navigator: ReceiveDataArgs["navigator"], info: WebShareInfo): Promise<void> {
  if (!navigator) return;
  const { LinkShareSheet } = await import("../../widgets/link_share_sheet");
  LinkShareSheet.open(navigator, info);
}

/** The app's general in-app web page: title bar with back, title and a menu or share button. */
export function WebViewPage(props: { title: string; url: string }) {
  const scope = useOptionalRouteScope();
  const controller = useMemo(() => new KelvoWebViewController(), []);
  const [share, setShare] = useState<WebShareInfo | undefined>();
  // The in-app address taken over most recently, kept for about a second to recognise a repeat. As
  // a ref it changes without a render and is current in every callback.
  const lastTaken = useRef<string | undefined>(undefined);
  const shown = useRef(true);
  usePausedClipboardCheck();
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  // True marks the event as handled, false leaves it unhandled. An exception, such as a failed
  // sheet import, is logged and also ends as false.
  const receive = async ({ navigator, event, data }: ReceiveDataArgs): Promise<boolean> => {
    try {
      if (event === "rebind_mobile_success") {
        // Listeners are told before the page closes. The canPop check keeps the last page of the
        // stack in place.
        eventBus.fire(new WebPageEvent("rebind_mobile_success", { phone: data }));
        if (navigator?.canPop) navigator.pop();
        return true;
      }
      if (event === "webview_share_button") {
        const map = objectOf(data);
        const url = textForm(map.url);
        if (!shown.current) return true;
        // The button needs visible to be exactly true and an address that isn't empty. A message
        // with visible set to "true" as text clears the share data, and the title bar returns to
        // its menu rule.
        setShare(
          map.visible === true && url !== ""
            ? {
                url,
                title: textForm(map.title),
                describe: textForm(map.describe),
                thumbnail: textForm(map.thumbnail),
              }
            : undefined,
        );
        return true;
      }
      if (event === "action.share.link") {
        const map = objectOf(data);
        const url = textForm(map.url);
        // A missing address is reported to the user and still counts as handled.
        if (url === "") Toast.show("分享链接无效");
        else
          await openLinkShare(navigator, {
            url,
            title: textForm(map.title),
            describe: textForm(map.describe),
            thumbnail: textForm(map.thumbnail),
          });
        return true;
      }
      return false;
    } catch (error) {
      debugLog(`解析消息失败: ${String(error)}`);
      return false;
    }
  };

  // True cancels the web view's own load because the app has taken the link; false lets the
  // remaining navigation rules decide.
  const intercept = async (url: string): Promise<boolean> => {
    if (!isZefraHost(hostOf(url))) return false;
    const inner = extractPathParam(url);
    // The value must be a full address: path=kelvo%3A%2F%2Fq is taken, path=rel is not. A repeat
    // of the address just taken isn't pushed a second time.
    if (!inner?.includes("://") || inner === lastTaken.current) return false;
    lastTaken.current = inner;
    // a journal generation plan's conversation takes this page's place
    if (scope && shown.current)
      pushKelvoUrl(scope.navigator, inner, { replaceCurrent: opensJournalPlan(inner) });
    // The timer forgets its own address only. If a is taken at 0 ms and b at 400 ms, the timer for
    // a finds b at 1000 ms and leaves it, and b is cleared at 1400 ms.
    setTimeout(() => {
      if (shown.current && lastTaken.current === inner) lastTaken.current = undefined;
    }, 1000);
    return true;
  };

  // The choice is an index into the menu: 0 shares, 1 copies and 2 opens the browser, while
  // another result does nothing. These act on the address the page was opened with, not on where
  // the user has browsed since.
  const more = async () => {
    if (!scope) return;
    const chosen = await showWebMenuSheet(scope.navigator);
    if (chosen === 0)
      await systemServices.instance.share.shareUri(new URL(props.url).toString()).catch(() => "unavailable");
    else if (chosen === 1) {
      await systemServices.instance.clipboard.setText(props.url).catch(() => {});
      Toast.show("已复制");
    } else if (chosen === 2) await UrlUtil.openBrowser(scope.navigator, props.url);
  };

  // Share data sent by the page comes first, so the share button can appear even where the more
  // menu is hidden. Without it, shouldHideMoreMenu decides between the menu and an empty title
  // bar.
  const action = share ? (
    <button
      key="share"
      type="button"
      aria-label="分享"
      onClick={() => void openLinkShare(scope?.navigator, share)}
      style={iconButton}
    >
      <img
        src="/assets/icons/icon_nav_share_white.svg"
        alt=""
        width={24}
        height={24}
        style={{ filter: "var(--kelvo-icon-filter, none)" }}
      />
    </button>
  ) : shouldHideMoreMenu(props.url) ? null : (
    <button key="more" type="button" aria-label="更多" onClick={() => void more()} style={iconButton}>
      <TintedAssetIcon path="assets/icons/icon_detail_more.png" width={24} height={24} />
    </button>
  );

  return (
    <div className="kelvo-page" style={{ ...fullHeightColumn }}>
      <KelvoAppBar title={props.title} actions={action ? [action] : []} />
      <KelvoWebView
        url={props.url}
        urlType="network"
        controller={controller}
        onReceiveData={receive}
        onInterceptUrlLoading={intercept}
      />
    </div>
  );
}

const iconButton = {
  width: 44,
  height: 44,
  border: 0,
  background: "transparent",
  ...flexCenter,
} as const;

/** The plain variant: the web view alone, own pages marked as opened in the app. */
export function WebViewCleanPage(props: { url: string; urlType: KelvoWebViewUrlType }) {
  const controller = useMemo(() => new KelvoWebViewController(), []);
  const { tokens } = useServiceGraph();
  // The memo depends on the token manager object, not on the token in it, so a sign-in under the
  // same manager doesn't by itself change the address of an open page.
  const url = useMemo(
    () => withAppMarkForOwnPage(props.url, props.urlType, tokens),
    [props.url, props.urlType, tokens],
  );
  return (
    <div className="kelvo-page" style={{ ...fullHeightColumn }}>
      <KelvoWebView
        url={url}
        urlType={props.urlType}
        controller={controller}
        onReceiveData={async () => false}
      />
    </div>
  );
}

/** A sprout's web page: save as note, share as poster, history and detail, notification status. */
export function SproutWebPage(props: {
  url: string;
  sproutId: string;
  sproutIdAlias: string;
  isLocal: boolean;
}) {
  const controller = useMemo(() => new KelvoWebViewController(), []);
  const urlType: KelvoWebViewUrlType = props.isLocal ? "local" : "network";
  const { tokens } = useServiceGraph();
  const url = useMemo(
    () => (props.isLocal ? props.url : withAppMarkForOwnPage(props.url, "network", tokens)),
    [props.url, props.isLocal, tokens],
  );
  const shown = useRef(true);
  usePausedClipboardCheck();

  // The page receives the text "true" or "false", not a boolean. A failed status lookup counts as
  // denied, and a status outside the listed ones sends nothing.
  const reportNotifications = async () => {
    const status = await systemServices.instance.permissions
      .status("notification")
      .catch(() => "denied" as const);
    // The page can close while the status is being read, so this is checked again before the
    // controller is used.
    if (!shown.current) return;
    if (status === "granted") await controller.sendDataToH5("notification_enabled", "true");
    else if (status === "denied" || status === "restricted" || status === "permanentlyDenied")
      await controller.sendDataToH5("notification_enabled", "false");
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per page
  useEffect(() => {
    // This is the report at mount. The page can ask for another with page_mounted_notify once it
    // is ready to listen.
    void reportNotifications();
    // Back from the settings page, the page learns the new status.
    const subscription = appLifecycle.instance.changes.listen((state) => {
      if (state === "resumed") void reportNotifications();
    });
    return () => {
      shown.current = false;
      subscription.cancel();
    };
  }, []);

  const receive = async ({ navigator, event, data }: ReceiveDataArgs): Promise<boolean> => {
    try {
      const map = objectOf(data);
      // A missing or null value gives undefined, while another type throws into the catch below. A
      // noteId of 5 therefore makes the whole event unhandled, before anything is fired or opened.
      const field = (key: string): string | undefined => {
        const value = map[key];
        if (value === undefined || value === null) return undefined;
        if (typeof value !== "string") throw new Error(`${key} 不是文本`);
        return value;
      };
      switch (event) {
        case "sprout_save_success": {
          const noteId = field("noteId") ?? "";
          // The refresh goes out even without a navigator; only the dialog needs one. The dialog
          // isn't awaited, so the page gets its answer while it is still open.
          eventBus.fire(new RefreshNoteEvent(noteId));
          if (navigator) {
            const { NoteDialog } = await import("../../widgets/note_dialog");
            void NoteDialog.showSaveNoteDialog(navigator, () =>
              NavigatorUtils.goNoteDetail(navigator, noteId),
            );
          }
          return true;
        }
        case "sprout_share": {
          // The alias given to this page wins. The message's own field is read only when that one
          // is empty, so a badly typed alias there matters only in that case.
          const alias = props.sproutIdAlias !== "" ? props.sproutIdAlias : (field("sproutIdAlias") ?? "");
          if (navigator)
            void showSproutShareImage(navigator, {
              imgUrl: field("imgUrl"),
              imgBase64: field("imgBase64"),
              sproutIdAlias: alias,
            });
          return true;
        }
        case "sprout_open_history_page": {
          const { VoiceCardUtil } = await import("../../router/voice_card_web_pages");
          if (navigator) void VoiceCardUtil.jumpToSproutHistoryPage(navigator);
          return true;
        }
        case "sprout_open_detail_page": {
          const sproutId = field("sproutId") ?? "";
          // A missing or null title stays undefined, so the detail page can tell it from a given
          // one.
          const title = map.title === undefined || map.title === null ? undefined : textForm(map.title);
          const { VoiceCardUtil } = await import("../../router/voice_card_web_pages");
          if (navigator) await VoiceCardUtil.jumpToSproutDetailPage(navigator, sproutId, title);
          // This waits for the jump's promise. If the jump fails, the catch takes over and the
          // page isn't told that the detail was viewed.
          await controller.sendDataToH5("sprout_detail_viewed", { sproutId });
          return true;
        }
        case "page_mounted_notify":
          await reportNotifications();
          return true;
        case "sprout_notify_me": {
          // The id is checked but not passed on. After the visit to the settings, the resumed
          // listener above reports the new status.
          if (typeof map.taskId !== "string") throw new Error("taskId 缺失");
          await systemServices.instance.urls.openAppSettings().catch(() => false);
          return true;
        }
        default:
          return false;
      }
    } catch (error) {
      debugLog(`解析消息失败: ${String(error)}`);
      return false;
    }
  };

  return (
    <div className="kelvo-page" style={{ ...fullHeightColumn }}>
      <KelvoWebView
        url={url}
        urlType={urlType}
        controller={controller}
        onReceiveData={receive}
        loadingBackground="var(--kelvo-body-bg-color)"
      />
    </div>
  );
}
