import { KNOWLEDGE_CORE_PROFILE, NetworkCore, type StructuredContent } from "@kelvo/kit/network";
import { FacilitySlot, type HttpInterceptor } from "@kelvo/platform";
import type { DeviceFactsSlot } from "../device_facts";
import { saveServerTimeFromBody } from "./server_time";

/** The knowledge service's and the event report's core, on behalf of `device`. */
export class KnowledgeCore extends NetworkCore<StructuredContent> {
  constructor(
    baseUrl: string,
    interceptors: readonly HttpInterceptor[],
    readonly device: DeviceFactsSlot,
  ) {
    super({ baseUrl, interceptors, profile: KNOWLEDGE_CORE_PROFILE, onBody: saveServerTimeFromBody });
  }
}

export function createKnowledgeNetworkCore(
  baseUrl: string,
  interceptors: readonly HttpInterceptor[],
  device: DeviceFactsSlot,
): KnowledgeCore {
  return new KnowledgeCore(baseUrl, interceptors, device);
}

/** Installed by start-up with the main API base and an interceptor chain of its own. */
export const KnowledgeNetworkCore = new FacilitySlot<KnowledgeCore>("KnowledgeNetworkCore");
