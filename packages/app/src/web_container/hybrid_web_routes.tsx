/*
 * Chooses and builds the React page for a package address. The address is first stripped of its
 * input bar options; then a valid template route gets the template page, a switched-on bar or the
 * journal list gets the hybrid page, and the rest gets the plain web page. The hybrid page joins
 * the web view to a native input bar: commands from the page script change a per-mount input
 * context, and a submitted question carries that context's entry parameters and resources into the
 * assistant. Depending on the assistant options, the question opens a composer sheet or replaces
 * the page with the full-screen chat.
 */
import {
  StandaloneInputComposer,
  WebInputPage,
  type WebInputScaffoldParts,
  webInputBarBackground,
} from "@kelvo/assistant";
import type { InputEntity } from "@kelvo/assistant/engine";
import { ZFNavigatorUtils } from "@kelvo/assistant/navigator";
import { useThemeExtension as useModuleThemeExtension } from "@kelvo/assistant/views";
import { argbToCss, type JsonObject, useOptionalRouteScope } from "@kelvo/platform";
import { useEffect, useMemo, useRef, useState } from "react";
import { openAssistantComposer } from "../router/assistant_composer";
import { useIsDark } from "../utils/theme_utils";
import { webContainerPorts } from "./adapters/web_container_ports";
import { adapterOf, CommandResult, isObject, type JsAdapter } from "./bridge/command_result";
import { hybridTrackingContext, reportHybridEntry } from "./hybrid/hybrid_entry_report";
import { HybridInputContext } from "./hybrid/hybrid_input_context";
import { HybridWebScaffold } from "./hybrid/hybrid_web_scaffold";
import {
  isJournalList,
  isSproutDetail,
  type PackageInputBarStyle,
  type PackageWebAssistantOptions,
  parseAssistantOptions,
  parseInputOptions,
  parseResources,
  parseSummaryTemplateRoute,
  type ResourceEntry,
  type SummaryTemplateH5Route,
} from "./hybrid/package_web_options";
import { summaryTemplateAdapter } from "./hybrid/summary_template_adapter";
import { PackageWebPage } from "./pages/package_web_page";
import { webContainer } from "./web_container_services";

/**
 * What a caller may know about the page to open. The explicit bar fields take precedence over the
 * same options written in the path, and pageParams over the path's query.
 */
export interface WebPackagePageProps {
  appid: string;
  path?: string;
  nativeInputBar?: string;
  inputBarStyle?: string;
  pageParams: Readonly<Record<string, string>>;
}

/**
 * The plain package page plus the template commands, which need to know where this page sits in
 * its navigator in order to close it.
 */
function SummaryTemplatePackagePage({
  appid,
  path,
  route,
}: {
  appid: string;
  path?: string;
  route: SummaryTemplateH5Route;
}) {
  const scope = useOptionalRouteScope();
  // The ref is refreshed on each render, so a command that arrives later sees the current place
  // while the adapter itself stays the same.
  const place = useRef(scope);
  place.current = scope;
  // The adapter remembers whether it has closed the page, so it is kept for as long as the same
  // route object is passed in.
  const adapter = useMemo(() => summaryTemplateAdapter(route, () => place.current), [route]);
  return <PackageWebPage appid={appid} path={path} extraAdapters={[adapter]} showFallbackBackButton />;
}

interface HybridProps {
  appid: string;
  path?: string;
  journalList: boolean;
  assistant: PackageWebAssistantOptions;
  resources: readonly ResourceEntry[];
  style: PackageInputBarStyle;
}

/** A call before the page mounted or after it went meets a closed context. */
function liveOrClosed(context: HybridInputContext | undefined): HybridInputContext {
  if (context) return context;
  // A fresh context that is disposed at once lets late calls go through the same methods without a
  // special case at each call site.
  const closed = new HybridInputContext({}, []);
  closed.dispose();
  return closed;
}

/**
 * Keeps the web page and the native bar side by side. The bar is shown once the page has loaded
 * and no page dialog is open, and everything it submits is completed with the context's resources.
 */
function HybridPackageInputPage(props: HybridProps) {
  const scope = useOptionalRouteScope();
  const dark = useIsDark();
  const colors = useModuleThemeExtension();
  const [modal, setModal] = useState(false);
  const [loaded, setLoaded] = useState(false);
  // the page script's changes to the question go through the module's input context, one per mount
  const live = useRef<HybridInputContext | undefined>(undefined);
  const mounted = useRef(false);
  const [context, setContext] = useState<HybridInputContext | undefined>(undefined);
  // biome-ignore lint/correctness/useExhaustiveDependencies: one context per mount, from the route's values
  useEffect(() => {
    mounted.current = true;
    const made = new HybridInputContext({ ...props.assistant.entryParams }, props.resources);
    // The context is held twice: the ref serves callbacks that outlive a render, the state
    // triggers the render that first shows the bar.
    live.current = made;
    setContext(made);
    return () => {
      mounted.current = false;
      made.dispose();
      live.current = undefined;
    };
  }, []);
  const current = () => liveOrClosed(live.current);
  const source = props.journalList ? "journal_list" : "web_input";

  // Built once, because the web page element below depends on it. The handlers therefore must not
  // close over props or a context; they go through the ref and the stable state setter.
  const adapter = useMemo<JsAdapter>(
    () =>
      adapterOf([
        [
          "ui.inputbar.setModalState",
          async (c) => {
            const data = c.map;
            if (!data) return CommandResult.paramError("data must be an object");
            // The type is checked strictly, so a text such as "false" is refused and not taken as
            // true.
            if (typeof data.show !== "boolean") return CommandResult.paramError("show must be a boolean");
            setModal(data.show);
            // Waits for the next animation frame before answering, which gives the bar's new state
            // a chance to render before the page script goes on.
            await new Promise((resolve) => requestAnimationFrame(resolve));
            return CommandResult.ok();
          },
        ],
        [
          "ui.inputbar.setCurrentJournal",
          (c) => {
            const data = c.map;
            // A missing key is an error, but an explicit null is let through to the context as a
            // value of its own.
            if (!data || !("journal" in data)) return CommandResult.paramError("journal is required");
            if (data.journal !== null && !isObject(data.journal))
              return CommandResult.paramError("journal must be an object or null");
            return liveOrClosed(live.current).setCurrentJournal(data.journal);
          },
        ],
        [
          "ui.inputbar.updateParams",
          (c) => {
            const data = c.map;
            if (!data) return CommandResult.paramError("data must be an object");
            return liveOrClosed(live.current).updateParams(data);
          },
        ],
      ]),
    [],
  );

  // the assistant's composer sheet with the bar's draft; true when the chat took it over
  const openComposer = (question: string, files: InputEntity[], params: JsonObject, autoSend: boolean) => {
    // Without a navigator nothing can be opened, and false tells the bar that the question was not
    // taken over.
    if (!scope) return false;
    return openAssistantComposer(scope.navigator, {
      entryParams: current().entryParams,
      files,
      from: source,
      composerParams: current().withPageResources(params),
      question,
      analyticsSourcePage: sourcePage(),
      autoSend,
      openMode: autoSend || props.assistant.popUp ? "popUpWindow" : "fullScreen",
      useStackAI: props.assistant.useStackAI,
    });
  };
  // full screen: the chat replaces this page and sends the question
  const askInFullScreen = (question: string, files: InputEntity[], params: JsonObject) => {
    if (!scope) return false;
    // Merged once and passed under two names below, so the chat's first question and its composer
    // start from the same resources.
    const merged = current().withPageResources(params);
    return ZFNavigatorUtils.push(scope.navigator, "/assistant", {
      replace: true,
      arguments: {
        from: source,
        analyticsSourcePage: sourcePage(),
        useStackAI: props.assistant.useStackAI,
        send_text: question,
        carriedAttachments: files,
        initialResourceParams: merged,
        composerParams: merged,
        composerEntryParams: current().entryParams,
      },
    });
  };
  // Worked out at call time, because the page script may have changed the tracked resources since
  // the last render.
  const sourcePage = () =>
    hybridTrackingContext(props.path, current().trackingResources)?.pageId ?? "unknown";
  const reportEntry = (location: string) =>
    reportHybridEntry(location, props.path, current().trackingResources);
  // Opens the sheet with the draft still unsent. Without auto-send its mode follows the page's
  // option, whereas a sent question uses the pop-up.
  const onOpenInput = (question: string, files: InputEntity[], params: JsonObject) =>
    openComposer(question, files, params, false);

  // The element is kept between renders so that showing or hiding the bar does not render the web
  // page anew; it is rebuilt when the package, path or adapter changes.
  const web = useMemo(
    () => (
      <PackageWebPage
        appid={props.appid}
        path={props.path}
        extraAdapters={[adapter]}
        embedded
        showFallbackBackButton
        onLoadStart={() => {
          // A reload starts over: the bar stays away until the new load finishes, and a dialog
          // flag left by the previous document cannot keep it hidden.
          setLoaded(false);
          setModal(false);
        }}
        onLoadFinished={() => setLoaded(true)}
      />
    ),
    [props.appid, props.path, adapter],
  );
  // showInputBar stands after the spread, so it replaces the value in the parts; true in the parts
  // does not show the bar during loading or under a dialog.
  const scaffold = (parts: WebInputScaffoldParts) => (
    <HybridWebScaffold {...parts} showInputBar={loaded && !modal} dark={dark} />
  );
  const baseStyle = HybridInputContext.baseStyle(props.style, dark);
  // The bar's composer is suspended under the same two conditions that hide it.
  const suspended = modal || !loaded;
  // the bar speaks for the page's entry, so it waits for the page's context
  if (!context)
    return scaffold({
      webContent: web,
      inputBar: null,
      showInputBar: false,
      webContentInteractive: true,
      pageBackground: argbToCss(colors.bodyBgColor),
      inputBarBackground: undefined,
      followDarkMode: baseStyle.followDarkMode,
    });
  // In pop-up mode a submitted question opens the composer sheet with auto-send, and the page
  // stays underneath.
  if (props.assistant.popUp)
    return (
      <StandaloneInputComposer
        style={baseStyle}
        source={source}
        suspended={suspended}
        awaitSubmitResult
        contextController={context.controller}
        onEntryInteraction={reportEntry}
        onSubmit={(question, files, params) => openComposer(question, files, params, true)}
        onOpenInput={onOpenInput}
        builder={(bar, inputActive) => {
          // Computed inside the builder from the context's controller, so style changes made there
          // are taken into account when the bar is drawn.
          const effective = context.controller.effectiveStyle(baseStyle);
          return scaffold({
            webContent: web,
            inputBar: bar,
            showInputBar: true,
            webContentInteractive: !inputActive,
            pageBackground: argbToCss(colors.bodyBgColor),
            inputBarBackground: webInputBarBackground(effective, argbToCss(colors.bodyDetailBgColor)),
            followDarkMode: effective.followDarkMode,
          });
        }}
      />
    );
  // In full-screen mode submitting replaces this page with the chat, while opening the input still
  // goes through the composer sheet.
  return (
    <WebInputPage
      webContent={web}
      scaffold={scaffold}
      onSubmit={askInFullScreen}
      onOpenInput={onOpenInput}
      source={source}
      suspended={suspended}
      style={baseStyle}
      contextController={context.controller}
      onEntryInteraction={reportEntry}
    />
  );
}

/** A package's name; before the web container is installed (its chunk loads after start) only its id. */
function packageName(appid: string): string {
  // The installed check comes first because the name is also needed before the container exists.
  // Until then the id is returned, and the comparisons with package names match only if the id
  // equals the name.
  const known = webContainer.isInstalled
    ? webContainer.instance.manager.packages.lookupAny(appid)
    : undefined;
  return known?.appName ?? appid;
}

/** Every route that opens a package page: summary template, hybrid input page or the plain page. */
export const HybridWebRoutes = {
  buildPackagePage(props: WebPackagePageProps) {
    const name = packageName(props.appid);
    // The style is looked for in the explicit property, then in the page parameters, and last in
    // the path, where parseInputOptions reads it if this is undefined.
    const styleText = props.inputBarStyle ?? props.pageParams.inputBarStyle;
    // A style that says nothing about dark mode follows it, except on the sprout detail page. From
    // here on input.path is used, so the bar's own keys do not reach the page address.
    const input = parseInputOptions(
      props.path,
      !isSproutDetail(name, props.path),
      styleText,
      props.nativeInputBar,
    );
    // Tested before the input bar, so a valid template route opens the template page even when the
    // switch is on.
    const template = name === "zefraBrain" ? parseSummaryTemplateRoute(input.path) : undefined;
    if (template)
      return <SummaryTemplatePackagePage appid={props.appid} path={input.path} route={template} />;
    const journalList = isJournalList(name, input.path);
    // The journal list has a bar by default: "unset" shows it there, "off" still hides it, and
    // other pages need "on".
    if (input.nativeInputBar === "on" || (input.nativeInputBar === "unset" && journalList)) {
      // The assistant is started for hybrid pages alone; the plain and template pages return
      // without it.
      webContainerPorts.instance.assistant.ensureStarted();
      return (
        <HybridPackageInputPage
          appid={props.appid}
          path={input.path}
          journalList={journalList}
          assistant={parseAssistantOptions(input.path, journalList, props.pageParams)}
          resources={parseResources(input.path, props.pageParams)}
          style={input.style}
        />
      );
    }
    return <PackageWebPage appid={props.appid} path={input.path} showFallbackBackButton />;
  },
};
