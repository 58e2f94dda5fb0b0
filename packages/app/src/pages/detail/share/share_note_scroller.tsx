/*
 * Lays out a loaded shared note as one scrolling column: header, tab strip and tab panels. Data
 * comes down from the page through props, and changes go back up as calls: tab choices to the
 * controller, the scroll position to onScrolledDown. The note type decides whether pictures or an
 * attachment card fill the header.
 */
import type { RefObject } from "react";
import type { NoteItemEntity } from "../../../entities/note_item_entity";
import { openPhotoViewer } from "../../../widgets/markdown/photo_viewer";
import { NoteImageViewer } from "../image_viewer/note_image_viewer";
import { ShareAttachmentCard, type ShareAudio } from "./share_audio";
import type { ShareNoteController, ShareNoteState } from "./share_note_controller";
import { ShareNoteHeading, ShareTabStrip } from "./share_note_heading";
import { ShareNoteTabView } from "./share_note_tab_view";
import { shareTagNames } from "./share_tag_items";

/** The outer scroll offset from which the back-to-top button shows. */
const BACK_TO_TOP_FROM = 100;

/**
 * The page renders this view only once both the note and its original are there, so note is not
 * nullable here.
 */
export interface ShareNoteScrollerProps {
  note: NoteItemEntity;
  state: ShareNoteState;
  controller: ShareNoteController;
  audio: ShareAudio;
  noteId: string;
  topicId: string;
  shareId: string;
  /**
   * Owned by the page, which scrolls this element to the top through it.
   */
  scroller: RefObject<HTMLDivElement | null>;
  /**
   * Called on each scroll event rather than only when the threshold is crossed; at an offset of 99
   * it passes false, at 100 true.
   */
  onScrolledDown(scrolledDown: boolean): void;
}

/** The shared note's scrolled view: its header with pictures, tags and attachment, its tabs and the selected one. */
export function ShareNoteScroller(props: ShareNoteScrollerProps) {
  const { note, state, controller, audio, noteId, topicId, shareId, scroller, onScrolledDown } = props;
  const tags = shareTagNames(note, { withUserTags: true });
  // Only the selected tab's view is mounted and the other panels stay empty, so changing tabs
  // drops the local state of the view left behind. Tabs are keyed by type and name together, so
  // that pair has to be unique within a note. An "img_text" or "book" note without attachments
  // shows neither pictures nor the attachment card.
  return (
    <div
      className="nd-scroll"
      ref={scroller}
      onScroll={(event) => onScrolledDown(event.currentTarget.scrollTop >= BACK_TO_TOP_FROM)}
    >
      <div className="nd-header">
        {(note.noteType === "img_text" || note.noteType === "book") && note.attachments.length > 0 && (
          <div className="nd-header__images">
            <NoteImageViewer items={note.attachments.map((attachment) => ({ source: attachment.url }))} />
          </div>
        )}
        <ShareNoteHeading note={note} from={state.authorName} tags={tags} />
        {note.noteType !== "img_text" && note.noteType !== "book" && (
          <ShareAttachmentCard
            note={note}
            audio={audio}
            onImage={(url) => openPhotoViewer({ urls: [url], index: 0 })}
          />
        )}
      </div>
      <ShareTabStrip
        tabs={state.tabs.map((item) => ({
          key: `${item.type}:${item.name}`,
          name: item.name,
          ...(item.type === "appendNote" ? { count: state.childNotes.length } : {}),
        }))}
        selectedIndex={state.selectedIndex}
        onSelect={(index) => controller.select(index)}
      />
      <div className="nd-tab-view" style={{ paddingBottom: 160 }}>
        {state.tabs.map((item, index) => (
          <div key={`${item.type}:${item.name}`} hidden={index !== state.selectedIndex} role="tabpanel">
            {index === state.selectedIndex ? (
              <ShareNoteTabView
                item={item}
                note={note}
                state={state}
                controller={controller}
                audio={audio}
                noteId={noteId}
                topicId={topicId}
                shareId={shareId}
              />
            ) : null}
          </div>
        ))}
      </div>
    </div>
  );
}
