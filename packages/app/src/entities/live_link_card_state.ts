/*
 * Derives what a live-link note's card shows from a few of the note's fields, without changing the
 * note. liveLinkCardState is the centre for pending notes: the tap tip and the pending check both
 * follow from its result. Failure is decided separately from the status and error type, and since
 * the failed status is also a settled one, a note is never pending and failed at once.
 */
import type { NoteItemEntity } from "./note_item_entity";

/** The state a live-link note's card shows while the service waits for the live or writes the note. */
export enum LiveLinkCardState {
  none = "none",
  waiting = "waiting",
  generating = "generating",
}

/** "LiveLinkCardState." and the member's name, as the card's tap log writes it. */
export function liveLinkCardStateText(state: LiveLinkCardState): string {
  return `LiveLinkCardState.${state}`;
}

/**
 * Narrowing the note to these fields shows what the rules depend on and lets any object that has
 * them be passed.
 */
type LiveLinkNote = Pick<
  NoteItemEntity,
  "status" | "has_ai_processed" | "isLiveLink" | "generationPhase" | "ai_error_type" | "ai_error_reason"
>;

/**
 * The keys also define which error types count as live failures, so adding a text here widens
 * isLiveLinkNote and isLiveLinkFailed too. Whether such a failure can be retried is listed
 * separately in canRegenerateLiveLink.
 */
const failureTexts: Readonly<Record<string, string>> = {
  live_canceled: "直播已取消，未能生成笔记",
  live_access_denied: "暂无权限获取这场直播内容",
  live_subscription_failed: "暂时未能保存这场直播，请重试",
};

const SETTLED_STATUSES = new Set([0, 1, 2, 9]);
const FAILED_STATUS = 2;

/**
 * Object.hasOwn ignores inherited names, so a type such as "toString" does not pass as a failure.
 */
function isLiveFailureType(type: string): boolean {
  return Object.hasOwn(failureTexts, type);
}

/** Read-only properties of a note that decide its live-link card. */
export const LiveLinkCardStateExt = {
  isLiveLinkNote(note: LiveLinkNote): boolean {
    return note.isLiveLink || note.generationPhase !== undefined || isLiveFailureType(note.ai_error_type);
  },

  // The order matters: a settled status or finished AI processing wins over a phase still set on
  // the note. Status 3 with a phase and has_ai_processed gives none; status 5 with the same phase
  // and no such flag gives generating.
  liveLinkCardState(note: LiveLinkNote): LiveLinkCardState {
    if (!LiveLinkCardStateExt.isLiveLinkNote(note)) return LiveLinkCardState.none;
    if (SETTLED_STATUSES.has(note.status) || note.has_ai_processed) return LiveLinkCardState.none;
    // Any other phase, or a live link without one, counts as generating.
    return note.generationPhase === "awaitingLiveContent"
      ? LiveLinkCardState.waiting
      : LiveLinkCardState.generating;
  },

  liveLinkTapTips(note: LiveLinkNote): string {
    switch (LiveLinkCardStateExt.liveLinkCardState(note)) {
      case LiveLinkCardState.generating:
        return "笔记正在生成中";
      case LiveLinkCardState.waiting:
        return "直播结束后将自动生成笔记";
      default:
        return "";
    }
  },

  isLiveLinkPending(note: LiveLinkNote): boolean {
    return LiveLinkCardStateExt.liveLinkCardState(note) !== LiveLinkCardState.none;
  },

  isLiveLinkFailed(note: LiveLinkNote): boolean {
    return note.status === FAILED_STATUS && isLiveFailureType(note.ai_error_type);
  },

  // An empty reason counts as not given, and the built-in text for the error type takes its place.
  liveLinkFailedReason(note: LiveLinkNote): string {
    if (!LiveLinkCardStateExt.isLiveLinkFailed(note)) return "";
    return note.ai_error_reason !== "" ? note.ai_error_reason : (failureTexts[note.ai_error_type] ?? "");
  },

  /** A cancelled live cannot be generated again. */
  canRegenerateLiveLink(note: LiveLinkNote): boolean {
    return (
      note.status === FAILED_STATUS &&
      (note.ai_error_type === "live_access_denied" || note.ai_error_type === "live_subscription_failed")
    );
  },
};
