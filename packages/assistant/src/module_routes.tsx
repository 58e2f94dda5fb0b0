/*
 * Maps paths to functions that turn the loosely typed arguments of a push into something the
 * navigator can carry out. A row answers either with a route to show, mostly built by the route
 * helper, or with a run action for flows that navigate by themselves or return a result. Arguments
 * are read and checked when the row is called, outside the page's build function, so a bad
 * required argument throws before a route exists. Optional arguments of the wrong kind mostly fall
 * back to a default instead.
 */
import { TesmoMeet } from "@kelvo/device";
import { type ArgMap, intFromText, isPresent, mapOf, stringFromKeys, textOf } from "@kelvo/kit/utils";
import { AppRoute } from "@kelvo/platform";
import type { ReactNode } from "react";
import { AiOmbriConfig } from "./bridge/ai_ombri_config";
import { isInputEntity } from "./entities/assistant/input_entity";
import { assistantChatRoute } from "./pages/assistant/assistant_chat_route";
import {
  AssistantHistoryPage,
  AssistantMenuPage,
  type AssistantMenuPageProps,
} from "./pages/assistant/assistant_pages";
import {
  CameraCaptureEditPage,
  type CameraWritingUse,
} from "./pages/assistant/widgets/input_bar/camera_capture_edit_page";
import { AssociateZefraPage } from "./pages/auth_binding/associate_zefra_page";
import { AuthBindingManualPage } from "./pages/auth_binding/auth_binding_manual";
import { type BindingConfig, defaultBindingConfig } from "./pages/auth_binding/binding_config";
import {
  BindingCancelReason,
  type BindingResult,
  bindingCancelled,
} from "./pages/auth_binding/binding_models";
import { DailyDetailPage, DailyHistoryPage } from "./pages/daily/module_daily_pages";
import { HtmlPreviewPage } from "./pages/file_preview/html/html_preview_page";
import { MarkdownPreviewPage, TxtPreviewPage } from "./pages/file_preview/text_preview_pages";
import { JournalSettingPage } from "./pages/journal/journal_setting_page";
import { DiaryPage, StudyRecordPage } from "./pages/memory/memory_pages";
import { OmbriSettingsPage } from "./pages/ombri_settings/ombri_settings_page";
import { type CardFileBackupCheck, MeetScreen } from "./pages/tovik/meet_screen";
import type { OtaUpgradeHost } from "./pages/tovik/ota_upgrade_run";
import { WritingHistoryPage } from "./pages/writing/history/writing_history_page";
import { WritingPage } from "./pages/writing/writing_page";
import { type ModulePush, type ModuleRoute, ZFNavigatorUtils } from "./router/zf_navigator_utils";
import { journalDetailH5Url } from "./utils/journal_links";
import { ThemeModeScope } from "./utils/module_theme";
import { pushKelvoUrl } from "./utils/zf_router";
import { DevicePage } from "./voice_card/device_page";
import { VoiceCardListPage } from "./voice_card/voice_card_list_page";

/**
 * How the page enters: "page" slides in, "fullScreenDialog" uses the popup transition.
 */
type RouteKind = "page" | "fullScreenDialog";

/**
 * Wraps a build function as a route push. Unless `themed` is false the page is built inside
 * ThemeModeScope, and a route without a name gets null. The push doesn't honour replace; the
 * writing row overrides that on the returned object.
 */
function route(
  build: () => ReactNode,
  { name, kind = "page", themed = true }: { name?: string | null; kind?: RouteKind; themed?: boolean },
): ModulePush {
  const content = themed ? () => <ThemeModeScope builder={build} /> : build;
  return {
    kind: "route",
    route: new AppRoute(content, {
      settings: { name: name ?? null },
      transition: kind === "fullScreenDialog" ? "popup" : "slide",
    }),
    honoursReplace: false,
  };
}

/** A required argument of the wrong kind fails the push before anything shows. */
function required<T>(value: unknown, check: (v: unknown) => v is T, key: string): T {
  // Only the type is checked, not the content: an empty string passes isText. The key is there to
  // name the argument in the error.
  if (!check(value)) throw new TypeError(`Argument "${key}" is missing or of the wrong type`);
  return value;
}

const isText = (v: unknown): v is string => typeof v === "string";
/**
 * Accepts whatever mapOf can read. Since `required` returns the value it was given and not the
 * converted map, menuRow calls mapOf first and checks the result.
 */
const isMap = (v: unknown): v is Record<string, unknown> => mapOf(v) !== undefined;
const isFunction = (v: unknown): v is (...a: never[]) => unknown => typeof v === "function";
const isPresentValue = (v: unknown): v is object => isPresent(v);

/**
 * An absent value stays undefined, while a present one goes through textOf whatever its type. This
 * is looser than an isText check, which turns down anything but a string.
 */
function optionalText(map: ArgMap | undefined, key: string): string | undefined {
  const value = map?.[key];
  return isPresent(value) ? textOf(value) : undefined;
}

/**
 * Makes the row for one preview page. The HTML page is chosen by a marker string instead of its
 * component because it also takes a notice, which the other two don't get.
 */
function previewRow(Page: typeof TxtPreviewPage | typeof MarkdownPreviewPage | "html"): ModuleRoute {
  return ({ path, args }) => {
    const map = mapOf(args) ?? {};
    // The title is the one argument that can fail the push. A url of the wrong type becomes "" and
    // a filePath of the wrong type becomes undefined.
    const title = required(map.title, isText, "title");
    const url = isText(map.url) ? map.url : "";
    const filePath = isText(map.filePath) ? map.filePath : undefined;
    const build =
      Page === "html"
        ? () => (
            <HtmlPreviewPage
              title={title}
              url={url}
              filePath={filePath}
              notice="文件内容由第三方提供，切勿填写敏感信息"
            />
          )
        : () => <Page title={title} url={url} filePath={filePath} />;
    // Named by its path and shown without the module's theme scope.
    return route(build, { name: path, themed: false });
  };
}

/**
 * Anything but a function counts as not given. The cast to never lets the result fit whichever
 * callback prop it is passed to, so the signature itself isn't checked.
 */
const optionalFunction = (value: unknown) => (isFunction(value) ? (value as never) : undefined);

/**
 * Serves both the confirm and the edit path; the route's name is the path that was asked for,
 * which is what tells the two apart.
 */
const cameraRow: ModuleRoute = ({ path, args }) => {
  const map = mapOf(args) ?? {};
  const assistantBloc = required(map.assistantBloc, isPresentValue, "assistantBloc");
  // Entries that aren't input entities are dropped silently, and a value that isn't an array gives
  // an empty list.
  const limitBaseFiles = Array.isArray(map.limitBaseFiles) ? map.limitBaseFiles.filter(isInputEntity) : [];
  // Without a usable onSend the page gets a function that does nothing, so it can call it
  // unconditionally. The other callbacks become undefined instead.
  const onSend = isFunction(map.onSend)
    ? (map.onSend as (t: string, f: readonly unknown[]) => void)
    : () => {};
  // The two boolean flags need a strict true: 1 or "true" reads as false.
  return route(
    () => (
      <CameraCaptureEditPage
        assistantBloc={assistantBloc}
        limitBaseFiles={limitBaseFiles}
        localScopeOnly={map.localScopeOnly === true}
        normalModeOnly={map.normalModeOnly === true}
        shortcutEntryParams={mapOf(map.shortcutEntryParams) ?? {}}
        shortcutAgentId={optionalText(map, "shortcutAgentId")}
        onSend={onSend}
        onSelectedResources={
          isFunction(map.onSelectedResources) ? (map.onSelectedResources as never) : undefined
        }
        onConfirm={isFunction(map.onConfirm) ? (map.onConfirm as never) : undefined}
        onTranscribingStarted={optionalFunction(map.onTranscribingStarted)}
        onTranscribingFinished={optionalFunction(map.onTranscribingFinished)}
        onTranscribingCancelled={optionalFunction(map.onTranscribingCancelled)}
        writing={isPresentValue(map.writing) ? (map.writing as CameraWritingUse) : undefined}
      />
    ),
    { name: path, kind: "fullScreenDialog", themed: false },
  );
};

/**
 * Reads the history page's arguments, none of them required. The upstream id and chat type are
 * looked up under both their camel case and snake case keys; `from` falls back to "" when it isn't
 * a string.
 */
function historyArgs(args: unknown) {
  const map = mapOf(args);
  return {
    from: isText(map?.from) ? map.from : "",
    upstream: optionalText(map, "upstream"),
    upstreamId: stringFromKeys(map, ["upstreamId", "upstream_id"]),
    chatType: stringFromKeys(map, ["chat_type", "chatType"]),
    sessionId: optionalText(map, "sessionId"),
  };
}

const menuRow: ModuleRoute = ({ path, args }) => {
  // Unlike the preview and camera rows, this one doesn't replace missing arguments with an empty
  // map: the push fails with an error naming "arguments".
  const map = required(mapOf(args), isMap, "arguments");
  // Collected here and not in the builder, so a missing callback throws at the push and not while
  // the page renders. agentListRevision is handed on unchecked.
  const props: AssistantMenuPageProps = {
    assistantBloc: required(map.assistantBloc, isPresentValue, "assistantBloc"),
    agentListRevision: map.agentListRevision,
    from: required(map.from, isText, "from"),
    currentSessionId: required(map.currentSessionId, isText, "currentSessionId"),
    chatType: optionalText(map, "chatType"),
    upstream: optionalText(map, "upstream"),
    upstreamId: optionalText(map, "upstreamId"),
    onSessionSelect: required(map.onSessionSelect, isFunction, "onSessionSelect") as never,
    onSessionDeleted: required(map.onSessionDeleted, isFunction, "onSessionDeleted") as never,
    onNewSession: required(map.onNewSession, isFunction, "onNewSession") as never,
    onAgentTap: required(map.onAgentTap, isFunction, "onAgentTap") as never,
  };
  return route(() => <AssistantMenuPage {...props} />, { name: path });
};

/** The manual binding page answers its result; a page left by the system back answers userClosed. */
const manualBindingRow: ModuleRoute = ({ navigator, args }) => {
  const map = mapOf(args);
  // A config that is present is used as given, without a check of its shape; the default stands in
  // only when there is none.
  const config = (isPresent(map?.config) ? map?.config : defaultBindingConfig) as BindingConfig;
  // The page's own callback refers to `page` in order to close it. That works because the callback
  // runs after the constant is assigned, and the explicit type is needed since TypeScript can't
  // infer one from an initialiser that refers to itself.
  const page: AppRoute = new AppRoute(() => (
    <ThemeModeScope
      builder={() => (
        <AuthBindingManualPage config={config} onResult={(result) => navigator.close(page, result)} />
      )}
    />
  ));
  return {
    kind: "run",
    // The page is created when the row is called but pushed only when this runs. Only a null or
    // undefined result is replaced by the cancellation; a result passed to onResult comes back
    // unchanged.
    run: async () =>
      ((await navigator.push(page)) as BindingResult | undefined) ??
      bindingCancelled(BindingCancelReason.userClosed),
  };
};

/** The card's developer screen over the host's SDK; a card file is deleted only with its backup check. */
const tovikRow: ModuleRoute = ({ args }) => {
  const map = mapOf(args);
  // Tested with instanceof, so a plain object with the same methods is refused.
  const meet = required(map?.meet, (v): v is TesmoMeet => v instanceof TesmoMeet, "meet");
  const check = map?.isBackedUp;
  // Anything but a function becomes undefined, which the screen receives as having no backup
  // check.
  const isBackedUp = typeof check === "function" ? (check as CardFileBackupCheck) : undefined;
  const otaUpgrade = isPresent(map?.otaUpgrade) ? (map?.otaUpgrade as OtaUpgradeHost) : undefined;
  return route(() => <MeetScreen meet={meet} isBackedUp={isBackedUp} otaUpgrade={otaUpgrade} />, {});
};

/** Developer builds and the end-to-end build carry the developer screens; release builds do not. */
const debugScreens = import.meta.env.DEV || import.meta.env.MODE === "e2e";

/** The module's own pages, matched by exact path in this order. */
export const moduleRoutes: ReadonlyMap<string, ModuleRoute> = new Map<string, ModuleRoute>([
  ["/assistant/preview/html", previewRow("html")],
  ["/assistant/preview/txt", previewRow(TxtPreviewPage)],
  ["/assistant/preview/markdown", previewRow(MarkdownPreviewPage)],
  ["/assistant/camera/confirm", cameraRow],
  ["/assistant/camera/edit", cameraRow],
  [
    "/assistant/history",
    ({ args }) => {
      // Read once per push, so later renders of the page reuse the same props.
      const props = historyArgs(args);
      return route(() => <AssistantHistoryPage {...props} />, {});
    },
  ],
  ["/assistant/menu", menuRow],
  ["/assistant/device", () => route(() => <DevicePage />, {})],
  [
    "/assistant/writing",
    ({ args }) => {
      // Missing arguments aren't an error here: the session id is whatever textOf makes of
      // undefined.
      const sessionId = textOf(mapOf(args)?.sessionId);
      // Reuses the ordinary route and changes one field. honoursReplace has to come after the
      // spread or the helper's false would win, and the cast narrows the push to its route form so
      // that the spread keeps the route's fields.
      return {
        ...(route(
          () => (
            <WritingPage sessionId={sessionId} question="" rememberAgentSelection openMode="fullScreen" />
          ),
          {},
        ) as Extract<ModulePush, { kind: "route" }>),
        honoursReplace: true,
      };
    },
  ],
  ["/assistant/writing/history", () => route(() => <WritingHistoryPage />, { themed: false })],
  ...(debugScreens ? ([["/assistant/tovik", tovikRow]] as const) : []),
  ["/assistant/voice_card_list", () => route(() => <VoiceCardListPage />, {})],
  ["/assistant/memory/study_record", () => route(() => <StudyRecordPage />, {})],
  ["/assistant/memory/diary", () => route(() => <DiaryPage />, {})],
  ["/assistant", ({ navigator, args }) => assistantChatRoute(navigator, args)],
  [
    "/assistant/daily/detail",
    ({ args }) => {
      const map = mapOf(args);
      const reportId = textOf(map?.reportId);
      // Only a strict true forbids the check; a missing or differently typed value leaves it
      // allowed.
      const forbid = map?.forbidCheckHistory === true;
      return route(() => <DailyDetailPage reportId={reportId} forbidCheckHistory={forbid} />, {});
    },
  ],
  [
    "/assistant/journal/detail",
    ({ navigator, args }) => {
      const map = mapOf(args);
      // Tries the given keys and falls back to "", so the link builder receives a string for the
      // id, type, day and keyword even when the arguments are missing.
      const text = (keys: string[]) => stringFromKeys(map, keys) ?? "";
      const url = journalDetailH5Url(
        text(["journalId", "journal_id"]),
        text(["journalType", "journal_type"]),
        {
          day: text(["day"]),
          keyword: text(["keyword"]),
          version: intFromText(stringFromKeys(map, ["version"])),
        },
      );
      // A run action, because the journal opens through its URL and there is no page of this
      // module to route to. The URL is already computed by the time this runs.
      return { kind: "run", run: async () => pushKelvoUrl(navigator, url) };
    },
  ],
  [
    "/assistant/journal/setting",
    ({ navigator }) => ({ kind: "run", run: () => JournalSettingPage.open(navigator) }),
  ],
  ["/assistant/ombri/settings", ({ path }) => route(() => <OmbriSettingsPage />, { name: path })],
  ["/assistant/daily/history", () => route(() => <DailyHistoryPage />, {})],
  ["/assistant/auth/binding/associate", () => route(() => <AssociateZefraPage />, {})],
  ["/assistant/auth/binding/manual", manualBindingRow],
  [
    "/phoneCodeLoginPage",
    ({ navigator }) => ({
      kind: "run",
      // The config instance is looked up when the action runs, not when the map is built at
      // import, so it needs to be in place only by then.
      run: () => AiOmbriConfig.instance.routerDelegate.guestLogin(navigator),
    }),
  ],
]);

/** The module's navigation answers these pages; the host installs them when it starts the module. */
export function installModuleRoutes(): void {
  // Hands over the map built at import. Whether it holds the developer screen was decided then, so
  // installing later doesn't change its rows.
  ZFNavigatorUtils.install(moduleRoutes);
}
