/*
 * Turns navigation requests for the `/assistant_ombri` paths into page elements. A request's query
 * and argument map are merged into one loose record, and the helpers read typed props from it,
 * accepting more than one spelling for some keys. Handlers that draw the module's own pages also
 * run its start-up over the graph handed to `OmbriRouter`, before the page itself is drawn. The
 * journal detail takes another path: it composes an H5 address, splits it again and hands the
 * parts to the web container without starting the module. Opening the journal settings from a web
 * page additionally reports back to that page after they close.
 */
import {
  AssistantHistoryPage,
  AssistantPage,
  AssistantSettingPage,
  AssociateZefraPage,
  JournalSettingPage,
  OmbriSettingsPage,
  WritingPage,
} from "@kelvo/assistant";
import {
  type AssistantPageOpenMode,
  afterNextFrame,
  hasJournalGenerationPlanOpeningArgs,
  type InputEntity,
  initAiOmbriAssistantInfo,
  isInputEntity,
  journalDetailH5Url,
} from "@kelvo/assistant/engine";
import { processAssistantHost } from "@kelvo/assistant/host";
import { ThemeModeScope } from "@kelvo/assistant/views";
import {
  APP_ROUTE_RULES,
  type ArgMap,
  boolFromKeys,
  buildInitialResourceParams,
  draftInputArg,
  mapOf,
  questionArg,
  stringArg,
  stringFromKeys,
} from "@kelvo/kit/utils";
import { type NavigatorState, showToast } from "@kelvo/platform";
import { WritingTeamEntryPage } from "../pages/home/writing_team_entry_page";
import { type AssistantComposerRequest, openAssistantComposer } from "../router/assistant_composer";
import type { RouteHandlerInput, RouterProvider, RouteTable } from "../router/route_table";
import { tryParseRouteUri } from "../router/route_uri";
import type { ServiceGraph } from "../services/service_graph";
import { HybridWebRoutes } from "../web_container/hybrid_web_routes";
import { notifyModalReturned } from "../web_container/pages/modal_return";
import { ensureOmbriInitialized, type OmbriStartGraph } from "./ombri/ombri_bridge";
import {
  buildInitialFiles,
  promoteKnowledgeNoteToResource,
  resolveUpstream,
  resolveUpstreamId,
} from "./ombri/ombri_route_inputs";
import { ombriRouteSessionResourceParams } from "./ombri/ombri_session_params";

/** The path's query (first value of each key), then the argument map's entries on top. */
export function resolveRouteArgs(input: RouteHandlerInput): Record<string, unknown> | undefined {
  // With `?from=a&from=b` and the arguments `{ from: "c" }` the result is `{ from: "c" }`; without
  // arguments it is `{ from: "a" }`. An undefined argument leaves the query's value standing, but
  // null replaces it. The record is new, so later changes to its entries don't reach the
  // navigator's own argument map.
  const merged: Record<string, unknown> = {};
  for (const [key, values] of input.params) if (values.length > 0) merged[key] = values[0];
  const args = mapOf(input.settings.arguments);
  if (args) for (const [key, value] of Object.entries(args)) if (value !== undefined) merged[key] = value;
  return Object.keys(merged).length === 0 ? undefined : merged;
}

/**
 * Takes a real Promise and nothing else, so query text or a look-alike object with a `then` method
 * is ignored. What the promise resolves to isn't checked here.
 */
function routePendingVoiceQuestion(map: ArgMap | undefined): Promise<string> | undefined {
  const value = map?.pendingVoiceQuestion;
  return value instanceof Promise ? (value as Promise<string>) : undefined;
}

/**
 * Compares trimmed, lower-cased text, so " FullScreen " gives "fullScreen". Missing or unknown
 * text falls back to "popUpWindow" without an error.
 */
export function resolveOpenMode(map: ArgMap | undefined): AssistantPageOpenMode {
  const text = (stringArg(map, "openMode") ?? stringArg(map, "open_mode") ?? "").trim().toLowerCase();
  return text === "fullscreen" || text === "full_screen" || text === "assistantpageopenmode.fullscreen"
    ? "fullScreen"
    : "popUpWindow";
}

const noteLimitToast = "最多支持 20 条笔记，超出部分未添加";

/**
 * Missing and null both read as undefined, while another type throws: `{ sessionId: 5 }` stops the
 * page from being built instead of opening it without its session.
 */
function textOrFail(map: ArgMap | undefined, key: string): string | undefined {
  const value = map?.[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new TypeError(`Argument "${key}" must be a text`);
  return value;
}

/** What the module's pages are built over: the module's start-up, and what the open pages tell. */
export type OmbriRouteGraph = OmbriStartGraph & Pick<ServiceGraph, "openPages">;

/**
 * The chat page's inputs from the merged route arguments; `openPages` names the knowledge resource
 * whose note is open beneath.
 */
export function chatPageProps(
  input: RouteHandlerInput,
  openPages: Pick<OmbriRouteGraph["openPages"], "knowledgeResource">,
) {
  const args = resolveRouteArgs(input);
  // Called for its effect on `args`, since no result is taken. It has to come before the files,
  // upstream and resource parameters are read from the same record.
  promoteKnowledgeNoteToResource(args, openPages.knowledgeResource.value);
  // Composer mode needs both maps. With one of them missing, the request is read as an ordinary
  // chat route and `composerFiles` is ignored.
  const composerMode =
    mapOf(args?.composerParams) !== undefined && mapOf(args?.composerEntryParams) !== undefined;
  let limitReached = false;
  let files: InputEntity[];
  if (composerMode) {
    // A missing or non-list value means no files, but a list with a single wrong entry throws. The
    // copy gives the page an array of its own.
    const given = args?.composerFiles;
    const list = Array.isArray(given) ? given : [];
    if (!list.every(isInputEntity)) throw new TypeError('Argument "composerFiles" holds other values');
    files = [...list];
  } else {
    // The callback merely records that the limit was hit, so one toast appears however often it is
    // called.
    files = buildInitialFiles(args, () => {
      limitReached = true;
    });
  }
  // This function runs while `ChatRoute` renders, so the toast waits for a later frame instead of
  // changing the screen in the middle of drawing.
  if (limitReached) afterNextFrame(() => showToast(noteLimitToast));
  const upstream = resolveUpstream(args);
  const consumed = args?.onInitialComposerConsumed;
  // Resolved once because the draft input below is derived from the same question that the page
  // receives.
  const question = questionArg(args);
  // The composer branches keep the two modes apart: session resources and `hasSelectedResources`
  // belong to ordinary routes, the entry parameters and the consumed callback to composer mode.
  // `selected_resources` counts by the presence of its key, so an empty list still gives true.
  // `hasChildNote` stays false unless a note entity came along, whatever the flag says.
  return {
    openMode: resolveOpenMode(args),
    question,
    openingText: stringArg(args, "opening_text") ?? "",
    autoSend: boolFromKeys(args, ["autoSendRoutePayload"], APP_ROUTE_RULES) ?? true,
    pendingVoiceQuestion: routePendingVoiceQuestion(args),
    input: draftInputArg(args, question),
    opensJournalGenerationPlan: hasJournalGenerationPlanOpeningArgs(args),
    composerFiles: files,
    composerParams: composerMode
      ? { ...mapOf(args?.composerParams) }
      : buildInitialResourceParams(args, APP_ROUTE_RULES),
    hasSelectedResources: !composerMode && args !== undefined && Object.hasOwn(args, "selected_resources"),
    sessionResourceParams: composerMode ? undefined : ombriRouteSessionResourceParams(args),
    isComposerMode: composerMode,
    composerEntryParams: composerMode ? { ...mapOf(args?.composerEntryParams) } : undefined,
    onInitialComposerConsumed:
      composerMode && typeof consumed === "function" ? (consumed as () => void) : undefined,
    sessionId: textOrFail(args, "sessionId"),
    from: textOrFail(args, "from") ?? "",
    analyticsSourcePage: stringArg(args, "analyticsSourcePage") ?? "",
    hasChildNote:
      args?.noteItemEntity !== undefined && args?.noteItemEntity !== null
        ? (boolFromKeys(args, ["hasChildNote", "has_child_note"], APP_ROUTE_RULES) ?? false)
        : false,
    chatType: stringArg(args, "chat_type") ?? stringArg(args, "chatType"),
    upstream,
    upstreamId: resolveUpstreamId(args, upstream),
    agentId: stringArg(args, "agent_id") ?? stringArg(args, "agentId"),
    action: stringArg(args, "action"),
    courseReminder: "",
  };
}

/** Starts the module over the graph's card slot; with the profile, the assistant's profile too. */
function startModuleWith(graph: OmbriStartGraph, withProfile: boolean): void {
  // The module is initialised before the profile is requested. The profile call isn't awaited, so
  // the page can appear before it has finished.
  ensureOmbriInitialized(graph);
  if (withProfile) void initAiOmbriAssistantInfo(graph.serviceSettings.current().assistantInfo);
}

function writingRoute(graph: OmbriStartGraph, input: RouteHandlerInput) {
  const args = resolveRouteArgs(input);
  startModuleWith(graph, false);
  const sessionId = stringArg(args, "sessionId") ?? "";
  // Both ways of opening share this builder, so a restored session gets the same props as one
  // named in the route.
  const build = (id: string) => (
    <WritingPage
      sessionId={id}
      question={stringFromKeys(args, ["question", "initialQuestion", "input"]) ?? ""}
      pendingVoiceQuestion={routePendingVoiceQuestion(args)}
      rememberAgentSelection={boolFromKeys(args, ["rememberAgentSelection"], APP_ROUTE_RULES) ?? true}
      openMode={resolveOpenMode(args)}
    />
  );
  // An explicit session wins: `sessionId=7` opens 7 even when `restoreLatestSession` is set. The
  // latest session is looked up when the entry page calls the function, after the module was
  // started above.
  if (sessionId === "" && args && boolFromKeys(args, ["restoreLatestSession"], APP_ROUTE_RULES) === true) {
    return (
      <WritingTeamEntryPage sessionId={() => processAssistantHost().writing.latest()} pageBuilder={build} />
    );
  }
  return build(sessionId);
}

function journalDetailRoute(input: RouteHandlerInput) {
  const args = resolveRouteArgs(input);
  const text = (...keys: string[]) => stringFromKeys(args, keys) ?? "";
  // The pattern admits whole numbers with an optional sign, so "12" gives 12 while "", "1.5" and
  // "12abc" give undefined. `parseInt` alone would turn "12abc" into 12.
  const versionText = text("version");
  const version = /^[+-]?\d+$/.test(versionText) ? Number.parseInt(versionText, 10) : undefined;
  const address = tryParseRouteUri(
    journalDetailH5Url(text("journalId", "journal_id"), text("journalType", "journal_type"), {
      day: text("day"),
      version,
    }),
  );
  // The page parameters come from the composed address, not from the incoming route, so an input
  // bar setting takes effect only if the address carries it. When a key repeats, the last value
  // wins. An address that can't be parsed leaves an empty query and the bare path `zefraBrain?`.
  const query: Record<string, string> = Object.fromEntries(address?.queryPairs ?? []);
  return HybridWebRoutes.buildPackagePage({
    appid: "zefraBrain",
    path: `zefraBrain${address?.path ?? ""}?${address?.rawQuery ?? ""}`,
    pageParams: query,
    nativeInputBar: query.nativeInputBar,
    inputBarStyle: query.inputBarStyle,
  });
}

/**
 * Being a component, it reads the arguments and starts the module at render time rather than when
 * the table builds the element. A new render repeats both, so the start-up has to tolerate
 * repeated calls.
 */
function ChatRoute({ input, graph }: { input: RouteHandlerInput; graph: OmbriRouteGraph }) {
  const props = chatPageProps(input, graph.openPages);
  startModuleWith(graph, true);
  return <AssistantPage {...props} />;
}

function historyProps(input: RouteHandlerInput) {
  const args = resolveRouteArgs(input);
  return {
    from: textOrFail(args, "from") ?? "",
    upstream: stringArg(args, "upstream"),
    upstreamId: stringArg(args, "upstreamId") ?? stringArg(args, "upstream_id"),
    chatType: stringArg(args, "chat_type") ?? stringArg(args, "chatType"),
    sessionId: stringArg(args, "sessionId"),
  };
}

/** The assistant module's pages in the host's route table. */
export class OmbriRouter implements RouterProvider {
  /** `graph`: the graph the pages are built in, which the module starts over. */
  constructor(private readonly graph: OmbriRouteGraph) {}

  initRouter(router: RouteTable): void {
    const graph = this.graph;
    const startModule = (withProfile: boolean) => startModuleWith(graph, withProfile);
    router.define("/assistant_ombri", (input) => <ChatRoute input={input} graph={graph} />);
    router.define("/assistant_ombri/writing", (input) => writingRoute(graph, input));
    router.define("/assistant_ombri/history", (input) => {
      // The props are read before the start-up, so a `from` that isn't text throws before the
      // module is touched.
      const props = historyProps(input);
      startModule(false);
      return <AssistantHistoryPage {...props} />;
    });
    router.define("/assistant_ombri/setting", () => {
      startModule(false);
      return <AssistantSettingPage />;
    });
    // Differs from `/assistant_ombri/setting` by one letter, yet opens another page and also loads
    // the assistant's profile.
    router.define("/assistant_ombri/settings", () => {
      startModule(true);
      return <ThemeModeScope builder={() => <OmbriSettingsPage />} />;
    });
    // Registered directly because it needs no graph.
    router.define("/assistant_ombri/journal/detail", journalDetailRoute);
    router.define("/assistant_ombri/journal/setting", () => {
      startModule(false);
      return <ThemeModeScope builder={() => <JournalSettingPage />} />;
    });
    router.define("/assistant_ombri/auth/associate", () => {
      startModule(false);
      return <AssociateZefraPage />;
    });
  }

  /** Opens the journal settings and waits until they close; the web page below may show them. */
  static async openJournalSettings(navigator: NavigatorState, graph: OmbriStartGraph): Promise<void> {
    ensureOmbriInitialized(graph);
    // Must be taken before the settings open, as they change what is on top of the stack.
    const opener = navigator.top;
    await JournalSettingPage.open(navigator);
    // The page below may have been removed while the settings were open; it is told of the return
    // only if it is still in the stack.
    if (opener && navigator.stack.includes(opener)) notifyModalReturned(navigator, opener);
  }

  /** See `openAssistantComposer`; pages open it from router/ without loading the assistant's routes. */
  static openComposerSheet(navigator: NavigatorState, request: AssistantComposerRequest): Promise<boolean> {
    return openAssistantComposer(navigator, request);
  }
}
