import { RequestAgentId } from "../request/agent_id";
import { AssistantBloc, type AssistantBlocOptions } from "./assistant_bloc";
import { engineParts, installEngine, installedEngine, isEngineInstalled } from "./installed_engine";

/**
 * The assistant's conversation engine as the host installs it, with its parts: requests take their
 * agent from its agent manager, and each chat view gets its own conversation.
 */
export const AssistantEngine = {
  /** The host's one engine; a later call keeps it. */
  install(): void {
    if (!isEngineInstalled()) installEngine(engineParts());
    RequestAgentId.install(() => installedEngine().agents.restoredAgentId());
  },
  get isInstalled(): boolean {
    return isEngineInstalled();
  },
  /** A conversation over the engine's one chat-file upload, its store of closed challenges and its card pollers. */
  createBloc(
    chatType: string | undefined,
    options: Omit<AssistantBlocOptions, "upload" | "dismissals" | "cardPollers"> = {},
  ): AssistantBloc {
    const { dismissals, upload, cardPollers } = installedEngine();
    return new AssistantBloc(chatType, { ...options, upload, dismissals, cardPollers });
  },
  resetForTests(): void {
    installEngine(undefined);
  },
};
