// The voice card's guides and the card flows that show them; no page of the module.
export {
  VoiceCardFactoryResetGuide,
  VoiceCardGuideSheet,
  VoiceCardServiceGroupSheet,
} from "./voice_card/voice_card_guide_sheets";
export {
  type AutoConnectElement,
  BluetoothStateChecker,
  VoiceCardUtil as ModuleVoiceCardUtil,
} from "./voice_card/voice_card_util";
