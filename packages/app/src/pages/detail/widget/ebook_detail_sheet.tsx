/*
 * Loads a book topic and shows it in a dismissible sheet, with one row for reading online and one
 * for the list of notes. The topic is requested before the sheet opens, so a failed request shows
 * only its message. Cover, title and author come from the topic's JSON, while the chapter and the
 * online-reading flag come from the note's own book. The close callback given by the sheet is
 * passed down to the reading row, which calls it before it launches an address.
 */
import { isJsonObject, loading, type NavigatorState, systemServices } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import type { TopicEntity } from "../../../entities/knowledge/topic_entity";
import type { NoteItemEntity } from "../../../entities/note_item_entity";
import { BookNoteOutcomes } from "../../../request/http/notes/book_note_requests";
import { RequestKnowledge } from "../../../request/http/request_knowledge";
import { NavigatorUtils } from "../../../router/navigator_utils";
import { ask } from "../../knowledge/mix_list_actions";
import "./ebook_detail_sheet.css";

/**
 * JSON fields are untyped here, so a missing, null or numeric value becomes "" and can be tested
 * with one comparison.
 */
const text = (value: unknown) => (typeof value === "string" ? value : "");

/** The e-book of a book note's tag: its cover, title, author and chapter, online reading and all its notes. */
export async function showEbookDetail(navigator: NavigatorState, note: NoteItemEntity, topicId: string) {
  loading.instance.show("获取书籍信息...");
  const answer = await ask<TopicEntity>((ok, fail) =>
    new RequestKnowledge().detail(topicId, ok, fail, { isBook: true }),
  );
  // Returning here means EbookSheet never has to handle a missing topic.
  if (!answer.ok) {
    loading.instance.showError(answer.message);
    return;
  }
  loading.instance.dismiss();
  await showSheet(
    navigator,
    (close) => <EbookSheet navigator={navigator} note={note} topic={answer.value} close={close} />,
    {
      dismissible: true,
    },
  );
}

/**
 * A jump address on the note wins and costs no request; otherwise a preview address is fetched by
 * note id. A failed fetch leaves the sheet open, so the row can be tapped again.
 */
async function readOnline(note: NoteItemEntity, close: () => void) {
  // The launch is not awaited, and the catch keeps a rejected one from surfacing as an unhandled
  // rejection.
  const launch = (url: string) =>
    void systemServices.instance.urls.launch(url, "externalApplication").catch(() => false);
  // A note without a book and a book without an address both end up as "" and take the request
  // path.
  const jump = note.book?.jumpUrl ?? "";
  if (jump !== "") {
    close();
    launch(jump);
    return;
  }
  loading.instance.show("获取书籍信息中...");
  const outcome = await BookNoteOutcomes.getBookPreviewUrl(note.noteId);
  if (!outcome.ok) {
    loading.instance.showError(outcome.message);
    return;
  }
  loading.instance.dismiss();
  close();
  const url = text(outcome.result.url);
  if (url !== "") launch(url);
}

function EbookSheet({
  navigator,
  note,
  topic,
  close,
}: {
  navigator: NavigatorState;
  note: NoteItemEntity;
  topic: TopicEntity;
  close: () => void;
}) {
  // If book_info is not an object, info is null and each text(info?.…) below yields "": a blank
  // cover, an empty title and no author line.
  const info = isJsonObject(topic.json.book_info) ? topic.json.book_info : null;
  const author = text(info?.author);
  const chapter = note.book?.chapterName ?? "";
  // The strict comparison hides the reading row when the book or its flag is absent, not just when
  // the flag is false.
  const online = note.book?.canReadOnline === true;
  return (
    <div className="eb-sheet">
      <div className="eb-sheet__head">
        {text(info?.image) !== "" ? (
          <img className="eb-sheet__cover" src={text(info?.image)} alt="" />
        ) : (
          <span className="eb-sheet__cover" />
        )}
        <div className="eb-sheet__titles">
          <div className="eb-sheet__title">{text(info?.title)}</div>
          {author !== "" && <div className="eb-sheet__author">{author}</div>}
          {chapter !== "" && <div className="eb-sheet__chapter">{chapter}</div>}
        </div>
      </div>
      <div className="eb-sheet__card">
        {online && (
          <button type="button" className="eb-sheet__row" onClick={() => void readOnline(note, close)}>
            <span>在线阅读</span>
            <span className="eb-sheet__end">›</span>
          </button>
        )}
        <button
          type="button"
          className="eb-sheet__row"
          onClick={() =>
            void NavigatorUtils.push(navigator, "/bookNoteList", { arguments: { topicId: topic.id } }).catch(
              () => {},
            )
          }
        >
          <span>查看全部笔记</span>
          <span className="eb-sheet__end">{`${topic.extendData.kelvoCount}条`} ›</span>
        </button>
      </div>
    </div>
  );
}
