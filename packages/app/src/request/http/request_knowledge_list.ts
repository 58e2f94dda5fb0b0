/*
 * Asks the service for a page of curated knowledge items and for whether the user has access to
 * knowledge, and passes both answers to callbacks. A list answer is read into a page record, whose
 * fields are then spread over the arguments of the success callback; the failure code for an empty
 * list ends on that same success route. Both requests can also fire a visibility event on the bus.
 * The list announces nothing but true, while the access check announces either value and stores it
 * as well.
 */
import { Method } from "@kelvo/kit/network";
import type { AppEvent, EventBus, JsonObject, JsonValue } from "@kelvo/platform";
import type { KnowledgeItem } from "../../entities/knowledge/knowledge_item";
import { eventBus as appEventBus } from "../../eventbus/event_bus";
import { SettingKnowledgeVisibilityEvent } from "../../eventbus/other_events";
import { SpUtil } from "../../utils/sp_util";
import { contentOrEmpty, objectOrEmpty, readFlag, readItems } from "./knowledge_readers";
import { contentObject, type FailureCallback, type SuccessCallback } from "./notes/request_frame";
import { SETTING_KNOWLEDGE_VISIBLE_KEY } from "./request_user_info";
import { type Content, inBackground, runServiceRequest, sendServiceRequest, withSort } from "./service_frame";

/** The service's code for a curated list with nothing in it. */
const EMPTY_LIST_CODE = 4001;
const DEFAULT_BUTTON_TEXT = "更多";

export type CuratedListCallback = (
  items: KnowledgeItem[],
  hasMore: boolean,
  applyBannerImageUrl: string,
  bannerImageUrl: string,
  applyBannerActivityUrl: string,
  buttonText: string,
) => void;

interface CuratedPage {
  items: KnowledgeItem[];
  hasMore: boolean;
  applyBannerImageUrl: string;
  bannerImageUrl: string;
  applyBannerActivityUrl: string;
  buttonText: string;
}

/**
 * Shared by the empty answers, so its items array is the same object each time. Callers must not
 * add to the list they receive.
 */
const EMPTY_PAGE: CuratedPage = {
  items: [],
  hasMore: false,
  applyBannerImageUrl: "",
  bannerImageUrl: "",
  applyBannerActivityUrl: "",
  buttonText: "",
};

/**
 * Follows the keys one level at a time and accepts only a string at the end. With "apply_banner",
 * "image", "url" the loop takes three steps; a number or nothing at the last one gives "".
 */
function textAt(object: JsonObject, ...path: string[]): string {
  let value: JsonValue | undefined = object;
  for (const key of path) value = objectOrEmpty(value)[key];
  return typeof value === "string" ? value : "";
}

function readCuratedPage(content: Content): CuratedPage {
  const object = contentOrEmpty(content);
  const list = object.list;
  // An empty list discards the banner and button fields even if the answer has them, so buttonText
  // is then "" and not the default.
  if (list === undefined || list === null || (Array.isArray(list) && list.length === 0)) return EMPTY_PAGE;
  return {
    items: readItems(list),
    hasMore: readFlag(object, "has_more"),
    applyBannerImageUrl: textAt(object, "apply_banner", "image", "url"),
    bannerImageUrl: textAt(object, "banner_image", "url"),
    applyBannerActivityUrl: textAt(object, "apply_banner", "activity_url"),
    buttonText: typeof object.btn_text === "string" ? object.btn_text : DEFAULT_BUTTON_TEXT,
  };
}

/** The curated knowledge list and the access check; holds the event bus it reports visibility on. */
export class RequestKnowledgeList {
  constructor(readonly eventBus: EventBus<AppEvent> = appEventBus) {}

  getKnowledgeList(
    page: number,
    onSuccess: CuratedListCallback,
    onFailure: FailureCallback,
    { sort = "" }: { sort?: string } = {},
  ): Promise<void> {
    inBackground(
      (async () => {
        const outcome = await runServiceRequest({
          method: Method.get,
          path: "/knowledge/mind/v1/app/topic/list",
          query: withSort({ page, size: 20, is_selection: 1 }, sort),
          read: readCuratedPage,
        });
        let result: CuratedPage;
        // Code 4001 is a failure to the service but an empty page to the caller; any other failure
        // goes to onFailure and fires no event.
        if (outcome.ok) result = outcome.result;
        else if (outcome.kind === "service" && outcome.code === EMPTY_LIST_CODE) result = EMPTY_PAGE;
        else return onFailure(outcome.serverError, outcome.code, outcome.message);
        // Fired before the callback runs. An empty page fires nothing, so it does not withdraw a
        // visibility announced earlier.
        if (result.items.length > 0) this.eventBus.fire(new SettingKnowledgeVisibilityEvent(true));
        onSuccess(
          result.items,
          result.hasMore,
          result.applyBannerImageUrl,
          result.bannerImageUrl,
          result.applyBannerActivityUrl,
          result.buttonText,
        );
      })(),
      "getKnowledgeList",
    );
    // Already resolved, so awaiting this method does not wait for a callback.
    return Promise.resolve();
  }

  /** Whether the user may see the knowledge entry; remembered for the user-information page. */
  checkUserKnowledgePermission(
    onSuccess: SuccessCallback<JsonObject>,
    onFailure: FailureCallback,
  ): Promise<void> {
    return sendServiceRequest(
      {
        method: Method.get,
        path: "/voicenotes/mind/app/v1/topics/check-access",
        query: {},
        // The event and the stored flag are side effects of reading, so both precede onSuccess.
        // Only a literal true grants access: "true", 1 or a missing field count as false.
        read: (content) => {
          const object = contentObject(content);
          const visible = object.can_access === true;
          this.eventBus.fire(new SettingKnowledgeVisibilityEvent(visible));
          SpUtil.putBool(SETTING_KNOWLEDGE_VISIBLE_KEY, visible);
          return object;
        },
      },
      onSuccess,
      onFailure,
    );
  }
}
