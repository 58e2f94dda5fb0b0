import { DateUtil } from "@kelvo/kit/utils";
import type { MeetingSubscriptionEntity } from "../../../entities/meeting_subscription_entity";
import { NoteItemEntity } from "../../../entities/note_item_entity";

/**
 * The subscriptions to show: none whose note the home list already shows or that was removed here;
 * those that did not fail before failed ones, the later meeting first in each group.
 */
export function visibleSubscriptions(
  items: readonly MeetingSubscriptionEntity[],
  listedNoteIds: ReadonlySet<string>,
  removedIds: ReadonlySet<string> = new Set(),
): MeetingSubscriptionEntity[] {
  return items
    .filter((item) => !removedIds.has(item.subscriptionId))
    .filter((item) => item.followerNoteId === "" || !listedNoteIds.has(item.followerNoteId))
    .sort((a, b) => Number(a.isFailed) - Number(b.isFailed) || b.meetingStartTime - a.meetingStartTime);
}

export function meetingTitle(item: MeetingSubscriptionEntity): string {
  return item.title !== "" ? item.title : "会议笔记";
}

/** The note record a subscription's card shows. */
export function subscriptionNote(item: MeetingSubscriptionEntity): NoteItemEntity {
  const title = meetingTitle(item);
  return NoteItemEntity.fromJson({
    note_id: item.followerNoteId,
    note_type: "meeting",
    title,
    status: item.isFailed ? 2 : 3,
    is_polishing: item.isGenerating,
    has_ai_processed: false,
    attachments: [{ type: "audio", url: "", size: 0, title, duration: item.durationSeconds * 1000 }],
  });
}

/** The date of the meeting and what the home sort counts; empty without a start time. */
export function subscriptionTimeText(
  item: MeetingSubscriptionEntity,
  homeSortType: string,
  nowMs?: number,
): string {
  if (item.meetingStartTime < 1) return "";
  const word = homeSortType.startsWith("update_time") ? "更新" : "创建";
  return `${DateUtil.getCnDateStr(item.meetingStartTime * 1000, nowMs)} ${word}`;
}

/** The service's code for a subscription it no longer knows: the removal has happened. */
export const SUBSCRIPTION_GONE_CODE = 20066;
