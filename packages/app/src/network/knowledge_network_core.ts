import { KNOWLEDGE_CORE_PROFILE, NetworkCore, type StructuredContent } from "@kelvo/kit/network";
import { FacilitySlot, type HttpInterceptor } from "@kelvo/platform";
import { saveServerTimeFromBody } from "./server_time";

/** The knowledge service's and the event report's core. */
export type KnowledgeCore = NetworkCore<StructuredContent>;

export function createKnowledgeNetworkCore(
  baseUrl: string,
  interceptors: readonly HttpInterceptor[],
): KnowledgeCore {
  return new NetworkCore({
    baseUrl,
    interceptors,
    profile: KNOWLEDGE_CORE_PROFILE,
    onBody: saveServerTimeFromBody,
  });
}

/** Installed by start-up with the main API base and an interceptor chain of its own. */
export const KnowledgeNetworkCore = new FacilitySlot<KnowledgeCore>("KnowledgeNetworkCore");
