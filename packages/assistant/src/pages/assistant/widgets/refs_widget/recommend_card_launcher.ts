import type { NavigatorState } from "@kelvo/platform";
import { eventBus } from "../../../../eventbus/event_bus";
import { RequestAssistant } from "../../../../request/request_assistant";
import { Toast } from "../../../../utils/toast";
import type { RecommendCardPayload } from "../../models/recommend_card_payload";
import { bookshelfStatusCache, RecommendBookshelfChangedEvent } from "./bookshelf_status_cache";
import { openServiceLink } from "./ref_links";

/** Opens a card's link, else its fallback; both go through the safe link opener. */
export function openRecommendCardUrl(navigator: NavigatorState, url: string, fallback = ""): void {
  const link = url.trim() !== "" ? url : fallback;
  if (link.trim() !== "") openServiceLink(navigator, link);
}

/**
 * Asks the service for the product's own link to the cited passage and opens it, or runs the
 * fallback when none came; nothing opens once the card is gone.
 */
export async function openRefCardWithJumpUrl(
  navigator: NavigatorState,
  options: { content: string; payload: RecommendCardPayload; fallback: () => void; isMounted: () => boolean },
): Promise<void> {
  const url = await RequestAssistant.refJump(
    options.content,
    options.payload.productId,
    options.payload.productType,
  );
  if (!options.isMounted()) return;
  if (url === undefined) options.fallback();
  else openRecommendCardUrl(navigator, url, options.payload.webUrl);
}

/** True when added: the cache and every button of the product learn it at once. */
export async function addRecommendCardToBookshelf(payload: RecommendCardPayload): Promise<boolean> {
  const failure = await RequestAssistant.addToBookshelf(payload.productType, payload.productId);
  if (failure !== undefined) {
    Toast.show(failure);
    return false;
  }
  const pk = payload.bookshelfStatusPk;
  if (pk !== "") {
    bookshelfStatusCache.put(pk, true);
    eventBus.fire(new RecommendBookshelfChangedEvent(pk, true));
  }
  Toast.show("已加入书架");
  return true;
}

export function markBookshelfRecheckOnReturn(payload: RecommendCardPayload): void {
  bookshelfStatusCache.markRecheckOnResume(payload.bookshelfStatusPk);
}
