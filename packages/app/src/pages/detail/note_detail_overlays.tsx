/*
 * Decides which floating controls share the space over the note, so that they do not compete. The
 * find bar and the outline have priority: an open find bar hides the outline, the top button and
 * the composer, and an open outline hides the top button and disables the composer. Find and
 * scroll state come from the hooks' results in the props, tabs and match counts from the
 * controller's state, and only the outline's expansion and the closed tips are kept here.
 */
import { KelvoType } from "@kelvo/kit/utils";
import { useState } from "react";
import type { NoteItemEntity } from "../../entities/note_item_entity";
import { topicResourceId } from "../../widgets/markdown/note_detail_content_rules";
import { NoteDetailMarkdownWidget } from "../../widgets/markdown/note_detail_markdown_widget";
import type { DetailState, NoteDetailController } from "./note_detail_controller";
import type { NoteDetailPageProps } from "./note_detail_pages";
import type { NoteDetailOutlineController } from "./summary/note_detail_outline_controller";
import { NoteDetailOutline } from "./summary/note_smart_summary_widget";
import type { NoteDetailFind } from "./use_note_detail_find";
import type { NoteDetailScroll } from "./use_note_detail_scroll";
import { NoteDetailComposer } from "./widget/note_detail_composer";
import { NoteFindBar } from "./widget/note_find_bar";
import { AIReportTip } from "./widget/note_small_views";

export interface NoteDetailOverlaysProps {
  controller: NoteDetailController;
  state: DetailState;
  page: NoteDetailPageProps;
  find: NoteDetailFind;
  scroll: NoteDetailScroll;
  outline: NoteDetailOutlineController;
  onComposerBusyChanged(busy: boolean): void;
}

/** What floats over the note: the finished instruction's tips, the outline, the top button, the composer, the find bar. */
export function NoteDetailOverlays(props: NoteDetailOverlaysProps) {
  const { controller, state, page, find } = props;
  const note = state.note;
  // Opening the find bar hides the outline but does not reset this flag, so an outline that was
  // expanded comes back expanded when the bar closes.
  const [outlineExpanded, setOutlineExpanded] = useState(false);
  // An index outside the visible tabs gives null, which shows no outline.
  const activeType = state.visibleTabs[state.selectedIndex]?.type ?? null;
  // The summary's outline floats over an audio note's summary; find and a template switch take its place.
  const outlineShown =
    note !== null &&
    KelvoType.isAudioNote(note.noteType) &&
    activeType === "note" &&
    !find.isOpen &&
    !state.switchingTemplate;
  // Both are needed: the flag alone may still be true while the outline is hidden, and would then
  // keep the composer disabled and the top button away.
  const outlineOpen = outlineShown && outlineExpanded;
  return (
    <>
      <NoteDetailTips note={note} tips={page.tips} />
      {outlineShown && (
        <NoteDetailOutline
          controller={props.outline}
          expanded={outlineExpanded}
          onExpandedChanged={setOutlineExpanded}
        />
      )}
      {props.scroll.scrolledDown && !find.isOpen && !outlineOpen && (
        <button type="button" className="nd-top" aria-label="回到顶部" onClick={props.scroll.scrollToTop}>
          ↑
        </button>
      )}
      {note && (
        // hidden rather than removed while finding or switching, so its draft and suggestions stay
        <div className="nd-composer-slot" hidden={find.isOpen || state.switchingTemplate}>
          <NoteDetailComposer
            note={note}
            topicResourceId={topicResourceId(note, page.topicId, page.followingId)}
            disabled={outlineOpen || find.isOpen || state.switchingTemplate}
            onAssistantClosed={() => void controller.loadSproutAvailability()}
            onBusyChanged={props.onComposerBusyChanged}
          />
        </div>
      )}
      {find.isOpen && (
        <NoteFindBar
          value={find.text}
          onChange={find.onChange}
          focusRequest={find.focusRequest}
          currentIndex={state.find.index}
          total={state.find.count}
          onPrev={() => controller.stepFind(-1)}
          onNext={() => controller.stepFind(1)}
          onClose={find.close}
        />
      )}
    </>
  );
}

/** The tips of the instruction the note was opened for, until closed. */
function NoteDetailTips({ note, tips }: { note: NoteItemEntity | null; tips: string }) {
  // The starting value is taken at mount only; tips that arrive in a later render would not open a
  // box that began closed.
  const [open, setOpen] = useState(tips !== "");
  // While the note is missing or not processed this only waits. The open flag is untouched, so the
  // tips appear once processing is done.
  if (!note || !open || !note.has_ai_processed) return null;
  return (
    <div className="nd-tips">
      <div className="nd-tips__head">
        <strong>AI 已完成指令</strong>
        <button type="button" aria-label="关闭" onClick={() => setOpen(false)}>
          ×
        </button>
      </div>
      <div className="nd-tips__text">
        <NoteDetailMarkdownWidget markdown={tips.replace(/\\n/g, "\n")} />
      </div>
      <AIReportTip />
    </div>
  );
}
