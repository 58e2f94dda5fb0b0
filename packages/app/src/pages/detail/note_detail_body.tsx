/*
 * Chooses between the loaded note, the load's error and a skeleton, and lays out the note as one
 * scrolling column. State and actions come from the controller, while audio, find, scroll and
 * outline are created outside and passed through to the parts that use them. A tap on the tab
 * strip either selects a tab or opens the template sheet, whose choice goes back to the
 * controller.
 */
import { useNavigator } from "@kelvo/platform";
import type { NoteItemEntity } from "../../entities/note_item_entity";
import { ErrorPage } from "../../widgets/app_themed_widgets";
import { LoadingSkeletonPage } from "../loading/loading_skeleton_page";
import type { DetailState, NoteDetailController } from "./note_detail_controller";
import { NoteDetailHeaderRegion } from "./note_detail_header_region";
import type { NoteDetailPageProps } from "./note_detail_pages";
import { NoteDetailPlayer, playsFirstAttachment } from "./note_detail_player";
import { reportTabClick } from "./note_detail_reports";
import { NoteDetailTabStrip } from "./note_detail_tab_strip";
import { NoteDetailTabView } from "./note_detail_tab_view";
import type { NoteDetailOutlineController } from "./summary/note_detail_outline_controller";
import type { NoteDetailAudio } from "./use_note_detail_audio";
import type { NoteDetailFind } from "./use_note_detail_find";
import type { NoteDetailScroll } from "./use_note_detail_scroll";
import { SummaryTemplateSheet } from "./widget/summary_template_sheet";

export interface NoteDetailBodyProps {
  controller: NoteDetailController;
  state: DetailState;
  page: NoteDetailPageProps;
  audio: NoteDetailAudio;
  find: NoteDetailFind;
  scroll: NoteDetailScroll;
  outline: NoteDetailOutlineController;
}

/**
 * The page below its bar: the loaded note, or the load's error (with a retry unless the service refused
 * the note), or the skeleton meanwhile.
 */
export function NoteDetailBody(props: NoteDetailBodyProps) {
  const { state, controller } = props;
  // Needs both the note and its original; a note alone still shows the skeleton. This check comes
  // before the error, so a failure reported while both are present does not replace the note on
  // screen.
  if (state.note && state.original !== null) return <NoteDetailScroller {...props} note={state.note} />;
  // An unreadable answer fails with code 0: its message still ends the skeleton.
  if (state.loadErrorCode !== 0 || state.loadErrorMessage !== "")
    return (
      <ErrorPage
        errorText={state.loadErrorMessage}
        {...(state.loadErrorRefused ? {} : { retryLabel: "重试", onRetry: () => void controller.load() })}
      />
    );
  // Reached when nothing has failed and the note or its original has not arrived yet.
  return <LoadingSkeletonPage />;
}

/** The scrolled note: its header, then the player and tab strip pinned on top, then the selected tab. */
function NoteDetailScroller(props: NoteDetailBodyProps & { note: NoteItemEntity }) {
  const { note, state, controller, scroll } = props;
  const navigator = useNavigator();
  const openTemplates = () => {
    // Checked here because the tab strip and the tab view both use this function, so neither can
    // open the sheet when switching is not possible.
    if (!controller.canSwitchSummaryTemplate) return;
    void SummaryTemplateSheet.show(navigator, note.noteId, (item, result) =>
      controller.startTemplateSwitch(item, result),
    );
  };
  // Serves as the player's key: when the current note changes, React builds a new player instead
  // of carrying over the old one's state.
  const noteId = controller.currentNoteId;
  // Every visible tab gets a panel, but only the selected one has content, so leaving a tab
  // unmounts its view and loses that view's local state. The bottom padding grows from 24 to 100
  // while find is open.
  return (
    <div className="nd-scroller" ref={scroll.setScrollElement}>
      <NoteDetailHeaderRegion
        note={note}
        controller={controller}
        boxRef={scroll.headerBox}
        keyword={state.searchKeyword}
      />
      <div className="nd-pinned" data-scroll-pinned>
        {playsFirstAttachment(note) && <NoteDetailPlayer key={noteId} note={note} audio={props.audio} />}
        <NoteDetailTabStrip
          tabs={state.visibleTabs}
          selectedIndex={state.selectedIndex}
          appendedCount={state.childNotes.length}
          templateSwitchable={controller.canSwitchSummaryTemplate}
          onTab={(index, item, opensTemplates) => {
            // A tap that opens the templates leaves the selected tab as it is; the click is
            // reported in both cases.
            if (opensTemplates) openTemplates();
            else controller.selectTab(index);
            reportTabClick(note, item.name);
          }}
        />
      </div>
      <div className="nd-tab-view" style={{ paddingBottom: props.find.isOpen ? 100 : 24 }}>
        {state.visibleTabs.map((item, index) => (
          <div key={`${item.type}:${item.name}`} hidden={index !== state.selectedIndex} role="tabpanel">
            {index === state.selectedIndex && (
              <NoteDetailTabView
                item={item}
                note={note}
                state={state}
                controller={controller}
                page={props.page}
                audio={props.audio}
                find={props.find}
                firstMatch={scroll.firstMatch}
                outline={props.outline}
                openTemplates={openTemplates}
              />
            )}
          </div>
        ))}
      </div>
    </div>
  );
}
