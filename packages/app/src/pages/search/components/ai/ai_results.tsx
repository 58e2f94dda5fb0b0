/*
 * Draws one question-and-answer turn: its title, the references block, an answer card with
 * optional reasoning, and the copy and save actions. The turn's loading flags choose between
 * placeholder and content for the references and the answer separately, and its status then
 * chooses between the answer and a short apology. The references block and the source markers
 * inside the markdown work from the same parsed list, so a marker's number points into the list
 * the block is given. Copying and saving both start from the turn's own text, and only saving
 * keeps state between renders.
 */
import { Toast, uuidV8 } from "@kelvo/kit/utils";
import { systemServices, useNavigator } from "@kelvo/platform";
import { useCallback, useMemo, useState } from "react";
import { NoteItemEntity } from "../../../../entities/note_item_entity";
import {
  answerImageUrl,
  formatTime,
  noteContent,
  referencesOf,
  type SearchTurn,
  type SearchType,
  withoutRefMarks,
} from "../../../../entities/search_turns";
import { eventBus } from "../../../../eventbus/event_bus";
import { RefreshNoteEvent } from "../../../../eventbus/note_events";
import { RequestNote } from "../../../../request/http/notes/request_note";
import { NavigatorUtils } from "../../../../router/navigator_utils";
import { AnswerCard } from "../../../../state/answer_card_images";
import { userPreferences } from "../../../../user_preferences";
import { ImageType } from "../../../../widgets/image_type";
import { NoteDetailMarkdownWidget } from "../../../../widgets/markdown/note_detail_markdown_widget";
import { NoteDialog } from "../../../../widgets/note_dialog";
import { openMultiImageViewer } from "../../../../widgets/photo/multi_image_viewer";
import { NetImage } from "../../../../widgets/typed_image";
import { AIReportTip } from "../../../detail/widget/note_small_views";
import { RefElementBuilder } from "./ref_element_builder";
import { AIResultsSource } from "./reference_sheets";
import "./ai_results.css";

/**
 * A missing map or a missing key counts as still loading, so a turn that has no flags yet shows
 * its placeholders. Only an explicit false ends the wait: below, key 1 gates the answer body and
 * key 105 the references block.
 */
function loading(turn: SearchTurn, key: number): boolean {
  return turn.loadingStatus?.get(key) ?? true;
}

/** An answer's image shows only when the page has seen its address; a tap opens it full screen. */
function answerImage(url: string) {
  // The picture and the full-screen viewer both use the address returned here, not the one written
  // in the markdown.
  const shown = answerImageUrl(url, AnswerCard.imageUrls);
  if (shown === undefined) return null;
  return (
    <button type="button" className="ai-answer__image" onClick={() => openMultiImageViewer([shown], 0)}>
      <NetImage src={shown} type={ImageType.NETWORK} />
    </button>
  );
}

/** The header of the AI answer pages: only a close button. */
export function AIHeader() {
  const navigator = useNavigator();
  return (
    <div className="ai-header">
      <button type="button" className="ai-header__close" aria-label="关闭" onClick={() => navigator.pop()}>
        ×
      </button>
    </div>
  );
}

export interface AIResultsProps {
  turn: SearchTurn;
  /**
   * Works only together with streaming: a turn counts as unfinished when both are true.
   */
  isLast: boolean;
  streaming: boolean;
  /**
   * Not read here, only handed on to the references block.
   */
  searchType: SearchType;
  /**
   * Goes straight into the section's inline style, where React reads a bare number as pixels.
   */
  minHeight: number;
}

/** One question and answer: title, references, the answer card and its actions. */
export function AIResults({ turn, isLast, streaming, searchType, minHeight }: AIResultsProps) {
  const navigator = useNavigator();
  // Parsed again only when noteSearchResult is a new object. The stable array also keeps the
  // marker callback below stable; a list changed in place would not be picked up.
  const refs = useMemo(() => referencesOf(turn.noteSearchResult as never), [turn.noteSearchResult]);
  // Turns true once a save succeeds and is not set back here, so the save button gives way to the
  // done label for as long as this component stays mounted.
  const [saved, setSaved] = useState(false);
  const [saving, setSaving] = useState(false);
  // Starts open. Besides showing the reasoning, it decides whether the reasoning goes into a saved
  // note.
  const [expanded, setExpanded] = useState(true);
  // A turn without a status is treated as normal. Any other value replaces the answer with the
  // apology and hides the copy and save actions.
  const status = turn.status ?? "normal";
  const topicId = turn.topicId ?? 0;
  // While text is still arriving, the last turn hides its report tip and its actions. Earlier
  // turns keep theirs, since isLast is false for them.
  const live = streaming && isLast;
  // Passed to both markdown widgets, so a marker in the reasoning resolves against the same list
  // as one in the answer. It changes only when the references or the topic do.
  const marker = useCallback(
    (body: string) => <RefElementBuilder references={refs} body={body} topicId={topicId} />,
    [refs, topicId],
  );

  const copy = async (text: string) => {
    await systemServices.instance.clipboard.setText(text).catch(() => {});
    Toast.show("已复制");
  };

  // Guests are sent to the login page before the saving flag is raised, so the button still works
  // when they come back.
  const save = () => {
    if (userPreferences.isGuestUser()) {
      void NavigatorUtils.push(navigator, "/phoneCodeLoginPage").catch(() => {});
      return;
    }
    // The button stays clickable during the request, so this check is what drops a second tap and
    // keeps it from creating a second note.
    if (saving) return;
    setSaving(true);
    // The note holds what the reader has open: with the reasoning folded, an empty string is
    // passed in its place. With it expanded, noteContent receives both texts.
    const note = NoteItemEntity.fromJson({
      title: turn.title,
      content: noteContent(turn.data ?? "", expanded ? (turn.deepSeek ?? "") : ""),
      entry_type: "manual",
      note_type: "plain_text",
      source: "app",
    });
    // The outcome arrives through the two callbacks, success first and failure second. Each has to
    // clear the saving flag, or later taps would be ignored. A new id is made on each attempt,
    // including a retry after a failure.
    void new RequestNote().createTextNote(
      note,
      uuidV8(),
      (content) => {
        setSaving(false);
        setSaved(true);
        const noteId = String(content.note_id ?? "");
        // Fired before the dialog opens, so the refresh does not depend on what the user does with
        // the dialog.
        eventBus.fire(new RefreshNoteEvent(noteId));
        void NoteDialog.showSaveNoteDialog(navigator, () => {
          void NavigatorUtils.goNoteDetail(navigator, noteId).catch(() => {});
        });
      },
      () => {
        // With saving cleared and saved still false, the button stays in place and the user can
        // try again.
        setSaving(false);
        Toast.show("保存失败");
      },
    );
  };

  return (
    <section className="ai-results" style={{ minHeight }} aria-label={turn.title}>
      {turn.title !== "" && (
        <h2
          className={`ai-results__title${turn.title.length > 100 ? " ai-results__title--long" : ""}`}
          // a long press opens the context menu on touch screens
          onContextMenu={(event) => {
            // Keeps the browser's own menu from opening over the title while the long press copies
            // it.
            event.preventDefault();
            void copy(turn.title);
          }}
        >
          {turn.title}
        </h2>
      )}
      {(refs.length > 0 || loading(turn, 105)) && (
        <AIResultsSource loading={loading(turn, 105)} refs={refs} topicId={topicId} searchType={searchType} />
      )}
      <div className="ai-answer">
        <div className="ai-answer__head">回答</div>
        {loading(turn, 1) ? (
          <div className="ai-skeleton" role="status" aria-label="正在回答">
            <span />
            <span />
            <span className="half" />
          </div>
        ) : status === "normal" ? (
          <>
            {(turn.deepSeek ?? "") !== "" && (
              <div className="ai-reason">
                <button
                  type="button"
                  className="ai-reason__head"
                  aria-expanded={expanded}
                  onClick={() => setExpanded(!expanded)}
                >
                  <span>
                    {(turn.deepSeekTime ?? "") !== ""
                      ? `已深度思考 ${formatTime(turn.deepSeekTime ?? "")}`
                      : "思考中..."}
                  </span>
                  <span className={`ai-reason__arrow${expanded ? " up" : ""}`} aria-hidden="true" />
                </button>
                {expanded && (
                  <div className="ai-reason__body">
                    <NoteDetailMarkdownWidget
                      markdown={turn.deepSeek ?? ""}
                      dialect="answer"
                      refView={marker}
                      imgBuilder={(url) => <NetImage src={url} type={ImageType.NETWORK} />}
                    />
                  </div>
                )}
              </div>
            )}
            <NoteDetailMarkdownWidget
              markdown={turn.data ?? ""}
              dialect="answer"
              refView={marker}
              imgBuilder={answerImage}
            />
          </>
        ) : (
          <div className="ai-answer__none">这个问题暂时没找到答案，换个问法试试吧</div>
        )}
        {!live && <AIReportTip />}
      </div>
      {!live && status === "normal" && (
        <div className="ai-actions">
          <button
            type="button"
            className="ai-actions__copy"
            aria-label="复制"
            onClick={() => void copy(withoutRefMarks(turn.data ?? ""))}
          >
            复制
          </button>
          {saved ? (
            <span className="ai-actions__pill done">已保存</span>
          ) : (
            <button type="button" className="ai-actions__pill" onClick={save}>
              保存为笔记
            </button>
          )}
        </div>
      )}
    </section>
  );
}
