import { type InputEntity, tryReuseAssistantComposer } from "@kelvo/assistant/engine";
import type { NavigatorState } from "@kelvo/platform";
import { NavigatorUtils } from "./navigator_utils";

/** What a composer hands to the assistant's chat. */
export interface AssistantComposerRequest {
  entryParams: Record<string, unknown>;
  files: readonly InputEntity[];
  from: string;
  composerParams: Record<string, unknown>;
  question: string;
  analyticsSourcePage?: string;
  autoSend?: boolean;
  openMode?: string;
  useStackAI?: boolean;
}

/**
 * Hands a composer's question and files to the chat: to an open chat when `useStackAI` allows it,
 * else to a new chat page. Answers whether the chat took the composer's content over.
 */
export async function openAssistantComposer(
  navigator: NavigatorState,
  request: AssistantComposerRequest,
): Promise<boolean> {
  const { autoSend = true, useStackAI = false, openMode = "popUpWindow", analyticsSourcePage = "" } = request;
  if (autoSend && useStackAI) {
    const reused = tryReuseAssistantComposer(navigator, {
      useStackAI: true,
      question: request.question,
      carriedAttachments: request.files,
      composerParams: request.composerParams,
      composerEntryParams: request.entryParams,
    });
    if (reused) return true;
  }
  let consumed = false;
  const args: Record<string, unknown> = { openMode, from: request.from };
  if (analyticsSourcePage !== "") args.analyticsSourcePage = analyticsSourcePage;
  if (autoSend) args.question = request.question;
  else Object.assign(args, { autoSendRoutePayload: false, action: "keyboard", input: request.question });
  Object.assign(args, {
    composerFiles: Object.freeze([...request.files]),
    composerParams: { ...request.composerParams },
    composerEntryParams: { ...request.entryParams },
    onInitialComposerConsumed: () => {
      consumed = true;
    },
  });
  await NavigatorUtils.push(navigator, "/assistant_ombri", { arguments: args });
  return consumed;
}
