/*
 * Turns the loosely typed arguments of a push into the chat page's props and decides whether a new
 * page is needed at all. The arguments are first offered to the reuse check; when it takes them,
 * the push becomes a "run" with nothing left to do. Otherwise the upstream is resolved, then the
 * upstream id with its help, and both go with the map into the props. The open mode in those props
 * also settles how the route is shown.
 */
import {
  type ArgMap,
  buildInitialResourceParams,
  hasKey,
  isPresent,
  MODULE_ROUTE_RULES,
  mapOf,
  stringArg,
  stringFromKeys,
  textOf,
} from "@kelvo/kit/utils";
import { AppRoute, type NavigatorState } from "@kelvo/platform";
import {
  courseEntryParamsFromArguments,
  hasJournalGenerationPlanOpeningArgs,
} from "../../entities/assistant/opening_args";
import { tryReuseExistingAssistant } from "../../router/assistant_chat_reuse";
import {
  buildInitialFiles,
  carriedAttachments,
  resolveUpstream,
  resolveUpstreamId,
  routeInput,
  routeQuestion,
} from "../../router/assistant_route_args";
import type { ModulePush } from "../../router/zf_navigator_utils";
import { AssistantPage, type AssistantPageProps } from "./assistant_page";

export const assistantRouteName = "/assistant";

/**
 * An absent value gives undefined instead of a text, so the caller's ?? default applies: without
 * "from" the page gets "ombri".
 */
function optionalText(map: ArgMap | undefined, key: string): string | undefined {
  return isPresent(map?.[key]) ? textOf(map?.[key]) : undefined;
}

/** The chat page's inputs from a push of "/assistant". */
export function buildAssistantPageProps(
  map: ArgMap | undefined,
  upstream: string,
  upstreamId: string,
): AssistantPageProps {
  // Whether this nested map exists picks the source of three props. With it, files are the carried
  // attachments and the entry params come from composerEntryParams, or {} when that is no map;
  // without it, files, params and entry params are all derived from the flat arguments.
  const composerParams = mapOf(map?.composerParams);
  // The comparison ignores case, so "popUpWindow" and "POPUPWINDOW" both open the popup; other
  // values fall back to full screen.
  const popUp = textOf(map?.openMode).toLowerCase() === "popupwindow";
  // The page's prop is a callback without arguments, so a function that declares a parameter is
  // dropped, as is a value that is no function.
  const consumed = map?.onInitialComposerConsumed;
  return {
    openMode: popUp ? "popUpWindow" : "fullScreen",
    from: optionalText(map, "from") ?? "ombri",
    analyticsSourcePage: optionalText(map, "analyticsSourcePage") ?? "",
    sessionId: optionalText(map, "sessionId"),
    question: routeQuestion(map),
    openingText: stringArg(map, "opening_text") ?? "",
    autoSend: map?.autoSendRoutePayload !== false,
    input: routeInput(map),
    opensJournalGenerationPlan: hasJournalGenerationPlanOpeningArgs(map),
    composerFiles: composerParams ? carriedAttachments(map) : buildInitialFiles(map),
    composerParams: composerParams ?? buildInitialResourceParams(map, MODULE_ROUTE_RULES),
    hasSelectedResources: hasKey(map, "selected_resources"),
    isComposerMode: composerParams !== undefined,
    composerEntryParams: composerParams
      ? (mapOf(map?.composerEntryParams) ?? {})
      : courseEntryParamsFromArguments(map),
    onInitialComposerConsumed:
      typeof consumed === "function" && consumed.length === 0 ? (consumed as () => void) : undefined,
    chatType: stringFromKeys(map, ["chatType", "chat_type"]),
    agentId: stringFromKeys(map, ["agentId", "agent_id"]),
    action: stringFromKeys(map, ["action"]),
    courseReminder: optionalText(map, "course_reminder") ?? "",
    upstream,
    upstreamId,
  };
}

/** Reuses an open chat when the arguments allow it, else builds a new chat route named "/assistant". */
export function assistantChatRoute(navigator: NavigatorState, args: unknown): ModulePush {
  const map = mapOf(args);
  // This must come before the props are built: a reused chat needs no second page, and the empty
  // run keeps the push from creating one.
  if (tryReuseExistingAssistant(navigator, map)) return { kind: "run", run: async () => undefined };
  const upstream = resolveUpstream(map);
  const props = buildAssistantPageProps(map, upstream, resolveUpstreamId(map, upstream));
  // A popup's route is not opaque, so the page below stays visible around it; a full-screen chat
  // covers what is below and slides in.
  const popUp = props.openMode === "popUpWindow";
  return {
    kind: "route",
    route: new AppRoute(() => <AssistantPage {...props} />, {
      settings: { name: assistantRouteName, arguments: map },
      opaque: !popUp,
      transition: popUp ? "popup" : "slide",
      transitionDuration: 300,
    }),
    honoursReplace: true,
  };
}
