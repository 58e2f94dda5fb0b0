import type { RefObject } from "react";
import type { NoteItemEntity } from "../../../entities/note_item_entity";
import { createdTimeLabel } from "../../../widgets/markdown/note_detail_content_rules";
import { openPhotoViewer } from "../../../widgets/markdown/photo_viewer";
import { NoteImageViewer } from "../image_viewer/note_image_viewer";
import { ExpandableTagList } from "../widget/expandable_tag_list";
import { ShareAttachmentCard, type ShareAudio } from "./share_audio";
import type { ShareNoteController, ShareNoteState } from "./share_note_controller";
import { ShareNoteTabView } from "./share_note_tab_view";
import { shareTagNames } from "./share_tag_items";

/** The outer scroll offset from which the back-to-top button shows. */
const BACK_TO_TOP_FROM = 100;

export interface ShareNoteScrollerProps {
  note: NoteItemEntity;
  state: ShareNoteState;
  controller: ShareNoteController;
  audio: ShareAudio;
  noteId: string;
  topicId: string;
  shareId: string;
  scroller: RefObject<HTMLDivElement | null>;
  onScrolledDown(scrolledDown: boolean): void;
}

/** The shared note's scrolled view: its header with pictures, tags and attachment, its tabs and the selected one. */
export function ShareNoteScroller(props: ShareNoteScrollerProps) {
  const { note, state, controller, audio, noteId, topicId, shareId, scroller, onScrolledDown } = props;
  const tags = shareTagNames(note, { withUserTags: true });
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
        <div className="nd-title">{note.title !== "" ? note.title : "无标题"}</div>
        <div className="nd-meta">
          <span className="sn-created">{`创建时间  ${createdTimeLabel(note.createdAt)}`}</span>
          {state.authorName ? <span className="nd-pill">{`来自 ${state.authorName}`}</span> : null}
        </div>
        {tags.length > 0 && (
          <div className="nd-tags">
            <ExpandableTagList names={tags} />
          </div>
        )}
        {note.noteType !== "img_text" && note.noteType !== "book" && (
          <ShareAttachmentCard
            note={note}
            audio={audio}
            onImage={(url) => openPhotoViewer({ urls: [url], index: 0 })}
          />
        )}
      </div>
      <div className="nd-tabs" role="tablist">
        {state.tabs.map((item, index) => (
          <button
            key={`${item.type}:${item.name}`}
            type="button"
            role="tab"
            aria-selected={index === state.selectedIndex}
            className={index === state.selectedIndex ? "nd-tab nd-tab--on" : "nd-tab"}
            onClick={() => controller.select(index)}
          >
            {item.name}
            {item.type === "appendNote" && state.childNotes.length > 0 && (
              <span className="nd-tab__count">{state.childNotes.length}</span>
            )}
          </button>
        ))}
      </div>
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
