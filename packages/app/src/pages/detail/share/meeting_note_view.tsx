/*
 * Renders a followed meeting once its note exists: heading and attachment card on top, a tab
 * strip, and one panel for each tab in the state. A tab of type "note" shows its own markdown with
 * span tags stripped and editing off; other types go to a content view that receives the
 * subscription token. Tab choices and content errors flow back to the controller, while seeks go
 * to the audio, so this component keeps no state of its own.
 */
import type { NoteItemEntity } from "../../../entities/note_item_entity";
import { stripSpanTags } from "../../../widgets/markdown/note_detail_content_rules";
import { NoteDetailMarkdownWidget } from "../../../widgets/markdown/note_detail_markdown_widget";
import { openPhotoViewer } from "../../../widgets/markdown/photo_viewer";
import { MeetingPreviewContent } from "../meeting/meeting_preview_content";
import { NoteSmartSummaryWidget } from "../summary/note_smart_summary_widget";
import type { MeetingState, MeetingSubscriptionController } from "./meeting_subscription_controller";
import { ShareAttachmentCard, type ShareAudio } from "./share_audio";
import { ShareNoteHeading, ShareTabStrip } from "./share_note_heading";
import { shareTagNames } from "./share_tag_items";

/**
 * Rendering reads the state passed in; the controller is used for its select and handleError
 * actions.
 */
export interface MeetingNoteViewProps {
  note: NoteItemEntity;
  state: MeetingState;
  /**
   * Its handleError is handed on as a bare function, so it has to work without being called on the
   * controller.
   */
  controller: MeetingSubscriptionController;
  /**
   * Part of the content view's key, so a different token mounts a fresh view instead of reusing
   * the old one.
   */
  subscribeToken: string;
  /**
   * The attachment card and the seek handler share this object, so a jump from the content acts on
   * the same audio.
   */
  audio: ShareAudio;
}

/** The followed meeting's note once written: its header and audio, then its summary, transcript and marks tabs. */
export function MeetingNoteView({ note, state, controller, subscribeToken, audio }: MeetingNoteViewProps) {
  const noteId = note.noteId;
  const seek = (ms: number) => {
    // A note without attachments has nothing to play, so the seek is dropped.
    if (note.attachments.length === 0) return;
    void audio.seekMs(noteId, ms);
  };
  // Panels of unselected tabs are hidden, not unmounted, so their component state survives a
  // switch; isActive tells the content view whether it is the one showing.
  return (
    <div className="nd-scroll">
      <div className="nd-header">
        {/* the meeting's user tags stay with its host; its knowledge base and shelf show */}
        <ShareNoteHeading
          note={note}
          from={state.hostName}
          tags={shareTagNames(note, { withUserTags: false })}
        />
        <ShareAttachmentCard
          note={note}
          audio={audio}
          onImage={(url) => openPhotoViewer({ urls: [url], index: 0 })}
        />
      </div>
      <ShareTabStrip
        tabs={state.tabs.map((item) => ({ key: item.type, name: item.name }))}
        selectedIndex={state.selectedIndex}
        onSelect={(index) => controller.select(index)}
      />
      <div className="nd-tab-view" style={{ paddingBottom: 160 }}>
        {state.tabs.map((item, index) =>
          item.type === "note" ? (
            <div key={item.type} hidden={index !== state.selectedIndex} role="tabpanel">
              <div className="nd-summary">
                <NoteSmartSummaryWidget
                  markdown={item.content}
                  markdownBuilder={(text) => (
                    <NoteDetailMarkdownWidget markdown={stripSpanTags(text)} isCanEdit={false} />
                  )}
                  paddingBottom={160}
                />
              </div>
            </div>
          ) : (
            <div key={item.type} hidden={index !== state.selectedIndex} role="tabpanel">
              <MeetingPreviewContent
                key={`${subscribeToken}:${item.type}`}
                subscribeToken={subscribeToken}
                noteType={note.noteType}
                noteId={noteId}
                timelineVersion={note.timelineVersion ?? 1}
                isMarkTab={item.type === "mark"}
                isActive={index === state.selectedIndex}
                onError={controller.handleError}
                onSeek={seek}
              />
            </div>
          ),
        )}
      </div>
    </div>
  );
}
