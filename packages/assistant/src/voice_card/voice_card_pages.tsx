export { DevicePage } from "./device_page";
export { VoiceCardListPage } from "./voice_card_list_page";
