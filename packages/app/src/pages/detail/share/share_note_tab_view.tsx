/*
 * Chooses the view for one tab of a shared note by the tab's type. Transcript and quick note draw
 * on the state's original and refresh it through the controller, appended notes come from
 * childNotes, and the remaining types render the tab's own content as markdown. The editing flags
 * passed on are false, which keeps the shared note read-only.
 */
import { KelvoType } from "@kelvo/kit/utils";
import { useNavigator } from "@kelvo/platform";
import type { NoteItemEntity } from "../../../entities/note_item_entity";
import { EmptyPage } from "../../../widgets/empty_page";
import { NoteItem } from "../../home/notelist/note_item_widget";
import type { TabItem } from "../note_detail_tabs";
import { NoteOriginalTextWidget } from "../original_text/note_original_text_widget";
import { NoteSmartSummaryWidget } from "../summary/note_smart_summary_widget";
import { QuickNoteWidget } from "../widget/note_small_views";
import type { ShareAudio } from "./share_audio";
import { openSharedChild } from "./share_child_tap";
import type { ShareNoteController, ShareNoteState } from "./share_note_controller";
import { shareNoteMarkdown } from "./share_note_markdown";

/** True for no text, or a sentence list that holds no sentence; text that is not JSON has content. */
export function isOriginalContentEmpty(text: string | null | undefined): boolean {
  // Null, undefined and the empty string end here; a text of blanks goes on, fails to parse and so
  // counts as content.
  if (!text) return true;
  try {
    const json = JSON.parse(text) as unknown;
    // Arrays, numbers and a JSON null skip this branch and count as content.
    if (json && typeof json === "object" && !Array.isArray(json)) {
      const list = (json as { sentence_list?: unknown }).sentence_list;
      // {"sentence_list":[]} gives true, while {"sentence_list":[{}]} and {} both give false: a
      // missing list is not taken for an empty one.
      return Array.isArray(list) && list.length === 0;
    }
  } catch {
    // A parse failure means plain text, which has to be shown rather than replaced by the empty
    // page.
    return false;
  }
  return false;
}

/**
 * Everything but the tab item is passed through unchanged from the scroller.
 */
export interface ShareNoteTabViewProps {
  item: TabItem;
  note: NoteItemEntity;
  state: ShareNoteState;
  controller: ShareNoteController;
  audio: ShareAudio;
  /** The note's id while it loads; the route's until then. */
  noteId: string;
  /**
   * May be empty; the cards of appended notes then get "0" instead.
   */
  topicId: string;
  /**
   * Used for the transcript only when the note record carries no share id of its own.
   */
  shareId: string;
}

/** The selected tab of a shared note: its transcript, quick note, appended notes or text. */
export function ShareNoteTabView({
  item,
  note,
  state,
  controller,
  audio,
  noteId,
  topicId,
  shareId,
}: ShareNoteTabViewProps) {
  const navigator = useNavigator();
  const { original } = state;
  // Bound once to the navigator, note and audio, then used by both the "note" tab and the default
  // case, so the two render text alike.
  const markdown = shareNoteMarkdown(navigator, note, audio, noteId);
  switch (item.type) {
    case "original":
      // A missing original counts as empty too, so the transcript widget is mounted only with text
      // to show. An optimized transcript without content is passed on as undefined.
      return isOriginalContentEmpty(original?.content) ? (
        <EmptyPage topOffset={60} />
      ) : (
        <NoteOriginalTextWidget
          content={original?.content ?? ""}
          noteType={note.noteType}
          noteId={note.noteId}
          resources={original?.resources ?? []}
          scrollable={false}
          isCanEdit={false}
          fromShare
          shareId={note.shareId || shareId}
          sheets={{
            // The sheet's module is imported when the filter is first asked for, which keeps it
            // out of the page's initial load.
            speakerFilter: async (request) => {
              const { SpeakerFilterSheet } = await import("../sheets/speaker_filter_sheet");
              return SpeakerFilterSheet.show(navigator, request);
            },
          }}
          paddingBottom={160}
          originalEntity={original ?? undefined}
          optimizedEntity={state.optimized?.content ? state.optimized : undefined}
          timelineVersion={1}
          onPlayFrom={(ms) => void audio.seekMs(noteId, ms)}
          onRefreshOriginal={() => controller.refreshOriginal()}
          onLoadOptimized={() => controller.loadOptimized()}
          onFindMatchesChanged={() => {}}
        />
      );
    case "quickNote":
      return (
        <QuickNoteWidget
          noteOriginal={original ?? undefined}
          onRefresh={() => controller.refreshOriginal()}
          noteId={note.noteId}
          canEdit={false}
        />
      );
    case "appendNote":
      return state.childNotes.length === 0 ? (
        <EmptyPage text="暂无追加笔记" topOffset={50} />
      ) : (
        <div className="nd-children">
          {state.childNotes.map((child) => (
            // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the card's own buttons keep their taps; the rest of the card opens the child
            <div
              key={child.noteId}
              className="sn-child"
              onClick={() => openSharedChild(navigator, child, topicId)}
            >
              <NoteItem note={child} inNoteDetail topicId={topicId || "0"} />
            </div>
          ))}
        </div>
      );
    case "note":
      // Audio types give the summary widget the raw text plus a builder, so it decides what to
      // render; other types render the markdown directly and put a non-empty refContent below it.
      return KelvoType.isAudioNoteExtNormal(note.noteType) ? (
        <div className="nd-summary">
          <NoteSmartSummaryWidget
            markdown={item.content}
            markdownBuilder={(text) => markdown(text)}
            paddingBottom={160}
          />
        </div>
      ) : (
        <div className="nd-content">
          <div className="nd-markdown">{markdown(item.content)}</div>
          {note.refContent !== "" && <div className="sn-ref">{note.refContent}</div>}
        </div>
      );
    default:
      // A tab type without its own case still shows its content.
      return <div className="nd-markdown">{markdown(item.content)}</div>;
  }
}
