import { type ServiceGraph, serviceGraph, type VoiceCardServices } from "../services/service_graph";

/** What a case gives its graph: of each cluster, the members the case uses. */
export interface TestServiceParts {
  readonly voiceCard?: Partial<VoiceCardServices>;
}

/**
 * A fresh service graph for one case, handed to the page through `ServiceGraphProvider` (or to a
 * service as its port), in place of installing into the process's and resetting it afterwards.
 * A cluster left out stays empty, as before its root has run.
 */
export function testServices(parts: TestServiceParts = {}): ServiceGraph {
  return serviceGraph(
    parts.voiceCard === undefined ? {} : { voiceCard: parts.voiceCard as VoiceCardServices },
  );
}
