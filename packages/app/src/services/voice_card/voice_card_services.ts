import { processServiceGraph, type VoiceCardServices } from "../service_graph";

export type { VoiceCardServices } from "../service_graph";

/** The process's card services, for the end-to-end hooks; pages read their own graph. */
export function voiceCardServices(): VoiceCardServices {
  return processServiceGraph().voiceCard.get();
}
