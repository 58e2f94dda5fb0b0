import type { RecommendCardPayload } from "../entities/assistant/recommend_card_payload";
import { RecommendCardTracking } from "./services/brain_assistant_track";

export const RECOMMEND_EXPOSURE_EVENT = "OmbriAI_消息正文_Zefra内容曝光";

/** Exposure keys already reported, per conversation; answers true only the first time. */
const exposedOf = new WeakMap<object, Set<string>>();
const outsideConversation = {};
export function markRecommendCardExposed(conversation: object | null, key: string): boolean {
  const owner = conversation ?? outsideConversation;
  let keys = exposedOf.get(owner);
  if (keys === undefined) {
    keys = new Set();
    exposedOf.set(owner, keys);
  }
  if (keys.has(key)) return false;
  keys.add(key);
  return true;
}

/** Tells the host's analytics that a recommendation was seen; a host without it sees nothing. */
export function reportRecommendExposure(messageId: string, payload: RecommendCardPayload): void {
  RecommendCardTracking.reportExposure(messageId, RECOMMEND_EXPOSURE_EVENT, payload);
}
