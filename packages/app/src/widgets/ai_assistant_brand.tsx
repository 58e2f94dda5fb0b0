import { OmbriAvatar, OmbriProfile } from "@kelvo/assistant/views";
import type { ReactNode } from "react";
import { serviceSettings } from "../service_settings";

/** The assistant's name, face and icon as the service configures them, read anew on every call. */
export const AiAssistantBrand = {
  get profile(): OmbriProfile {
    return new OmbriProfile(Object.freeze({ ...serviceSettings.current().assistantInfo }));
  },

  get name(): string {
    return AiAssistantBrand.profile.name;
  },

  avatar(size: number): ReactNode {
    return <OmbriAvatar avatarKind={AiAssistantBrand.profile.avatarKind} size={size} />;
  },

  iconAsset: "assets/icons/zfdn_ombri_ai_icon.png",
};
