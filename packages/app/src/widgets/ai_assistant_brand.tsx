import { OmbriAvatar, OmbriProfile } from "@kelvo/assistant/views";
import type { ReactNode } from "react";
import { useServiceGraph } from "../provider/service_graph_context";
import type { ServiceSettingsReader } from "../service_settings";

/** The assistant's name and face as the service configures them. */
export interface AiAssistantBrand {
  readonly profile: OmbriProfile;
  readonly name: string;
  avatar(size: number): ReactNode;
}

/** The brand of the assistant profile `settings` holds now. */
export function aiAssistantBrand(settings: ServiceSettingsReader): AiAssistantBrand {
  const profile = new OmbriProfile(Object.freeze({ ...settings.current().assistantInfo }));
  return {
    profile,
    name: profile.name,
    avatar: (size) => <OmbriAvatar avatarKind={profile.avatarKind} size={size} />,
  };
}

/** The brand of the view's graph, read as the view draws. */
export function useAiAssistantBrand(): AiAssistantBrand {
  return aiAssistantBrand(useServiceGraph().serviceSettings);
}
