import type { ChatFileUpload } from "@kelvo/kit/attachments";
import { FacilityNotInstalledError } from "@kelvo/platform";
import { asrAccount } from "../request/asr_account";
import { VolcAsrHotWords } from "../request/volc_asr_hot_words_request";
import { AssistantHistoryCache } from "./assistant_history_cache";
import { RecommendBookshelfStatusCache } from "./bookshelf_status_cache";
import { moduleChatFileUpload } from "./module_chat_file_upload";
import { AssistantRecordChallengeDismissalStore } from "./record_challenge_dismissals";
import { AssistantAgentManager } from "./services/assistant_agent_manager";
import { type CardPollers, cardPollers } from "./services/card_pollers";

/** What the conversation engine holds for every chat view and request of the module. */
export interface AssistantEngineParts {
  /** The current agent, the agent list and each user's saved home agent. */
  readonly agents: AssistantAgentManager;
  /** The record challenges the user closed, shared by every conversation. */
  readonly dismissals: AssistantRecordChallengeDismissalStore;
  /** The chat's file upload, which writes the session of the conversation it serves. */
  readonly upload: ChatFileUpload;
  /** The note and sprout card pollers every conversation's cards follow their tasks with. */
  readonly cardPollers: CardPollers;
  /** The first pages of the menu's history lists, shared by every conversation kind. */
  readonly historyCache: AssistantHistoryCache;
  /** The recommended products' shelf statuses, shared by every card that shows one. */
  readonly bookshelf: RecommendBookshelfStatusCache;
  /** The voice input's hot words, asked once and shared by every recognition. */
  readonly hotWords: VolcAsrHotWords;
}

/**
 * Fresh parts, as in a new process: the default agent, no agent list, no challenge closed, no upload
 * session, no task followed, nothing cached, no hot words asked.
 */
export function engineParts(parts: Partial<AssistantEngineParts> = {}): AssistantEngineParts {
  return {
    agents: parts.agents ?? new AssistantAgentManager(),
    dismissals: parts.dismissals ?? new AssistantRecordChallengeDismissalStore(),
    upload: parts.upload ?? moduleChatFileUpload(),
    cardPollers: parts.cardPollers ?? cardPollers(),
    historyCache: parts.historyCache ?? new AssistantHistoryCache(),
    bookshelf: parts.bookshelf ?? new RecommendBookshelfStatusCache(),
    hotWords: parts.hotWords ?? new VolcAsrHotWords(() => asrAccount.instance.correctTableId),
  };
}

let installed: AssistantEngineParts | undefined;

/** The host's root installs the engine's parts once, a case its own fresh ones; none is as before the root ran. */
export function installEngine(parts: AssistantEngineParts | undefined): void {
  installed = parts;
}

export function isEngineInstalled(): boolean {
  return installed !== undefined;
}

/** The installed parts; reading them before the host's root installs them throws. */
export function installedEngine(): AssistantEngineParts {
  if (installed === undefined) throw new FacilityNotInstalledError("AssistantEngine");
  return installed;
}
