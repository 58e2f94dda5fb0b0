/*
 * Renders the body of one detail tab, choosing the widget by `item.type`. Each render first takes
 * the note id and load counters from the controller and builds the shared actions and markdown
 * renderer, then a single switch hands them to the matching widget. Control flows back through
 * callbacks: the transcript, marks and sprout widgets report to the controller, while seeking and
 * links go through the actions. Two helpers at the end supply the transcript's sheets and decide
 * between the two kinds of marks view.
 */
import { type NavigatorState, useNavigator } from "@kelvo/platform";
import { type RefObject, useMemo } from "react";
import type { NoteItemEntity } from "../../entities/note_item_entity";
import { useServiceGraph } from "../../provider/service_graph_context";
import { EmptyPage } from "../../widgets/empty_page";
import { NoteDetailHighlightWidget } from "../../widgets/markdown/note_detail_markdown_widget";
import { NoteItem } from "../home/notelist/note_item_widget";
import { noteDetailMarkPickers, noteDetailMaterialPickers } from "./detail_attachment_capture";
import { NoteDetailMarkWidget } from "./marks/note_detail_mark_widget";
import { noteContentActions } from "./note_detail_content_actions";
import type { DetailState, NoteDetailController } from "./note_detail_controller";
import { detailMarkdown } from "./note_detail_markdown_block";
import { NoteDetailNoteTab } from "./note_detail_note_tab";
import type { NoteDetailPageProps } from "./note_detail_pages";
import { hasOriginalTabContent, originalTabContent, type TabItem } from "./note_detail_tabs";
import { NoteOriginalTextWidget, type TranscriptSheets } from "./original_text/note_original_text_widget";
import { NoteDetailZivuWidget } from "./sprout/note_detail_zivu_widget";
import type { NoteDetailOutlineController } from "./summary/note_detail_outline_controller";
import type { NoteDetailAudio } from "./use_note_detail_audio";
import type { NoteDetailFind } from "./use_note_detail_find";
import { QuickNoteWidget } from "./widget/note_small_views";

export interface NoteDetailTabViewProps {
  item: TabItem;
  note: NoteItemEntity;
  state: DetailState;
  controller: NoteDetailController;
  page: NoteDetailPageProps;
  audio: NoteDetailAudio;
  find: NoteDetailFind;
  /**
   * Passed to the markdown renderer together with the find keyword.
   */
  firstMatch: RefObject<HTMLDivElement | null>;
  outline: NoteDetailOutlineController;
  openTemplates(): void;
}

/** The selected tab's content: transcript, marks or quick note, appended notes, sprouts, highlights, the note. */
export function NoteDetailTabView(props: NoteDetailTabViewProps) {
  const { item, note, state, controller, find } = props;
  const navigator = useNavigator();
  const graph = useServiceGraph();
  // Both picker sets are memoised ahead of the switch, since hooks must run in the same order
  // whichever tab is selected. They are rebuilt when the navigator or the service graph changes.
  const materials = useMemo(() => noteDetailMaterialPickers(navigator, graph), [navigator, graph]);
  const markPickers = useMemo(() => noteDetailMarkPickers(navigator, graph), [navigator, graph]);
  const noteId = controller.currentNoteId;
  // Read at render, so a content report that arrives later carries the values of the render that
  // made its callback, not the ones current by then.
  const { requestId, generation } = controller.generations;
  const actions = noteContentActions(navigator, note, props.audio);
  const markdown = detailMarkdown({ note, keyword: find.keyword, firstMatch: props.firstMatch, actions });
  switch (item.type) {
    case "original":
      // The test looks at the optimised transcript as well, so the widget can appear while
      // `state.original` is null; that is why the resources fall back to an empty list. Editing
      // needs `isAuthor` to be exactly true and excludes links.
      return hasOriginalTabContent(note, state.original, state.optimized) ? (
        <NoteOriginalTextWidget
          ref={find.transcript}
          content={originalTabContent(note, state.original)}
          noteType={note.noteType}
          noteId={noteId}
          resources={state.original?.resources ?? []}
          scrollable={false}
          isCanEdit={note.isAuthor === true && note.noteType !== "link"}
          paddingBottom={24}
          originalEntity={state.original ?? undefined}
          optimizedEntity={state.optimized?.content ? state.optimized : undefined}
          timelineVersion={note.timelineVersion}
          onPlayFrom={(ms) => actions.seek(noteId, ms)}
          onRefreshOriginal={() => controller.refreshOriginal()}
          onLoadOptimized={() => controller.loadOptimized()}
          onFindMatchesChanged={(count) => controller.transcriptMatchesChanged(count)}
          onReplaceClicked={actions.openReplace}
          sheets={transcriptSheets(navigator)}
          materials={materials}
        />
      ) : (
        <EmptyPage topOffset={60} />
      );
    // This one tab type has two views: the timeline marks, which report whether they have content,
    // or the plain quick note, which does not.
    case "quickNote":
      return withMarksTimeline(note) ? (
        <NoteDetailMarkWidget
          noteId={noteId}
          noteType={note.noteType}
          onRefresh={() => controller.refreshOriginal()}
          onSeek={(ms) => actions.seek(noteId, ms)}
          onContentChanged={(has) => controller.reportContent("marks", has, requestId, generation)}
          bottomPadding={24}
          pickers={markPickers}
        />
      ) : (
        <QuickNoteWidget
          noteOriginal={state.original ?? undefined}
          onRefresh={() => controller.refreshOriginal()}
          noteId={noteId}
          canEdit={note.isAuthor === true}
        />
      );
    // The list key falls back to `uuid` for a child whose `noteId` is empty.
    case "appendNote":
      return state.childNotes.length === 0 ? (
        <EmptyPage text="暂无追加笔记" topOffset={50} />
      ) : (
        <div className="nd-children">
          {state.childNotes.map((child) => (
            <NoteItem
              key={child.noteId || child.uuid}
              note={child}
              inNoteDetail
              platform={props.page.from}
              topicId={props.page.topicId}
              dirId={props.page.dirId}
            />
          ))}
        </div>
      );
    // Keyed by note id, so moving to another note remounts the widget instead of carrying its
    // state over.
    case "zivu":
      return (
        <NoteDetailZivuWidget
          key={noteId}
          ref={(tab) => {
            // React also calls this with null on unmount, which clears the controller's handle. As
            // the function is new on each render, it is detached and attached again each time.
            controller.sproutTab = tab;
          }}
          noteId={noteId}
          isChildNote={note.isChildNote}
          onContentChanged={(has) => controller.reportContent("sprout", has, requestId, generation)}
          bottomPadding={24}
        />
      );
    // The text comes from the tab item itself, not from the loaded state.
    case "highlight":
      return (
        <div className="nd-markdown">
          <NoteDetailHighlightWidget
            content={item.content}
            bottomPadding={24}
            onLinkTap={(href) => actions.onLinkTap(href, false)}
          />
        </div>
      );
    case "note":
      return (
        <NoteDetailNoteTab
          item={item}
          note={note}
          state={state}
          controller={controller}
          page={props.page}
          markdown={markdown}
          keyword={find.keyword}
          matchIndex={find.matchIndex}
          outline={props.outline}
          openTemplates={props.openTemplates}
        />
      );
    // A tab of any other type still shows its own content as markdown.
    default:
      return markdown(item.content, null, false);
  }
}

function transcriptSheets(navigator: NavigatorState): TranscriptSheets {
  return {
    // The sheet's module is loaded when a request arrives. If the import fails, the returned
    // promise rejects and the requester has to deal with it.
    speakerFilter: async (request) => {
      const { SpeakerFilterSheet } = await import("./sheets/speaker_filter_sheet");
      return SpeakerFilterSheet.show(navigator, request);
    },
    speakerSelector: async (request) => {
      const { SpeakerNamingSheet } = await import("./sheets/speaker_naming_sheet");
      return SpeakerNamingSheet.show(navigator, request);
    },
  };
}

/**
 * Gives the same answers as the cases listed for `usesDetailTimelineMarks` in the tests; a change
 * to one needs a look at the other.
 */
function withMarksTimeline(note: NoteItemEntity): boolean {
  const version = note.timelineVersion ?? null;
  // Decided before the version is considered, so these two types qualify even with version 0 or
  // none.
  if (note.noteType === "class_audio" || note.noteType === "recorder_audio") return true;
  // A meeting at version 1 passes; at version 0 or without a version it gets the quick note view.
  return (
    (note.noteType === "meeting" || note.noteType === "internal_record") && version !== null && version >= 1
  );
}
