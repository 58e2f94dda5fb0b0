export { cardRig } from "./card_rig";
export { CardSecurity } from "./card_security";
export { hex, toHex } from "./hex";
export { randomBytes, seededRandom } from "./seeded_random";
export { SimulatedCardHotspot } from "./simulated_card_hotspot";
export { SimulatedCardOta } from "./simulated_card_ota";
export { simulatedOggRecording } from "./simulated_ogg";
export {
  SIM_MAIN_CHARACTERISTIC,
  SIM_TRANSFER_CHARACTERISTIC,
  type SimulatedCardOptions,
  type SimulatedFile,
  SimulatedVoiceCard,
} from "./simulated_voice_card";
