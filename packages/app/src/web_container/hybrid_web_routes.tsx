import { argbToCss, useOptionalRouteScope } from "@kelvo/platform";
import { useEffect, useMemo, useRef, useState } from "react";
import { openAssistantComposer } from "../router/assistant_composer";
import { useIsDark, useThemeExtension } from "../utils/theme_utils";
import { webContainerPorts } from "./adapters/web_container_ports";
import { adapterOf, CommandResult, isObject, type JsAdapter } from "./bridge/command_result";
import { HybridInputContext } from "./hybrid/hybrid_input_context";
import { HybridWebScaffold } from "./hybrid/hybrid_web_scaffold";
import {
  canApply,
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
import { PackageConfig } from "./package/package_config";
import { PackageWebPage } from "./pages/package_web_page";

export interface WebPackagePageProps {
  appid: string;
  path?: string;
  nativeInputBar?: string;
  inputBarStyle?: string;
  pageParams: Readonly<Record<string, string>>;
}

/** The summary-template page's answer to the sheet that opened it. */
export interface SummaryTemplateH5Selection {
  readonly noteId: string;
  readonly tmplKind: string;
}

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
  const closed = useRef(false);
  const adapter = useMemo<JsAdapter>(() => {
    const close = (result?: SummaryTemplateH5Selection): CommandResult => {
      if (closed.current) return CommandResult.ok();
      if (!scope || scope.navigator.top !== scope.route || !scope.navigator.canPop) {
        return CommandResult.error(1000, "template detail page is not current");
      }
      closed.current = true;
      scope.navigator.pop(result);
      return CommandResult.ok();
    };
    return adapterOf([
      [
        "biz.note.summaryTemplate.apply",
        (c) => {
          if (closed.current) return CommandResult.ok();
          const data = c.map;
          if (!data || data.note_id !== route.noteId || data.tmpl_kind !== route.tmplKind) {
            return CommandResult.paramError("template selection does not match page");
          }
          if (!canApply(route)) return CommandResult.error(1000, "template cannot be applied");
          return close({ noteId: route.noteId, tmplKind: route.tmplKind });
        },
      ],
      ["agent.close", () => close()],
    ]);
  }, [route, scope]);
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

function HybridPackageInputPage(props: HybridProps) {
  const scope = useOptionalRouteScope();
  const dark = useIsDark();
  const colors = useThemeExtension();
  const [modal, setModal] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const state = useRef({ busy: false, loaded: false });
  state.current.loaded = loaded;
  // the page script's changes to the question go through the module's input context, one per mount
  const live = useRef<HybridInputContext | undefined>(undefined);
  const [, setCommitted] = useState(0);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      live.current?.dispose();
      live.current = undefined;
    };
  }, []);
  const context = (): HybridInputContext => {
    if (live.current) return live.current;
    const made = new HybridInputContext({ ...props.assistant.entryParams }, props.resources, () => {
      if (!state.current.loaded || (scope && scope.navigator.top !== scope.route)) return "unavailable";
      return state.current.busy ? "busy" : "ready";
    });
    // a call after the page is gone meets a closed context
    if (mounted.current) {
      live.current = made;
      // a committed update may restyle the bar
      made.controller.addListener(() => setCommitted((n) => n + 1));
    } else made.dispose();
    return made;
  };
  const contextRef = useRef(context);
  contextRef.current = context;
  const source = props.journalList ? "journal_list" : "web_input";

  const adapter = useMemo<JsAdapter>(
    () =>
      adapterOf([
        [
          "ui.inputbar.setModalState",
          async (c) => {
            const data = c.map;
            if (!data) return CommandResult.paramError("data must be an object");
            if (typeof data.show !== "boolean") return CommandResult.paramError("show must be a boolean");
            setModal(data.show);
            await new Promise((resolve) => requestAnimationFrame(resolve));
            return CommandResult.ok();
          },
        ],
        [
          "ui.inputbar.setCurrentJournal",
          (c) => {
            const data = c.map;
            if (!data || !("journal" in data)) return CommandResult.paramError("journal is required");
            if (data.journal !== null && !isObject(data.journal))
              return CommandResult.paramError("journal must be an object or null");
            return contextRef.current().setCurrentJournal(data.journal);
          },
        ],
        [
          "ui.inputbar.updateParams",
          (c) => {
            const data = c.map;
            if (!data) return CommandResult.paramError("data must be an object");
            return contextRef.current().updateParams(data);
          },
        ],
      ]),
    [],
  );

  const ask = async () => {
    if (!scope || modal || !loaded) return;
    state.current.busy = true;
    try {
      await openAssistantComposer(scope.navigator, {
        entryParams: context().entryParams,
        files: [],
        from: source,
        composerParams: context().questionParams(),
        question: "",
        autoSend: false,
        openMode: props.assistant.popUp ? "popUpWindow" : "fullScreen",
        useStackAI: props.assistant.useStackAI,
      });
    } finally {
      state.current.busy = false;
    }
  };

  const web = useMemo(
    () => (
      <PackageWebPage
        appid={props.appid}
        path={props.path}
        extraAdapters={[adapter]}
        embedded
        showFallbackBackButton
        onLoadStart={() => {
          setLoaded(false);
          setModal(false);
        }}
        onLoadFinished={() => setLoaded(true)}
      />
    ),
    [props.appid, props.path, adapter],
  );
  const style = mounted.current ? context().effectiveStyle(props.style) : props.style;
  const barBackground = style.backgroundColor !== undefined ? argbToCss(style.backgroundColor) : undefined;
  const inputBackground =
    style.inputBackgroundColor !== undefined
      ? argbToCss(style.inputBackgroundColor)
      : dark && style.followDarkMode
        ? "#2a2a2e"
        : "#f2f3f5";
  const hint = style.hintTextColor !== undefined ? argbToCss(style.hintTextColor) : "#86909c";
  const bar = (
    <div style={{ padding: "8px 12px" }}>
      <button
        type="button"
        data-testid="hybrid-input-bar"
        disabled={modal || !loaded}
        onClick={() => void ask()}
        style={{
          width: "100%",
          height: 44,
          borderRadius: 22,
          border: style.borderColor !== undefined ? `1px solid ${argbToCss(style.borderColor)}` : 0,
          background: inputBackground,
          color: hint,
          fontSize: 15,
          textAlign: "left",
          padding: "0 16px",
        }}
      >
        有问题，尽管问我
      </button>
    </div>
  );
  return (
    <HybridWebScaffold
      webContent={web}
      inputBar={bar}
      showInputBar={loaded && !modal}
      webContentInteractive
      pageBackground={argbToCss(colors.bodyBgColor)}
      inputBarBackground={barBackground}
      followDarkMode={style.followDarkMode}
      dark={dark}
    />
  );
}

/** Every route that opens a package page: summary template, hybrid input page or the plain page. */
export const HybridWebRoutes = {
  buildPackagePage(props: WebPackagePageProps) {
    const name = PackageConfig.lookupAny(props.appid)?.appName ?? props.appid;
    const styleText = props.inputBarStyle ?? props.pageParams.inputBarStyle;
    const input = parseInputOptions(
      props.path,
      !isSproutDetail(name, props.path),
      styleText,
      props.nativeInputBar,
    );
    const template = name === "zefraBrain" ? parseSummaryTemplateRoute(input.path) : undefined;
    if (template)
      return <SummaryTemplatePackagePage appid={props.appid} path={input.path} route={template} />;
    const journalList = isJournalList(name, input.path);
    if (input.nativeInputBar === "on" || (input.nativeInputBar === "unset" && journalList)) {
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
