export { VoiceCardInfoPage } from "./voice_card_info_page";
export {
  VoiceCardBatteryPage,
  VoiceCardListPage,
  VoiceCardMicLightPage,
  VoiceCardSleepSettingsPage,
} from "./voice_card_settings_pages";
