import { useNavigator } from "@kelvo/platform";
import { useEffect, useRef, useState } from "react";
import { eventBus } from "../../eventbus/module_event_bus";
import { AssistantInfoUpdatedEvent } from "../../eventbus/shared_events";
import { Global } from "../../host_values";
import { DEFAULT_AGENT_ID } from "../../request/agent_id";
import { ZFNavigatorUtils } from "../../router/zf_navigator_utils";
import { OmbriAvatar, OmbriProfile } from "../ombri_profile/ombri_profile";
import { OmbriSettingsRepository } from "./ombri_settings_repository";

const currentProfile = () => OmbriProfile.fromJson({ ...Global.assistantInfo });

/** The assistant's profile, kept current, and the opener of its settings page (one at a time). */
export function useOmbriSettings(agentId: string = DEFAULT_AGENT_ID) {
  const navigator = useNavigator();
  const [profile, setProfile] = useState(currentProfile);
  const opening = useRef(false);
  const isAssistant = agentId === DEFAULT_AGENT_ID;

  useEffect(() => {
    if (!isAssistant) return;
    const subscription = eventBus.on(AssistantInfoUpdatedEvent).listen(() => setProfile(currentProfile()));
    setProfile(currentProfile());
    // The read publishes the profile, which the subscription above picks up.
    new OmbriSettingsRepository().fetchProfile().catch(() => {});
    return () => subscription.cancel();
  }, [isAssistant]);

  const open = async () => {
    if (opening.current) return;
    opening.current = true;
    try {
      await ZFNavigatorUtils.push(navigator, "/assistant/ombri/settings");
    } finally {
      opening.current = false;
    }
  };
  return { profile, isAssistant, open };
}

/**
 * The way to the assistant's settings, for the general assistant only: its face, kept current with
 * the profile.
 */
export function OmbriSettingsEntry({ agentId = DEFAULT_AGENT_ID }: { agentId?: string }) {
  const { profile, isAssistant, open } = useOmbriSettings(agentId);
  if (!isAssistant) return null;
  return (
    <button
      type="button"
      aria-label={`${profile.name}设置`}
      data-testid="ombri-settings-entry"
      onClick={() => void open()}
      style={{
        display: "inline-flex",
        padding: 4,
        border: "none",
        background: "transparent",
        cursor: "pointer",
      }}
    >
      <OmbriAvatar avatarKind={profile.avatarKind} size={28} />
    </button>
  );
}
