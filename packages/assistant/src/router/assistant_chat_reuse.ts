import {
  type ArgMap,
  boolFromKeys,
  MODULE_ROUTE_RULES,
  mapOf,
  stringArg,
  stringFromKeys,
} from "@kelvo/kit/utils";
import type { NavigatorState } from "@kelvo/platform";
import {
  courseEntryParamsFromArguments,
  hasJournalGenerationPlanOpeningArgs,
} from "../entities/assistant/opening_args";
import { AssistantRouteQuestionEvent } from "../eventbus/assistant_events";
import { eventBus } from "../eventbus/module_event_bus";
import { afterNextFrame } from "./after_next_frame";
import {
  carriedAttachments,
  hasExplicitAssistantSessionIdentity,
  routeInput,
  routeQuestion,
  selectedResourcesFromArgs,
} from "./assistant_route_args";

/** Chat paths looked for, the host's first. */
export const assistantChatPaths = ["/assistant_ombri", "/assistant"] as const;

function pathOf(name: string | null): string {
  if (name === null) return "";
  const end = name.search(/[?#]/);
  return end < 0 ? name : name.slice(0, end);
}

/** Pops back to the nearest open chat page; false (nothing popped) when there is none. */
export function popUntilExistingAssistantChat(navigator: NavigatorState): boolean {
  for (const path of assistantChatPaths) {
    const chat = [...navigator.stack].reverse().find((route) => pathOf(route.name) === path);
    if (chat) {
      navigator.popUntil((route) => route === chat);
      return true;
    }
  }
  return false;
}

/** Hands the request to a chat page already open lower in the stack, when it may take it. */
export function tryReuseExistingAssistant(navigator: NavigatorState, map: ArgMap | undefined): boolean {
  if (hasJournalGenerationPlanOpeningArgs(map)) return false;
  if (courseEntryParamsFromArguments(map)) return false;
  const question = routeQuestion(map) ?? "";
  const input = routeInput(map);
  const useStackAI = boolFromKeys(map, ["useStackAI", "use_stack_ai"], MODULE_ROUTE_RULES) === true;
  const composerParams = mapOf(map?.composerParams);
  if (!composerParams && hasExplicitAssistantSessionIdentity(map)) return false;
  if (composerParams) {
    if (!useStackAI) return false;
    const entry = mapOf(map?.composerEntryParams);
    if (entry && Object.keys(entry).length > 0) return false;
  } else if (question === "" && (input === undefined || input.trim() === "") && !useStackAI) {
    return false;
  }
  if (!popUntilExistingAssistantChat(navigator)) return false;
  const event = new AssistantRouteQuestionEvent({
    question,
    openingText: stringArg(map, "opening_text") ?? "",
    input,
    selectedResources: composerParams ? undefined : selectedResourcesFromArgs(map),
    resourceParams: composerParams ? Object.freeze({ ...composerParams }) : undefined,
    files: composerParams ? Object.freeze(carriedAttachments(map)) : undefined,
    action: stringFromKeys(map, ["action"]),
  });
  afterNextFrame(() => eventBus.fire(event));
  return true;
}

/** The host's composer asks an open chat to take its question; false unless composer parameters are given. */
export function tryReuseAssistantComposer(navigator: NavigatorState, map: ArgMap): boolean {
  if (!mapOf(map.composerParams)) return false;
  return tryReuseExistingAssistant(navigator, map);
}
