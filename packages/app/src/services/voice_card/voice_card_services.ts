import {
  installServiceGraph,
  processServiceGraph,
  serviceGraph,
  type VoiceCardServices,
} from "../service_graph";

export type { VoiceCardServices } from "../service_graph";

// The end-to-end hooks and older tests reach the process's graph here; pages read their own graph.

export function installVoiceCardServices(services: VoiceCardServices): void {
  processServiceGraph().voiceCard.fill(services);
}

export function voiceCardServices(): VoiceCardServices {
  return processServiceGraph().voiceCard.get();
}

/** Empties the process's card slot only: the graph's other clusters stay as their roots made them. */
export function resetVoiceCardServicesForTests(): void {
  installServiceGraph({ ...processServiceGraph(), voiceCard: serviceGraph().voiceCard });
}
