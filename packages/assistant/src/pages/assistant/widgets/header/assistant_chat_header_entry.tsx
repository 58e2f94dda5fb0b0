import { useEffect, useState } from "react";
import { OmbriAvatar } from "../../../ombri_profile/ombri_profile";
import { useOmbriSettings } from "../../../ombri_settings/ombri_settings_entry";
import type { AssistantReplyStatus } from "../../models/assistant_reply_status";
import { AssistantAgentManager } from "../../services/assistant_agent_manager";
import { OmbriChatHeader } from "./ombri_chat_header";

/**
 * The chat page's header for the current agent: for the general assistant its profile's name and
 * chosen face, and a tap to its settings.
 */
export function AssistantChatHeaderEntry({
  agentId,
  replyStatus,
}: {
  agentId?: string | undefined;
  replyStatus: AssistantReplyStatus | undefined;
}) {
  const [agent, setAgent] = useState(() => AssistantAgentManager.instance.currentAgent);
  useEffect(() => {
    const manager = AssistantAgentManager.instance;
    setAgent(manager.currentAgent);
    return manager.onAgentIdChanged(() => setAgent(manager.currentAgent));
  }, []);
  const { profile, isAssistant, open } = useOmbriSettings(agentId ?? agent.agentId);
  const assistant = isAssistant && agent.agentId === "assistant";
  return (
    <OmbriChatHeader
      agent={agent}
      replyStatus={replyStatus}
      displayName={assistant ? profile.name : undefined}
      avatar={
        assistant && profile.avatarKind !== "" ? (
          <OmbriAvatar avatarKind={profile.avatarKind} size={40} />
        ) : undefined
      }
      onTap={assistant ? () => void open() : undefined}
    />
  );
}
