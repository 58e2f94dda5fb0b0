/*
 * Passes the engine's current agent and the given reply status to the settings chat header, and
 * draws again when the agent changes.
 */
import { useEffect, useState } from "react";
import { installedEngine } from "../../../../conversation/installed_engine";
import type { AssistantReplyStatus } from "../../../../entities/assistant/assistant_reply_status";
import { OmbriSettingsChatHeader } from "../../../ombri_settings/ombri_settings_chat_header";

/** The chat header of the current agent, following the agent manager. */
export function AssistantChatHeaderEntry({ replyStatus }: { replyStatus: AssistantReplyStatus }) {
  const [agent, setAgent] = useState(() => installedEngine().agents.currentAgent);
  useEffect(() => {
    const manager = installedEngine().agents;
    // Reads the agent again, since it may have changed between the first render and this effect,
    // before there was a listener. The value returned by onAgentIdChanged serves as the effect's
    // cleanup.
    setAgent(manager.currentAgent);
    return manager.onAgentIdChanged(() => setAgent(manager.currentAgent));
  }, []);
  return <OmbriSettingsChatHeader agent={agent} status={replyStatus} />;
}
