/*
 * Sends the store's tab and card clicks to analytics as one shared event, told apart by
 * click_location. Both exported reporters build their parameters and leave the sending to one
 * helper, which adds page_from only when the caller passes a non-empty origin.
 */
import type { KnowledgeItem } from "../../entities/knowledge/knowledge_item";
import { AppBehaviorPoint, type EventParams, topicNumber } from "../../network/report/analytics_points";

/**
 * Order matters: card clicks take their tab_name from positions 0 and 1.
 */
export const STORE_TABS = ["我创建的", "我订阅的", "知识广场"] as const;

/** One click in the knowledge store, with where the store was opened from when that is known. */
function reportStoreClick(params: EventParams, pageFrom: string): void {
  AppBehaviorPoint.report(
    "s_kelvo_knowledge_content_click",
    "知识库内容_点击",
    "knowledge_page",
    pageFrom === "" ? params : { ...params, page_from: pageFrom },
  );
}

export function reportTabClick(label: string, pageFrom: string): void {
  reportStoreClick({ button_name: label, tab_name: label, click_location: "tab" }, pageFrom);
}

export function reportCardClick(item: KnowledgeItem, isMine: boolean, pageFrom: string): void {
  reportStoreClick(
    {
      button_name: item.name,
      click_location: "knowledge_card",
      tab_name: isMine ? STORE_TABS[0] : STORE_TABS[1],
      kelvo_topic_id: topicNumber(item.id),
      kelvo_topic_name: item.name,
    },
    pageFrom,
  );
}
