import { AppSettings } from "../../../app_settings";

const site = () => AppSettings.current.webSiteBase.replace(/\/+$/, "");

const RECORD_HELP: Readonly<Record<number, string>> = {
  1: "/help/record_normal",
  2: "/help/record_meeting",
  3: "/help/record_internal",
  4: "/help/record_class",
};

/** The help pages of the recording tools, on the product's web site (a build setting). */
export const VoiceToolLinks = {
  recordHelp(kind: number): string {
    const path = RECORD_HELP[kind];
    return path === undefined ? site() : `${site()}${path}`;
  },
  voiceprintHelp: () => `${site()}/help/voiceprint`,
  voiceCommandHelp: () => `${site()}/help/voice_command`,
};
