// The simulated card for a browser build under test: the parts that run without Node, and the
// recorded tone it streams as live audio.
export { default as toneOggUrl } from "../audio/fixtures/tone_440hz_120ms.ogg?url";
export { simulatedOggRecording } from "./simulated_ogg";
export { type SimulatedFile, SimulatedVoiceCard } from "./simulated_voice_card";
