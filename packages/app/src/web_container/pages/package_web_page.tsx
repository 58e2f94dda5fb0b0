/*
 * Looks up the offline package for an id, opens it in a web view joined to a bridge, and keeps
 * that page alive. One effect finds the entry and stores it in state; a second builds the view and
 * bridge from that state, so storing a new object there replaces both. A theme change goes through
 * the same state, while recovery reloads the entry in the existing view. Refs carry the current
 * view, bridge, entry and props to callbacks that outlive a render. The loading flags decide when
 * the cover and the fallback back button show.
 */
import { flexCenterColumn, overlayFill } from "@kelvo/kit/styles";
import {
  appLifecycle,
  argbToCss,
  debugLog,
  isOwnPage,
  type OwnPagePolicy,
  systemServices,
  useOptionalRouteScope,
  type WebView,
} from "@kelvo/platform";
import { SpinLoading } from "antd-mobile";
import { type CSSProperties, type ReactNode, useContext, useEffect, useMemo, useRef, useState } from "react";
import { useIsDark, useThemeExtension } from "../../utils/theme_utils";
import { ColoredAssetIcon } from "../../widgets/asset_image";
import { WebHScrollController } from "../adapters/js_agent_adapter";
import { standardAdapters } from "../adapters/standard_adapters";
import { BRIDGE_PAGE_SCRIPT } from "../bridge/bridge_page_script";
import type { BridgePageContext, JsAdapter } from "../bridge/command_result";
import { KelvoJsBridge, loadBridgeJsScript } from "../bridge/kelvo_js_bridge";
import type { H5PackageEntry } from "../package/h5_package_manager";
import { pathOfFileUrl } from "../package/h5_package_manager";
import { webContainer } from "../web_container_services";
import { HorizontalPanHoldContext } from "./horizontal_pan_hold";
import { notifyModalReturned, useShownAgain } from "./modal_return";
import { accessRootForEntry, applyRoutePath, darkCandidate } from "./package_entry_url";
import { buildWebContainerUserAgent } from "./web_container_user_agent";

export interface PackageWebPageProps {
  appid: string;
  path?: string;
  extraAdapters?: readonly JsAdapter[];
  onLoadStart?: () => void;
  onLoadFinished?: () => void;
  registerDefaultAdapters?: boolean;
  backgroundColor?: string;
  embedded?: boolean;
  showFallbackBackButton?: boolean;
  horizontalTouchBands?: boolean;
  /** Draws nothing of its own: no loading cover, no missing-package text (an invisible overlay). */
  quiet?: boolean;
  /** Shown in place of the missing-package text when no package of the id is available. */
  missing?: ReactNode;
  /** The page's bridge once attached, and undefined when it goes. */
  onBridge?: (bridge: KelvoJsBridge | undefined) => void;
}

/**
 * Longest time the loading cover stays without a stop or error from the web view; each new load
 * start counts from zero again.
 */
const LOADING_FALLBACK_MS = 12_000;

/**
 * Gives the entry back untouched in light mode, when no candidate name can be formed, or when the
 * file is missing or cannot be checked. A failed check therefore costs only the dark look, not the
 * page.
 */
async function withDarkVariant(entry: H5PackageEntry, dark: boolean): Promise<H5PackageEntry> {
  const candidate = dark ? darkCandidate(entry.url) : undefined;
  if (!candidate) return entry;
  try {
    if (await systemServices.instance.files.exists(pathOfFileUrl(candidate))) {
      debugLog(`dark variant 命中: ${candidate}`);
      return { ...entry, url: candidate };
    }
    debugLog(`dark variant 不存在，回退 index.html: ${candidate}`);
  } catch (error) {
    debugLog(`dark variant 校验失败，回退 index.html: ${String(error)}`);
  }
  return entry;
}

/**
 * The package's entry; one missing while an update moves the package's files is looked up again once
 * that update has ended, also when it began or ended while the first lookup ran.
 */
async function resolveEntry(appId: string): Promise<H5PackageEntry | undefined> {
  const { manager, updater } = webContainer.instance;
  // Taken before the first lookup: an update that both starts and ends while that lookup runs
  // leaves nothing to wait for afterwards, and only a changed stamp gives it away.
  const stamp = updater.applyStamp(appId);
  const entry = await manager.resolve(appId);
  if (entry) return entry;
  const ran = await updater.applyFinished(appId);
  // No update was waited for and the stamp is the same, so a second lookup would find nothing new.
  if (!ran && updater.applyStamp(appId) === stamp) return undefined;
  return manager.resolve(appId);
}

/**
 * What the web view is built from. The entry's url already has the route path applied, and `dark`
 * is the theme it was picked for, which the theme effect compares with the current one.
 */
interface Shown {
  entry: H5PackageEntry;
  script: string;
  dark: boolean;
}

/** One offline web package in a web view with the page bridge. */
export function PackageWebPage(props: PackageWebPageProps) {
  const {
    appid,
    path,
    registerDefaultAdapters = true,
    embedded = false,
    showFallbackBackButton = false,
  } = props;
  const dark = useIsDark();
  const colors = useThemeExtension();
  const scope = useOptionalRouteScope();
  const [shown, setShown] = useState<Shown | undefined>();
  const [error, setError] = useState<string | undefined>();
  const [webLoading, setWebLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [timedOut, setTimedOut] = useState(false);
  const holder = useRef<HTMLDivElement>(null);
  const viewRef = useRef<WebView | undefined>(undefined);
  const bridgeRef = useRef<KelvoJsBridge | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const mounted = useRef(true);
  // Rewritten on each render, so that callbacks created once per web view still read the present
  // props, route scope and theme instead of those of the render that built them.
  const latest = useRef({ props, scope, dark });
  latest.current = { props, scope, dark };
  const bands = useMemo(() => new WebHScrollController(), []);
  const panHold = useContext(HorizontalPanHoldContext);
  // True from the start of a recovery until its load call settles, so a dead process and a failed
  // ping arriving together cause one reload.
  const recovering = useRef(false);
  // Mirrors `webLoading` for the foreground listener, which subscribes once and would otherwise
  // keep seeing the value of the first render.
  const loadingNow = useRef(true);
  loadingNow.current = webLoading;
  const shownEntry = useRef<H5PackageEntry | undefined>(undefined);
  // A blank or dead page loads its entry again (not a reload of wherever it moved to).
  const recover = (reason: string) => {
    // Works through refs and state setters alone, so a copy held by an old effect closure still
    // acts on the current view. Without a view or entry it does nothing.
    const view = viewRef.current;
    const entry = shownEntry.current;
    if (recovering.current || !view || !entry) return;
    recovering.current = true;
    debugLog(`recover blank screen reason=${reason}`);
    if (mounted.current) setWebLoading(true);
    startFallbackTimer(entry.url);
    void view
      .loadUrl(entry.url, { readAccessRoot: accessRootForEntry(entry.url) })
      .catch((recoverError: unknown) => debugLog(`recover failed: ${String(recoverError)}`))
      .finally(() => {
        recovering.current = false;
      });
  };
  const { packages } = webContainer.instance.manager;
  // Maps the requested id to the one the package is registered under, or keeps the requested id
  // when none is known.
  const resolvedAppId = packages.lookupAny(appid)?.appId ?? appid;
  const background = props.backgroundColor ?? (dark ? "#000000" : "#ffffff");

  const startFallbackTimer = (url: string) => {
    // Only the newest load may end the cover, so the timer of an earlier one is dropped first.
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      if (!mounted.current) return;
      debugLog(`loading fallback timeout url=${url}`);
      // The page may still be loading here. The cover goes so that whatever has been drawn can be
      // seen, while `timedOut` keeps the fallback back button available.
      setWebLoading(false);
      setTimedOut(true);
    }, LOADING_FALLBACK_MS);
  };
  const stopLoading = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
    if (mounted.current) setWebLoading(false);
  };

  // Resolve the entry once per package and path.
  // biome-ignore lint/correctness/useExhaustiveDependencies: resolved once per package and path
  useEffect(() => {
    // Set again on each run because the cleanup clears it when the id or path changes, not only on
    // unmount. `live` belongs to a single run and stops an outdated lookup from storing its
    // result.
    mounted.current = true;
    let live = true;
    void (async () => {
      if (!(await packages.ensureInitialized().then(() => live))) return;
      const id = packages.lookupAny(appid)?.appId ?? appid;
      // Remembered before the files are read, to be compared after the update check; a difference
      // means the build changed underneath the first load.
      const buildAtOpen = packages.lookup(id)?.md5 ?? "";
      // Both are needed before the view is built, so they are fetched together. A failed script
      // load is swallowed and the page still opens.
      const [entry, script] = await Promise.all([resolveEntry(id), loadBridgeJsScript().catch(() => "")]);
      if (!live) return;
      if (!entry) {
        setError(`未找到 appid=${appid} 的可用包（既无内置也无云端 URL）`);
        return;
      }
      // Read after the waits, so a theme switched during the lookup is already respected.
      const isDark = latest.current.dark;
      const variant = await withDarkVariant(entry, isDark);
      const url = applyRoutePath(variant.url, path);
      debugLog(
        `[H5Pkg.load] reqAppid=${appid} resolvedAppid=${id} version=${packages.lookup(id)?.version ?? ""} source=${entry.source} url=${url}`,
      );
      if (!live) return;
      // Shown before the remote update check, so opening the page does not wait for the network.
      // If that check brings a new build, the page is loaded a second time.
      setShown({ entry: { ...variant, url }, script, dark: isDark });
      startFallbackTimer(url);
      debugLog(`PackageWebPage single update start appid=${id}`);
      const applied = await webContainer.instance.updater.updateSinglePackageFromRemote(id);
      if (!live) return;
      // A batch check may have unpacked a new build meanwhile: the first load may have read its files half-moved.
      if (applied || (packages.lookup(id)?.md5 ?? "") !== buildAtOpen) {
        debugLog(`PackageWebPage single update applied, reload appid=${id}`);
        recover("single-update-applied");
      } else debugLog(`PackageWebPage single update no change appid=${id}`);
    })();
    return () => {
      live = false;
      mounted.current = false;
      clearTimeout(timer.current);
    };
  }, [appid, path]);

  // The web view, built once the entry is known.
  const entryUrl = shown?.entry.url;
  const packageRoot = entryUrl ? accessRootForEntry(entryUrl) : undefined;
  // biome-ignore lint/correctness/useExhaustiveDependencies: one web view per shown entry
  useEffect(() => {
    if (!shown || !packageRoot) return;
    const builder = KelvoJsBridge.builder(`pkg-${appid}`);
    // Default adapters are added before the caller's extra ones. The bands controller is passed
    // only when touch bands are wanted, and it is the same one the touch callback below asks.
    if (registerDefaultAdapters)
      for (const adapter of standardAdapters(props.horizontalTouchBands ? bands : undefined))
        builder.addAdapter(adapter);
    for (const adapter of props.extraAdapters ?? []) builder.addAdapter(adapter);
    const bridge = builder.build();
    // One policy object serves both the view and the navigation decision, so the two cannot
    // disagree on what is an own page.
    const policy: OwnPagePolicy = { packageRoot, ownHosts: [] };
    const view = webContainer.instance.host.create(holder.current, {
      userScripts: [
        { source: BRIDGE_PAGE_SCRIPT, mainFrameOnly: false },
        ...(shown.script ? [{ source: shown.script, mainFrameOnly: true }] : []),
      ],
      ownPages: policy,
      transparentBackground: props.backgroundColor === "transparent",
      // In swiping content, a touch inside a band the page declared keeps its sideways pans in the page.
      ...(props.horizontalTouchBands && panHold
        ? {
            claimsHorizontalTouch: (y: number) => {
              // The answer goes two ways: the surrounding swiper is held while the page owns the
              // touch, and the view learns whether to claim it. Touch end releases the hold.
              const claimed = bands.hits(y);
              panHold.hold(claimed);
              return claimed;
            },
            onTouchEnd: () => panHold.hold(false),
          }
        : {}),
      callbacks: {
        // Also clears the marks of an earlier failure, so a successful retry ends without the back
        // button.
        onLoadStart: () => {
          setFailed(false);
          setTimedOut(false);
          latest.current.props.onLoadStart?.();
          setWebLoading(true);
          startFallbackTimer(shown.entry.url);
        },
        // Leaves `failed` alone: a stop reported after a main-frame error does not hide the back
        // button.
        onLoadStop: () => {
          stopLoading();
          setTimedOut(false);
          latest.current.props.onLoadFinished?.();
        },
        onLoadError: (loadError) => {
          debugLog(`[H5Pkg.load] error ${loadError.url} ${loadError.message}`);
          // Errors of frames other than the main one are just logged, since the page itself may be
          // fine.
          if (loadError.isMainFrame) {
            setFailed(true);
            stopLoading();
          }
        },
        onConsoleMessage: (level, message) => debugLog(`[H5 console] ${level}: ${message}`),
        onContentProcessGone: () => recover("webcontent-terminate"),
        // Package pages load only below their folder; other web addresses open outside the app.
        decideNavigation: (url) => {
          if (isOwnPage(policy, url)) return "allow";
          // The scheme test ignores case. Any other foreign scheme is cancelled without opening
          // anything.
          if (/^https?:/i.test(url))
            void systemServices.instance.urls.launch(url, "externalApplication").catch(() => false);
          return "cancel";
        },
      },
    });
    // Getters and functions rather than plain values, so the bridge sees the route, theme and
    // mount state at the time it asks.
    const page: BridgePageContext = {
      get mounted() {
        return mounted.current;
      },
      get navigator() {
        const current = latest.current.scope;
        if (!current) throw new Error("no navigator");
        return current.navigator;
      },
      isCurrent: () => {
        const current = latest.current.scope;
        // False as soon as another route lies on top, even though this page is still mounted below
        // it.
        return current !== null && current.navigator.top === current.route;
      },
      isDark: () => latest.current.dark,
      statusBarHeight: () => systemServices.instance.screen.topViewPadding(),
      anchor: () => holder.current,
    };
    // Attached before any address is loaded, so the page's first calls find the bridge in place.
    // Outside a route there is no navigator to offer, hence no page context.
    bridge.attach(view, latest.current.scope ? page : undefined);
    bridgeRef.current = bridge;
    latest.current.props.onBridge?.(bridge);
    viewRef.current = view;
    shownEntry.current = shown.entry;
    void (async () => {
      try {
        const agent = await buildWebContainerUserAgent(
          await view.defaultUserAgent(),
          systemServices.instance.screen.topViewPadding(),
        );
        // Awaited before the load so that the first request already carries the agent. If any part
        // of this fails, the error is logged and the page loads regardless.
        await view.setUserAgent(agent);
        debugLog(`UA injected: ${agent}`);
      } catch (uaError) {
        debugLog(`inject UA failed: ${String(uaError)}`);
      }
      await view.loadUrl(shown.entry.url, { readAccessRoot: packageRoot });
    })();
    return () => {
      // The owner is told first, so it can let go of the bridge before it is disposed. Clearing
      // the refs afterwards turns recovery and ping into no-ops until a new view exists.
      latest.current.props.onBridge?.(undefined);
      bridge.dispose();
      view.dispose();
      bridgeRef.current = undefined;
      viewRef.current = undefined;
      shownEntry.current = undefined;
    };
  }, [shown]);

  // The other theme's twin, when the package has one.
  useEffect(() => {
    if (!shown || shown.dark === dark) return;
    void (async () => {
      const entry = await webContainer.instance.manager.resolve(resolvedAppId);
      if (!entry) return;
      const url = applyRoutePath((await withDarkVariant(entry, dark)).url, path);
      // A new object rebuilds the view, so it is stored only if the address differs. Going from
      // light to dark without a dark file gives the same url, and the running page keeps its
      // state.
      if (url !== shown.entry.url) setShown({ ...shown, entry: { ...entry, url }, dark });
    })().catch((reloadError: unknown) => debugLog(`reload for brightness failed: ${String(reloadError)}`));
  }, [dark, shown, resolvedAppId, path]);

  // Without a route scope visibility is a constant true, so no return to view is reported through
  // it.
  useShownAgain(scope?.visible ?? true, () => {
    if (mounted.current) void bridgeRef.current?.sendToH5("agent.show", {});
  });

  // Back in the foreground: a page that does not answer "1+1" within 3 s is loaded again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: one subscription for the page's life
  useEffect(() => {
    const subscription = appLifecycle.instance.changes.listen((state) => {
      const view = viewRef.current;
      // A page still loading or being recovered may be slow to answer, and pinging it would
      // restart a load that is under way.
      if (state !== "resumed" || !view || !mounted.current || recovering.current || loadingNow.current)
        return;
      void view.evaluate("1+1", 3000).then(
        (result) => {
          // Compared as text, so the number 2 and the string "2" both count as alive. A rejected
          // call is treated like a wrong answer.
          if (String(result) === "2") return;
          debugLog(`resumed ping failed (result=${String(result)}), recover`);
          recover("resumed-ping-fail");
        },
        (pingError: unknown) => {
          debugLog(`resumed ping threw ${String(pingError)}, recover`);
          recover("resumed-ping-throw");
        },
      );
    });
    return () => subscription.cancel();
  }, []);

  useEffect(() => () => bands.dispose(), [bands]);

  const resolving = !shown && !error;
  // After a normal load all five conditions are false and the button goes. After a main-frame
  // error `webLoading` is false but `failed` is true, so it stays.
  const showBack = showFallbackBackButton && (resolving || webLoading || !!error || failed || timedOut);
  const overlay: CSSProperties = {
    ...overlayFill,
    background,
    ...flexCenterColumn,
    gap: 8,
    color: dark ? "#bbbbbb" : "#666666",
    fontSize: 13,
  };
  const quiet = props.quiet ?? false;
  // On an error `quiet` wins over `missing`, which wins over the text. Otherwise the holder is
  // rendered even before the entry is known, because the view effect needs its element.
  const body = (
    <div style={{ position: "relative", flex: 1, minHeight: 0, background }} data-testid="package-web-page">
      {error && quiet ? null : error && props.missing !== undefined ? (
        <div style={{ ...overlayFill, overflowY: "auto" }}>{props.missing}</div>
      ) : error ? (
        <div
          style={{
            ...overlay,
            color: dark ? "#cccccc" : "#1d2129",
            fontSize: 14,
            padding: 24,
            textAlign: "center",
          }}
        >
          {error}
        </div>
      ) : (
        <>
          <div ref={holder} style={{ ...overlayFill }} />
          {(resolving || webLoading) && !quiet && (
            <div style={overlay} aria-live="polite">
              <SpinLoading style={{ "--size": "20px", "--color": dark ? "#bbbbbb" : "#999999" }} />
              <span>加载中...</span>
            </div>
          )}
        </>
      )}
      {showBack && scope && (
        <button
          type="button"
          aria-label="返回"
          title="返回"
          onClick={() => scope.navigator.canPop && scope.navigator.close(scope.route)}
          style={{
            position: "absolute",
            top: "calc(env(safe-area-inset-top, 0px) + 8px)",
            left: 8,
            width: 32,
            height: 32,
            border: 0,
            padding: 0,
            background: "transparent",
          }}
        >
          <ColoredAssetIcon
            path="assets/icons/icon_nav_back_gery.png"
            size={32}
            color={argbToCss(colors.titleColor)}
          />
        </button>
      )}
    </div>
  );
  // The bare body sizes itself with `flex: 1`, so an embedding parent has to be a flex column with
  // a height; the wrapper below supplies that otherwise.
  if (embedded) return body;
  return <div style={{ display: "flex", flexDirection: "column", height: "100%", background }}>{body}</div>;
}

/** See `notifyModalReturned`: the page on the route a closed sheet was opened from is told it is shown again. */
PackageWebPage.notifyModalReturned = notifyModalReturned;
