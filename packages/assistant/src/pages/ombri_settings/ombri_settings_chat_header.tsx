import { memo } from "react";
import type { AssistantAgent } from "../../entities/assistant/assistant_agent";
import type { AssistantReplyStatus } from "../../entities/assistant/assistant_reply_status";
import { OmbriChatHeader } from "../assistant/widgets/header/ombri_chat_header";
import { OmbriAvatar } from "../ombri_profile/ombri_profile";
import { useOmbriSettings } from "./ombri_settings_entry";

// the front owl ("owl-1") and unknown kinds leave the header its own owl, which follows the status
const CHOSEN_FACES: ReadonlySet<string> = new Set(["owl-2", "owl-3", "owl-4"]);

interface OmbriSettingsChatHeaderProps {
  agent: AssistantAgent;
  status: AssistantReplyStatus;
}

function SettingsChatHeader({ agent, status }: OmbriSettingsChatHeaderProps) {
  const { profile, isAssistant, open } = useOmbriSettings(agent.agentId);
  return (
    <OmbriChatHeader
      agent={agent}
      replyStatus={status}
      displayName={isAssistant ? profile.name : undefined}
      avatar={
        isAssistant && CHOSEN_FACES.has(profile.avatarKind) ? (
          <OmbriAvatar avatarKind={profile.avatarKind} size={40} />
        ) : undefined
      }
      onTap={isAssistant ? () => void open() : undefined}
    />
  );
}

/**
 * The chat header of an agent; for the general assistant its profile's name and chosen face, and the
 * way to its settings. Drawn again only for another agent or another status.
 */
export const OmbriSettingsChatHeader = memo(
  SettingsChatHeader,
  (was, now) =>
    was.agent === now.agent && was.status.type === now.status.type && was.status.text === now.status.text,
);
