import { isWebAddress, Toast } from "@kelvo/kit/utils";
import { channelRegistry, debugLog, loading, MethodChannel, type NavigatorState } from "@kelvo/platform";
import { RecommendBookshelfChangedEvent } from "../../../../conversation/bookshelf_status_cache";
import { installedEngine } from "../../../../conversation/installed_engine";
import type { RecommendCardPayload } from "../../../../entities/assistant/recommend_card_payload";
import { eventBus } from "../../../../eventbus/module_event_bus";
import { RequestAssistant } from "../../../../request/request_assistant";
import { RequestConfig } from "../../../../request/request_config";
import { NavigatorUtils } from "../../../../router/navigator_utils";
import { openServiceLink } from "./ref_links";

const mainChannel = new MethodChannel("com.mivo.kelvo/mainChannel");

export interface RecommendCardOpenOptions {
  /** Whether the card is still on screen; nothing opens in the app once it is gone. */
  readonly isMounted?: () => boolean;
}

/** The class page of the maker's content web service, or none when no service is set. */
export function defaultClassPage(): string {
  const base = RequestConfig.getMakerWebBase();
  return isWebAddress(base) ? `${base}/app/class` : "";
}

/**
 * Asks the host to open the link in the maker's content app; true only when the host says it did.
 * A browser has no such app: the channel has no handler there and this answers false.
 */
export async function openExternalApp(url: string): Promise<boolean> {
  try {
    const answer = await mainChannel.invokeMethod<unknown>("jumpIntent", {
      url,
      pkg: RequestConfig.getContentAppPackage(),
    });
    return (
      typeof answer === "object" && answer !== null && (answer as { success?: unknown }).success === true
    );
  } catch (error) {
    debugLog(`[RecommendCard] content app not opened: ${error instanceof Error ? error.name : typeof error}`);
    return false;
  }
}

/** Whether a host that can open the maker's content app is there (a browser has none). */
function contentAppReachable(): boolean {
  return channelRegistry.instance.hasPlatformHandler(mainChannel.name);
}

/**
 * The link here: the app's and the content app's own links through the host's dispatcher and its
 * allow-list, web addresses outside the app (never in the bridged web view); any other link falls
 * to the web fallback, else opens nothing.
 */
function openHere(navigator: NavigatorState, link: string, fallback: string): void {
  if (/^(kelvo|zefraapp):\/\//i.test(link) || isWebAddress(link)) openServiceLink(navigator, link);
  else if (isWebAddress(fallback)) openServiceLink(navigator, fallback);
}

/**
 * Opens a product link in the content app when the host has one, else here. When the content app
 * refuses it, the web fallback opens instead (a fallback that is not a web address becomes the class
 * page), unless the card is gone by then. A blank link opens the fallback here.
 */
export function openRecommendCardUrl(
  navigator: NavigatorState,
  url: string,
  fallback = "",
  options: RecommendCardOpenOptions = {},
): void {
  const link = url.trim();
  const web = fallback.trim();
  if (link === "") {
    if (isWebAddress(web)) openServiceLink(navigator, web);
    return;
  }
  if (/^kelvo:\/\//i.test(link) || !contentAppReachable()) {
    openHere(navigator, link, web);
    return;
  }
  void openExternalApp(link).then((opened) => {
    if (opened || options.isMounted?.() === false) return;
    const page = isWebAddress(web) ? web : isWebAddress(link) ? link : defaultClassPage();
    if (page !== "") openServiceLink(navigator, page);
  });
}

/**
 * Asks the service for the product's own link to the cited passage and opens it, or runs the
 * fallback when none came; nothing opens once the card is gone. The loading overlay shows while the
 * service is asked and goes whatever the answer; a failure reaches the caller.
 */
export async function openRefCardWithJumpUrl(
  navigator: NavigatorState,
  options: {
    content: string;
    payload: RecommendCardPayload;
    fallback: () => void;
    isMounted: () => boolean;
  },
): Promise<void> {
  loading.instance.show();
  let url: string | undefined;
  try {
    url = await RequestAssistant.refJump(
      options.content,
      options.payload.productId,
      options.payload.productType,
    );
  } finally {
    loading.instance.dismiss();
  }
  if (!options.isMounted()) return;
  if (url === undefined) options.fallback();
  else
    openRecommendCardUrl(navigator, url, options.payload.webUrl, {
      isMounted: options.isMounted,
    });
}

/**
 * True when added: the cache and every button of the product learn it at once. A product this app
 * cannot shelve opens its own shelf link instead.
 */
export async function addRecommendCardToBookshelf(
  payload: RecommendCardPayload,
  navigator?: NavigatorState | null,
): Promise<boolean> {
  const pk = payload.bookshelfStatusPk;
  if (pk === "") {
    if (navigator) openRecommendCardUrl(navigator, payload.bookshelfZfUrl, payload.webUrl);
    return false;
  }
  const failure = await RequestAssistant.addToBookshelf(payload.productType, payload.productId);
  if (failure !== undefined) {
    Toast.show(failure);
    return false;
  }
  installedEngine().bookshelf.put(pk, true);
  eventBus.fire(new RecommendBookshelfChangedEvent(pk, true));
  Toast.show("已加入书架\n可在ZefraApp“学习”中查看");
  return true;
}

export function markBookshelfRecheckOnReturn(payload: RecommendCardPayload): void {
  installedEngine().bookshelf.markRecheckOnResume(payload.bookshelfStatusPk);
}
