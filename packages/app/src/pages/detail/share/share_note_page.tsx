/*
 * Builds the page for a shared note from one controller, whose state it reads through
 * useSyncExternalStore. With the note and its original both loaded it mounts the scroller; failing
 * that, a non-zero error code gives an error page whose retry calls load again, and otherwise the
 * loading skeleton stays. The scroller reports its position back here, which drives the
 * back-to-top button, while the save button hands over to the controller.
 */
import { useRouteVisible } from "@kelvo/platform";
import { useRef, useState, useSyncExternalStore } from "react";
import { ErrorPage } from "../../../widgets/app_themed_widgets";
import { BackToTopWidget } from "../../../widgets/back_to_top_widget";
import { LoadingSkeletonPage } from "../../loading/loading_skeleton_page";
import { useShareAudio } from "./share_audio";
import { ShareNoteBar } from "./share_note_bar";
import { ShareNoteScroller } from "./share_note_scroller";
import { useShareNoteController } from "./use_share_note_controller";
import "../note_detail_page.css";
import "./share_note_page.css";

/** A note somebody shared: read-only, with its material, appended notes and a save to one's own notes. */
export function ShareNotePage(props: { noteId: string; topicId: string; shareId: string }) {
  const controller = useShareNoteController(props);
  // React compares snapshots by identity, so controller.state has to stay the same object until
  // something changes; a fresh object per read would re-render without end.
  const state = useSyncExternalStore(controller.subscribe, () => controller.state);
  const { note, original } = state;
  // The route's id stands in until the note has loaded, so the audio hook has an id from the first
  // render.
  const noteId = note?.noteId ?? props.noteId;
  const audio = useShareAudio(noteId, note, original);
  // While this is false the save button is unmounted and the back-to-top button hides with a
  // duration of 0 instead of 300.
  const shown = useRouteVisible();
  const scroller = useRef<HTMLDivElement>(null);
  const [scrolledDown, setScrolledDown] = useState(false);

  let body: React.ReactNode;
  // Content is tested before the error code, so an error arriving after both records are loaded
  // does not replace the page.
  if (note && original)
    body = (
      <ShareNoteScroller
        note={note}
        state={state}
        controller={controller}
        audio={audio}
        noteId={noteId}
        topicId={props.topicId}
        shareId={props.shareId}
        scroller={scroller}
        onScrolledDown={setScrolledDown}
      />
    );
  else if (state.errorCode !== 0)
    body = (
      <ErrorPage errorText={state.errorMessage} retryLabel="重试" onRetry={() => void controller.load()} />
    );
  else body = <LoadingSkeletonPage />;

  return (
    <div className="nd-page sn-page">
      <ShareNoteBar note={note} topicId={props.topicId} authorName={state.authorName} />
      <div className="nd-body">
        {body}
        {note && original && (
          <div style={{ display: "contents", pointerEvents: scrolledDown && shown ? undefined : "none" }}>
            <BackToTopWidget
              visible={scrolledDown && shown}
              bottom={110}
              right={20}
              durationMs={shown ? 300 : 0}
              onTap={() => scroller.current?.scrollTo?.({ top: 0, behavior: "smooth" })}
            />
          </div>
        )}
      </div>
      {note && original && shown && (
        <div className="sn-save">
          <button type="button" className="sn-save__btn" onClick={() => void controller.save()}>
            {state.saved ? "已保存" : "保存笔记"}
          </button>
        </div>
      )}
    </div>
  );
}
