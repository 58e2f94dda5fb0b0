/*
 * Builds the detail page by chaining hooks and handing their results down to the bar, the body and
 * the overlays. The controller and its state come first because the later hooks read from them:
 * find takes the state, scroll takes find's current match and menus take find's open function. One
 * set of regions goes to both the body and the overlays, so the two work on the same controller,
 * find and outline objects. The overlays answer back through a busy flag that blocks pointer input
 * on the body.
 */
import { useState } from "react";
import { NoteDetailBar } from "./note_detail_bar";
import { NoteDetailBody } from "./note_detail_body";
import { NoteDetailOverlays } from "./note_detail_overlays";
import type { NoteDetailPageProps } from "./note_detail_pages";
import { NoteDetailOutlineController } from "./summary/note_detail_outline_controller";
import { useDetailExposure } from "./use_detail_exposure";
import { useNoteDetailAudio } from "./use_note_detail_audio";
import { useMountedRef, useNoteDetailController } from "./use_note_detail_controller";
import { useNoteDetailFind } from "./use_note_detail_find";
import { useNoteDetailMenus } from "./use_note_detail_menus";
import { useNoteDetailScroll } from "./use_note_detail_scroll";
import { detailComposerShows, NoteDetailKeyboardDismiss } from "./widget/note_detail_keyboard_dismiss";
import "./note_detail_page.css";

/** The note detail page: the note of its source, its tabs, audio, find, menus and share sheet. */
export function NoteDetailPage(props: NoteDetailPageProps) {
  const { controller, state } = useNoteDetailController(props);
  const note = state.note;
  const audio = useNoteDetailAudio(controller.currentNoteId, note, state.original);
  // The initialiser function runs on the first render only and no setter is kept, so body and
  // overlays share one outline controller for as long as the page stays mounted.
  const [outline] = useState(() => new NoteDetailOutlineController());
  // Set by the overlays; while true the body below gets pointerEvents "none", and the bar, which
  // lies outside that div, stays usable.
  const [composerBusy, setComposerBusy] = useState(false);
  const mounted = useMountedRef();
  useDetailExposure(controller.currentNoteId, note !== null);
  const find = useNoteDetailFind(controller, state);
  // A note match (or the route's search hit) is brought into view once its block is built.
  const scroll = useNoteDetailScroll(
    find.matchIndex ?? (state.searchHit > 0 ? `hit${state.searchHit}` : null),
  );
  const menus = useNoteDetailMenus({ controller, state, page: props, mounted, openFind: find.open });
  const regions = { controller, state, page: props, find, scroll, outline };
  return (
    <div className="nd-page">
      <NoteDetailBar
        note={note}
        topicId={props.topicId}
        dirId={props.dirId}
        platform={props.from}
        onShare={menus.onShare}
        onMore={menus.onMore}
      />
      <div className="nd-body" style={composerBusy ? { pointerEvents: "none" } : undefined}>
        <NoteDetailKeyboardDismiss
          enabled={detailComposerShows({
            note,
            findOpen: find.isOpen,
            switchingTemplate: state.switchingTemplate,
          })}
        >
          <NoteDetailBody {...regions} audio={audio} />
        </NoteDetailKeyboardDismiss>
      </div>
      <NoteDetailOverlays {...regions} onComposerBusyChanged={setComposerBusy} />
    </div>
  );
}
