import {
  installServiceGraph,
  processServiceGraph,
  serviceGraph,
  type VoiceCardServices,
} from "../service_graph";

export type { VoiceCardServices } from "../service_graph";

// Code that no page hands the graph to reads the process's (a page reads its own: useVoiceCardServices).

export function installVoiceCardServices(services: VoiceCardServices): void {
  processServiceGraph().voiceCard.fill(services);
}

/** Runs `use` with the services now, or once the card's SDK has loaded; the returned function cancels. */
export function withVoiceCardServices(use: (services: VoiceCardServices) => void): () => void {
  return processServiceGraph().voiceCard.when(use);
}

export function voiceCardServices(): VoiceCardServices {
  return processServiceGraph().voiceCard.get();
}

/** The services once the card's SDK has loaded; undefined before (nothing of a card to act on yet). */
export function installedVoiceCardServices(): VoiceCardServices | undefined {
  return processServiceGraph().voiceCard.current;
}

export function resetVoiceCardServicesForTests(): void {
  installServiceGraph(serviceGraph());
}
