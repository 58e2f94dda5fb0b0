export { VoicemarkSettingsPage } from "./voicemark_settings_page";
export { VoiceprintSettingsPage } from "./voiceprint_settings_page";
