/*
 * Draws the top of a note from the note entity and decides block by block what its type and state
 * allow. Title, topic, tag and add taps go back to the caller as callbacks, while the shelf pill
 * and the generation retry act here, through the navigator and the service graph. An absent
 * onAddToKnowledge removes its button, and a false attachmentCard draws nothing. The component
 * holds no state of its own, so a change shows only when the caller passes another note or
 * keyword.
 */
import { Toast } from "@kelvo/kit/utils";
import { useNavigator } from "@kelvo/platform";
import { type ReactNode, type RefObject, useMemo } from "react";
import type { NoteItemEntity } from "../../entities/note_item_entity";
import type { Tag } from "../../entities/note_nested_records";
import { useServiceGraph } from "../../provider/service_graph_context";
import { splitByKeyword } from "../../widgets/markdown/keyword_hits";
import { createdTimeLabel } from "../../widgets/markdown/note_detail_content_rules";
import { isAwaitingUpload } from "../home/notelist/note_card_model";
import { bottomTipText } from "../home/notelist/note_item_widget";
import { NoteImageViewer } from "./image_viewer/note_image_viewer";
import { showEbookDetail } from "./widget/ebook_detail_sheet";
import { ExpandableTagList } from "./widget/expandable_tag_list";

export interface NoteDetailHeaderProps {
  note: NoteItemEntity;
  boxRef: RefObject<HTMLDivElement | null>;
  /** The search keyword the title marks. */
  keyword: string;
  /** The note's first attachment, when it is drawn as a card. */
  attachmentCard: ReactNode;
  onTitleTap(): void;
  /** Absent where the note may not be added to a knowledge base. */
  onAddToKnowledge: (() => void) | undefined;
  onTopicTap(topicId: string): void;
  onTagTap(tag: Tag): void;
}

/** The detail's header: the note's images, its title, time, knowledge bases and shelf, tags and state. */
export function NoteDetailHeader({
  note,
  boxRef,
  keyword,
  attachmentCard,
  onTitleTap,
  onAddToKnowledge,
  onTopicTap,
  onTagTap,
}: NoteDetailHeaderProps) {
  const navigator = useNavigator();
  // The memo is keyed on the note object, so a tag changed in place on the same note would not
  // show; a new note object is needed.
  const tags = useMemo(() => note.tags.filter((item) => !item.isDeleted && item.visible), [note]);
  // The book shelf a book note sits on: its first book topic with a name and an id.
  const ebookTopic = note.bookTopics.find(
    (topic, index) => index === 0 && topic.topicName !== "" && /^[1-9]\d*$/.test(topic.topicId),
  );

  // The shelf pill looks at the first book topic alone, since the index test turns down later ones
  // even when the first has no name. Its id must be decimal digits without a leading zero: "9"
  // passes, "0" and "" do not.
  return (
    <div className="nd-header" ref={boxRef}>
      {(note.noteType === "img_text" || note.noteType === "book") && note.attachments.length > 0 && (
        <div className="nd-header__images">
          <NoteImageViewer items={note.attachments.map((attachment) => ({ source: attachment.url }))} />
        </div>
      )}
      <button type="button" className="nd-title" onClick={onTitleTap} disabled={note.isAuthor !== true}>
        {note.title !== "" ? <TitleText title={note.title} keyword={keyword} /> : "无标题"}
      </button>
      <div className="nd-meta">
        <span className="nd-pill">
          <svg viewBox="0 0 20 20" width={16} height={16} aria-hidden>
            <circle cx="10" cy="10" r="7" fill="none" stroke="currentColor" strokeWidth="1.3" />
            <path d="M10 6v4l3 2" fill="none" stroke="currentColor" strokeWidth="1.3" strokeLinecap="round" />
          </svg>
          {createdTimeLabel(note.createdAt)}
        </span>
        {onAddToKnowledge && (
          <button type="button" className="nd-pill" onClick={onAddToKnowledge}>
            <svg viewBox="0 0 20 20" width={16} height={16} aria-hidden>
              <path
                d="M4 4.5A1.5 1.5 0 0 1 5.5 3H15v12H5.5A1.5 1.5 0 0 0 4 16.5zM4 16.5A1.5 1.5 0 0 0 5.5 18H15v-3M10 6.5v5M7.5 9h5"
                fill="none"
                stroke="currentColor"
                strokeWidth="1.3"
                strokeLinecap="round"
                strokeLinejoin="round"
              />
            </svg>
            添加到知识库
          </button>
        )}
        {note.topics.map((topic) => (
          <button
            key={topic.topicId}
            type="button"
            className="nd-pill"
            onClick={() => onTopicTap(topic.topicId)}
          >
            {topic.topicName}
          </button>
        ))}
        {ebookTopic && (
          <button
            type="button"
            className="nd-pill"
            onClick={() => void showEbookDetail(navigator, note, ebookTopic.topicId)}
          >
            <svg viewBox="0 0 20 20" width={16} height={16} aria-hidden>
              <path
                d="M4 4.5A1.5 1.5 0 0 1 5.5 3H16v12H5.5A1.5 1.5 0 0 0 4 16.5zM4 16.5A1.5 1.5 0 0 0 5.5 18H16v-3"
                fill="none"
                stroke="currentColor"
                strokeWidth="1.3"
                strokeLinejoin="round"
              />
            </svg>
            {ebookTopic.topicName}
          </button>
        )}
      </div>
      {tags.length > 0 && (
        <div className="nd-tags">
          <ExpandableTagList
            names={tags.map((item) => item.name)}
            onTap={(index) => {
              // The index counts the filtered tags and must not be used on note.tags. With A, a
              // deleted B and C, the names are A and C, so index 1 means C here but B there.
              const tag = tags[index];
              if (tag) onTagTap(tag);
            }}
          />
        </div>
      )}
      {note.noteType !== "plain_text" &&
        !note.has_ai_processed &&
        !(note.ai_error_type === "retry" && note.status === 2) && <NotProcessedCard note={note} />}
      {attachmentCard}
    </div>
  );
}

/** The title with the search result's keyword in the hit colour. */
function TitleText({ title, keyword }: { title: string; keyword: string }) {
  // Answered before the split, so an empty keyword leaves the title as one plain string.
  if (keyword === "") return title;
  return splitByKeyword(title, keyword).map((segment, index) =>
    segment.match ? (
      // biome-ignore lint/suspicious/noArrayIndexKey: segments have no identity of their own
      <span key={index} className="nd-title__hit">
        {segment.text}
      </span>
    ) : (
      segment.text
    ),
  );
}

/** Why the note is not generated yet, and the button that runs its generation again. */
function NotProcessedCard({ note }: { note: NoteItemEntity }) {
  const navigator = useNavigator();
  const retrySlot = useServiceGraph().noteRetry;
  // This changes only the button's word; both words run the same retry.
  const unUploaded = isAwaitingUpload(note);
  const retry = () => {
    // Without a client note id the tap ends in this message, and no runner is asked for.
    if (note.clientNoteId === "") {
      Toast.show("请到Zefra大脑小程序，完成笔记的保存操作。");
      return;
    }
    // The runner is fetched at the tap, so drawing the card does not depend on it.
    const runner = retrySlot.get();
    // Nothing here hides the card. It goes once the page passes a note that is processed, or one
    // whose error type is "retry" with status 2.
    runner.onlineRetryInvoke(runner.pageOf(navigator), note, true, () => {});
  };
  return (
    <div className="nd-not-processed">
      <span className="nd-not-processed__tip">{bottomTipText(note)}</span>
      <button type="button" className="nd-not-processed__retry" onClick={retry}>
        {unUploaded ? "重试" : "点击处理"}
      </button>
    </div>
  );
}
