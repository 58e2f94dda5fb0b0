import type { PolishKind } from "../../services/recording/polish/polish_kind";
import { InlinePolishBody } from "./inline_polish_body";
import { NoteDetailPage as NoteDetailContentPage } from "./note_detail_page";
import { MeetingSubscriptionPage } from "./share/meeting_subscription_page";
import { ShareNotePage } from "./share/share_note_page";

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

export function NoteDetailPage(props: NoteDetailPageProps) {
  if (props.polishUuid && props.polishKind)
    return (
      <InlinePolishBody
        polishUuid={props.polishUuid}
        polishKind={props.polishKind}
        detailPage={(noteId) => (
          <NoteDetailContentPage {...props} noteId={noteId} polishUuid={undefined} polishKind={undefined} />
        )}
      />
    );
  return <NoteDetailContentPage {...props} />;
}

export function MeetingNoteSubscriptionPage(props: { subscribeToken: string }) {
  return <MeetingSubscriptionPage subscribeToken={props.subscribeToken} />;
}

export { NoteDetailOfflinePage, NoteDetailVoiceCardOfflinePage } from "./base/note_detail_offline_pages";

export function ShareNoteDetailPage(props: {
  noteId: string;
  topicId: string;
  shareId: string;
  extra: string;
}) {
  return <ShareNotePage noteId={props.noteId} topicId={props.topicId} shareId={props.shareId} />;
}

export { NoteOriginTextPage } from "./original_text/note_origin_text_page";
