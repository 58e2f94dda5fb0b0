/*
 * Declares the arguments of the detail page and gathers the detail pages so that they can be
 * imported from one module. Two of the pages are thin wrappers that pass their props on to the
 * share pages.
 */
import type { PolishKind } from "../../services/recording/polish/polish_kind";
import { MeetingSubscriptionPage } from "./share/meeting_subscription_page";
import { ShareNotePage } from "./share/share_note_page";

/**
 * Fields without a question mark have to be passed even when there is nothing to say, so callers
 * hand over some string for each id.
 */
export interface NoteDetailPageProps {
  noteId: string;
  tips: string;
  topicId: string;
  dirId: string;
  from: string;
  followingId: string;
  shareId: string;
  scroll: boolean;
  keyword?: string;
  polishUuid?: string;
  polishKind?: PolishKind;
}

export function MeetingNoteSubscriptionPage(props: { subscribeToken: string }) {
  return <MeetingSubscriptionPage subscribeToken={props.subscribeToken} />;
}

export { NoteDetailOfflinePage, NoteDetailVoiceCardOfflinePage } from "./base/note_detail_offline_pages";
export { NoteDetailPage } from "./note_detail_page";

export function ShareNoteDetailPage(props: {
  noteId: string;
  topicId: string;
  shareId: string;
  extra: string;
}) {
  return <ShareNotePage noteId={props.noteId} topicId={props.topicId} shareId={props.shareId} />;
}

export { NoteOriginTextPage } from "./original_text/note_origin_text_page";
